// `npm start`: the development backend, the web app pointed at it, and a
// headless master serving the demo director's first match, on one machine. A
// browser cannot listen for pads, so the master is what a second tab pairs with.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

const BACKEND_PORT = process.env.BACKEND_PORT ?? '54321';
const WEB_PORT = process.env.WEB_PORT ?? '8081';
const MASTER_PORT = process.env.MASTER_PORT ?? '8080';
const children = [];
// The master's database lasts as long as the in-memory backend it came from.
const masterData = fs.mkdtempSync(path.join(os.tmpdir(), 'bexmoor-start-master-'));

function stopAll(code = 0) {
  for (const child of children) child.kill('SIGTERM');
  fs.rmSync(masterData, { recursive: true, force: true });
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

// Node itself with the TypeScript loader, so a stop reaches the master, not a wrapper.
const masterEnv = {
  ...process.env,
  BEXMOOR_DATA_DIR: masterData,
  EXPO_PUBLIC_SUPABASE_URL: backend.url,
  EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
};
const runMaster = (args, stdio) =>
  spawn(process.execPath, ['--import', 'tsx', 'tools/master.ts', ...args], { stdio, env: masterEnv });

/** Downloads the demo director's first match as the app does, then serves it; the lines it printed. */
function startMaster() {
  const director = backend.directors[0];
  return new Promise((resolve, reject) => {
    const fetching = runMaster(
      ['download', '--email', director.email, '--password', director.password],
      ['ignore', 'pipe', 'pipe'],
    );
    children.push(fetching);
    let said = '';
    fetching.stdout.on('data', (chunk) => (said += chunk));
    fetching.stderr.on('data', (chunk) => (said += chunk));
    fetching.on('exit', (code) => {
      const matchId = /^Downloaded match (\S+): (.*)$/m.exec(said);
      if (code !== 0 || !matchId) return reject(new Error(`The headless master could not download a match:\n${said.trim()}`));
      const serving = runMaster(
        ['serve', '--match', matchId[1], '--host', '127.0.0.1', '--port', MASTER_PORT, '--results'],
        ['ignore', 'pipe', 'pipe'],
      );
      children.push(serving);
      const info = { matchName: matchId[2], url: '', key: '', qr: '', results: '' };
      let out = '';
      serving.stderr.on('data', (chunk) => process.stderr.write(`[master] ${chunk}`));
      readline.createInterface({ input: serving.stdout }).on('line', (line) => {
        out += line + '\n';
        let m;
        if ((m = /^Serving at (\S+)/.exec(line))) info.url = m[1];
        else if ((m = /^Pairing key: (\S+)/.exec(line))) info.key = m[1];
        else if ((m = /^QR text: (\S+)/.exec(line))) info.qr = m[1];
        else if ((m = /^Results at (\S+)/.exec(line))) info.results = m[1];
        if (info.url && info.key && info.qr && info.results) resolve(info);
      });
      serving.on('exit', (code) => reject(new Error(`The headless master stopped (${code}):\n${out.trim()}`)));
    });
  });
}

const master = await startMaster().catch((e) => {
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

// A development loop: edits reload in the browser. CI mode would switch the
// bundler's file watching (and so every reload) off, so it is cleared here
// even when the calling shell sets it. --localhost keeps the bundler on the
// loopback interface; EXPO_OFFLINE keeps it from calling Expo's servers.
const webEnv = {
  ...process.env,
  EXPO_NO_TELEMETRY: '1',
  EXPO_OFFLINE: '1',
  // Also keeps the bundler from fetching a desktop debugger, which the web app does not use.
  EXPO_UNSTABLE_HEADLESS: '1',
  EXPO_PUBLIC_SUPABASE_URL: backend.url,
  EXPO_PUBLIC_SUPABASE_ANON_KEY: backend.anonKey,
};
delete webEnv.CI;
// --clear: the bundler's cache may hold backend settings inlined by an earlier build.
const web = spawn('node_modules/.bin/expo', ['start', '--web', '--clear', '--localhost', '--port', METRO_PORT], {
  stdio: ['ignore', 'pipe', 'pipe'],
  env: webEnv,
});
children.push(web);
web.on('exit', (code) => stopAll(code ?? 0));

// The app's own console lines (one per download and more) are left out unless
// asked for; warnings, errors and the bundler's messages always show.
const VERBOSE = process.env.BEXMOOR_VERBOSE === '1';
const PLATFORM = /^(?:Web|iOS|Android)\s/;
const APP_LOG = /^(?:Web|iOS|Android)\s+(?:LOG|INFO|DEBUG)\b/;
const plain = (line) => line.replace(/\u001b\[[0-9;]*m/g, '');
let quiet = false;

let announced = false;
const show = (line) => {
  if (!VERBOSE) {
    // A console line from the app may run on over several lines, up to the next record.
    const text = plain(line);
    if (APP_LOG.test(text)) quiet = true;
    else if (PLATFORM.test(text) || /\b(?:WARN|ERROR)\b/.test(text)) quiet = false;
    if (quiet) return;
  }
  // The bundler's own address is behind the proxy; the one to open is printed below.
  if (/Waiting on http|Web is waiting on http/i.test(line)) return;
  process.stdout.write(`[web] ${line}\n`);
};
readline.createInterface({ input: web.stderr }).on('line', show);
readline.createInterface({ input: web.stdout }).on('line', (line) => {
  show(line);
  if (!announced && /Waiting on|Web is waiting|Logs for your project/i.test(line)) {
    announced = true;
    const d = backend.directors[0];
    console.log('');
    console.log(`Bexmoor is running at http://127.0.0.1:${WEB_PORT} (edits reload the page)`);
    console.log(`Development backend at ${backend.url}`);
    console.log(`Sign in as "Master Pad" with ${d.email} / ${d.password}`);
    console.log('');
    console.log(`Headless master pad serving ${master.matchName} at ${master.url}`);
    console.log(`  Pairing key: ${master.key}`);
    console.log(`  QR text: ${master.qr}`);
    console.log(`  Live results: ${master.results}`);
    console.log(
      `  A scoring pad: open http://127.0.0.1:${WEB_PORT} in a private window, press "Connect to Master", then "Paste QR Code Text".`,
    );
    console.log('');
    console.log(
      VERBOSE ? "The app's console lines are shown." : "The app's console lines are hidden; BEXMOOR_VERBOSE=1 shows them.",
    );
    console.log('Press Ctrl+C to stop.');
  }
});
