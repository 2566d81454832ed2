// Device: react-native-tcp-socket, the same socket API as Node's net. Loaded
// on first use: without the native module (Expo Go, tests) starting fails and
// the master runs in stub mode instead of the app failing to load.
import type { CreateTcpServer, TcpSeam, TcpSocket } from './tcp-types';

export type { TcpServer, TcpSocket } from './tcp-types';

type TcpSocketModule = typeof import('react-native-tcp-socket').default;
type NativeSocket = ReturnType<TcpSocketModule['createConnection']>;

function loadModule(): TcpSocketModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const mod = require('react-native-tcp-socket') as { default?: TcpSocketModule } & TcpSocketModule;
  return mod.default ?? mod;
}

export const createTcpServer: CreateTcpServer = (onConnection) => {
  const TcpSockets = loadModule();
  const sockets = new Set<NativeSocket>();
  // Half-open: a client may shut its side after sending and still read the answer.
  const server = TcpSockets.createServer({ allowHalfOpen: true }, (socket: NativeSocket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    onConnection(socket as unknown as TcpSocket);
  });
  return {
    listen(port, host) {
      return new Promise<number>((resolve, reject) => {
        const onError = (e: Error) => reject(e);
        server.once('error', onError);
        server.listen({ port, host, reuseAddress: true }, () => {
          server.off('error', onError);
          const address = server.address();
          resolve(address && typeof address === 'object' && address.port ? address.port : port);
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
