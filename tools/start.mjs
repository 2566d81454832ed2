// `npm start`: the development backend and the web app pointed at it, on one machine.
import { spawn } from 'node:child_process';
import readline from 'node:readline';

const BACKEND_PORT = process.env.BACKEND_PORT ?? '54321';
const WEB_PORT = process.env.WEB_PORT ?? '8081';
const children = [];

function stopAll(code = 0) {
  for (const child of children) child.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

function startBackend() {
  return new Promise((resolve, reject) => {
    const child = spawn('node_modules/.bin/tsx', ['tools/backend/main.ts', '--port', BACKEND_PORT], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.push(child);
    const info = { url: '', anonKey: '', directors: [] };
    const lines = readline.createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      let m;
      if ((m = /^Backend at (\S+)/.exec(line))) info.url = m[1];
      else if ((m = /^Anon key: (\S+)/.exec(line))) info.anonKey = m[1];
      else if ((m = /^Director: (\S+) (\S+)/.exec(line))) info.directors.push({ email: m[1], password: m[2] });
      if (info.url && info.anonKey && info.directors.length && /^Director:/.test(line)) resolve(info);
    });
    child.on('exit', (code) => reject(new Error(`development backend exited (${code})`)));
  });
}

const backend = await startBackend().catch((e) => {
  console.error(e.message);
  stopAll(1);
});

const web = spawn('node_modules/.bin/expo', ['start', '--web', '--port', WEB_PORT], {
  stdio: ['ignore', 'pipe', 'inherit'],
  env: {
    ...process.env,
    CI: '1',
    EXPO_PUBLIC_SUPABASE_URL: backend.url,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
  },
});
children.push(web);
web.on('exit', (code) => stopAll(code ?? 0));

let announced = false;
readline.createInterface({ input: web.stdout }).on('line', (line) => {
  process.stdout.write(`[web] ${line}\n`);
  if (!announced && /Waiting on|Web is waiting|Logs for your project/i.test(line)) {
    announced = true;
    const d = backend.directors[0];
    console.log('');
    console.log(`Bexmoor is running at http://localhost:${WEB_PORT}`);
    console.log(`Development backend at ${backend.url}`);
    console.log(`Sign in as "Master Pad" with ${d.email} / ${d.password}`);
    console.log('Press Ctrl+C to stop.');
  }
});
