// Browser: a page cannot listen on a port, so the master runs in stub mode.
import type { CreateTcpServer, TcpSeam } from './tcp-types';

export type { TcpServer, TcpSocket } from './tcp-types';

export const createTcpServer: CreateTcpServer = () => {
  throw new Error('TCP server not available in the browser');
};

// Checked against the seam every target implements.
({ createTcpServer }) satisfies TcpSeam;
