// Node: node:net (tests, benchmarks, the headless master).
import net from 'node:net';
import type { CreateTcpServer, TcpSeam, TcpSocket } from './tcp-types';
import { clientConnected, clientDisconnected } from './turns';

export type { TcpServer, TcpSocket } from './tcp-types';

export const createTcpServer: CreateTcpServer = (onConnection) => {
  const sockets = new Set<net.Socket>();
  // Half-open: a client may shut its side after sending and still read the answer.
  const server = net.createServer({ allowHalfOpen: true }, (socket) => {
    sockets.add(socket);
    clientConnected();
    socket.on('close', () => {
      sockets.delete(socket);
      clientDisconnected();
    });
    onConnection(socket as unknown as TcpSocket);
  });
  return {
    listen(port, host) {
      return new Promise<number>((resolve, reject) => {
        const onError = (e: Error) => reject(e);
        server.once('error', onError);
        server.listen({ port, host }, () => {
          server.off('error', onError);
          // A later error (a failed accept) must not end the process: an unheard 'error' throws.
          server.on('error', (e) => console.warn('[SyncServer] TCP server error:', e));
          const address = server.address();
          resolve(typeof address === 'object' && address ? address.port : port);
        });
      });
    },
    close() {
      return new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      });
    },
  };
};

// Checked against the seam every target implements.
({ createTcpServer }) satisfies TcpSeam;
