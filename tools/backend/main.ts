// `npm run backend -- [--port N] [--host ADDRESS] [--data-dir DIR]`: the
// development backend on 127.0.0.1:54321, in memory unless a data folder is
// given (one backend at a time per folder). Settings (all with development defaults):
//   BEXMOOR_BACKEND_JWT_SECRET   signs every token (at least 32 characters)
//   BEXMOOR_BACKEND_ANON_KEY     the public key; by default derived from the secret
//   BEXMOOR_BACKEND_JWT_EXPIRY   access token lifetime in seconds (3600)
//   BEXMOOR_DIRECTOR1_PASSWORD, BEXMOOR_DIRECTOR2_PASSWORD   demo sign-in passwords
import { startDevBackend } from './server';

const USAGE = 'Usage: backend [--port N] [--host ADDRESS] [--data-dir DIR]';

function parseArgs(args: string[]): { port: number; host?: string; dataDir?: string } {
  let port = 54321;
  let host: string | undefined;
  let dataDir: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const name = args[i];
    const value = args[i + 1];
    if (name === '--port' && value !== undefined && /^\d+$/.test(value) && Number(value) <= 65535) port = Number(value);
    else if (name === '--host' && value) host = value;
    else if (name === '--data-dir' && value) dataDir = value;
    else
      throw new Error(`${name === '--port' ? `Invalid port: ${value ?? '(none)'}` : `Unexpected argument: ${name}`}\n${USAGE}`);
    i++;
  }
  return { port, host, dataDir };
}

async function main() {
  const { port, host, dataDir } = parseArgs(process.argv.slice(2));
  const backend = await startDevBackend({ port, host, dataDir, mode: 'in-process' });
  console.log(`Backend at ${backend.url}`);
  console.log(`Anon key: ${backend.anonKey}`);
  for (const d of backend.directors) console.log(`Director: ${d.email} ${d.password}`);
  const shutdown = () => {
    backend.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
  // Started by a test process: end with it.
  if (process.env.BEXMOOR_BACKEND_EXIT_WITH_STDIN === '1') {
    process.stdin.on('end', shutdown);
    process.stdin.on('close', shutdown);
    process.stdin.resume();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
