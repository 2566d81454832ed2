import net from 'node:net';
import { createTcpServer } from './tcp';

describe('Node TCP server', () => {
  it('reports an error on the listening socket instead of ending the process', async () => {
    const make = jest.spyOn(net, 'createServer');
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const tcp = createTcpServer(() => undefined);
    await tcp.listen(0, '127.0.0.1');
    const server = make.mock.results[0].value as net.Server;
    try {
      // What a failed accept (too many open files) looks like to the listener.
      expect(() => server.emit('error', Object.assign(new Error('accept EMFILE'), { code: 'EMFILE' }))).not.toThrow();
      expect(warn).toHaveBeenCalledWith('[SyncServer] TCP server error:', expect.objectContaining({ code: 'EMFILE' }));
    } finally {
      await tcp.close();
      make.mockRestore();
      warn.mockRestore();
    }
  });
});
