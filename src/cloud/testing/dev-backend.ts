// Starts the development backend in a child process for a test file, so the
// tests talk to it only over loopback HTTP with the real client.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

export interface DevBackend {
  url: string;
  anonKey: string;
  directors: { email: string; password: string }[];
  stop(): Promise<void>;
}

const ROOT = path.resolve(__dirname, '..', '..', '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export async function startBackendProcess(timeoutMs = 60000): Promise<DevBackend> {
  const port = await freePort();
  const child: ChildProcess = spawn(
    path.join(ROOT, 'node_modules', '.bin', 'tsx'),
    ['tools/backend/main.ts', '--port', String(port)],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, NODE_ENV: 'development' },
    },
  );
  // Never leave a backend behind when the test process ends early.
  const killChild = () => child.kill('SIGTERM');
  process.once('exit', killChild);
  child.once('exit', () => process.removeListener('exit', killChild));
  let out = '';
  let err = '';
  const ready = new Promise<DevBackend>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`backend did not start in ${timeoutMs} ms:\n${out}\n${err}`)), timeoutMs);
    const stop = () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      });
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const url = /Backend at (\S+)/.exec(out)?.[1];
      const anonKey = /Anon key: (\S+)/.exec(out)?.[1];
      // The password is the rest of its line: a setting may hold spaces.
      const directors = [...out.matchAll(/^Director: (\S+) (.+)$/gm)].map((m) => ({ email: m[1], password: m[2] }));
      if (url && anonKey && directors.length >= 2 && out.endsWith('\n')) {
        clearTimeout(timer);
        resolve({ url, anonKey, directors, stop });
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => {
      err += chunk.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`backend exited with ${code}:\n${out}\n${err}`));
    });
  });
  return ready;
}
