// `npm start`: the development backend and the web app pointed at it, on one machine.
import { spawn } from 'node:child_process';
import http from 'node:http';
import net from 'node:net';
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

// Expo's dev server leaves the two isolation headers off its index page, and
// the browser database cannot open without them: serve it through a proxy
// that adds them to every answer.
const METRO_PORT = String(Number(WEB_PORT) + 1);
const ISOLATION = { 'cross-origin-embedder-policy': 'require-corp', 'cross-origin-opener-policy': 'same-origin' };
const proxy = http.createServer((req, res) => {
  const upstream = http.request(
    { host: '127.0.0.1', port: METRO_PORT, path: req.url, method: req.method, headers: req.headers },
    (up) => {
      res.writeHead(up.statusCode ?? 502, { ...up.headers, ...ISOLATION });
      up.pipe(res);
    },
  );
  upstream.on('error', () => {
    if (!res.headersSent) res.writeHead(502, ISOLATION);
    res.end('The web app is still starting; reload in a moment.');
  });
  req.pipe(upstream);
});
proxy.on('upgrade', (req, socket, head) => {
  const up = net.connect(Number(METRO_PORT), '127.0.0.1', () => {
    const lines = [`${req.method} ${req.url} HTTP/1.1`, ...Object.entries(req.headers).map(([k, v]) => `${k}: ${v}`)];
    up.write(lines.join('\r\n') + '\r\n\r\n');
    up.write(head);
    socket.pipe(up).pipe(socket);
  });
  up.on('error', () => socket.destroy());
  socket.on('error', () => up.destroy());
});
// A taken port must not leave the backend and the bundler running behind us.
proxy.on('error', (error) => {
  console.error(`Cannot serve the web app on port ${WEB_PORT}: ${error.message}`);
  stopAll(1);
});
proxy.listen(Number(WEB_PORT), '127.0.0.1');

// --clear: the bundler's cache may hold backend settings inlined by an earlier build.
const web = spawn('node_modules/.bin/expo', ['start', '--web', '--clear', '--port', METRO_PORT], {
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
    console.log(`Bexmoor is running at http://127.0.0.1:${WEB_PORT}`);
    console.log(`Development backend at ${backend.url}`);
    console.log(`Sign in as "Master Pad" with ${d.email} / ${d.password}`);
    console.log('Press Ctrl+C to stop.');
  }
});
