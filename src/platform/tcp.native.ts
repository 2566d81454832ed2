// Device: react-native-tcp-socket, the same socket API as Node's net.
import TcpSocketModule from 'react-native-tcp-socket';
import type { CreateTcpServer, TcpSocket } from './tcp-types';

export type { TcpServer, TcpSocket } from './tcp-types';

type NativeSocket = ReturnType<typeof TcpSocketModule.createConnection>;

export const createTcpServer: CreateTcpServer = (onConnection) => {
  const sockets = new Set<NativeSocket>();
  const server = TcpSocketModule.createServer({ allowHalfOpen: true }, (socket: NativeSocket) => {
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
