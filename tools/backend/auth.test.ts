// Sign-in, tokens, keys and the HTTP edge of the development backend, through
// the real Supabase client where the app uses it and plain fetch elsewhere.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { SignJWT } from 'jose';
import { startBackendProcess } from '../../src/cloud/testing/dev-backend';
import { anonKeyFor, settingsFromEnv } from './config';
import { startDevBackend, type DevBackend } from './server';
import { clientFor, directorClient } from './test-client';

let backend: DevBackend;

beforeAll(async () => {
  backend = await startDevBackend();
}, 90_000);

afterAll(async () => {
  await backend?.stop();
});

const sign = (claims: Record<string, unknown>, secret: string, expiresIn = '1h') =>
  new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt()
    .setExpirationTime(expiresIn)
    .sign(new TextEncoder().encode(secret));

describe('sign-in', () => {
  it('signs a director in and names the user', async () => {
    const client = clientFor(backend);
    const { data, error } = await client.auth.signInWithPassword(backend.directors[0]);
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ id: backend.directors[0].id, email: backend.directors[0].email });
    expect(data.session!.expires_at).toBeGreaterThan(Date.now() / 1000);
    const current = await client.auth.getUser();
    expect(current.data.user?.id).toBe(backend.directors[0].id);
  });

  it('takes the e-mail in any letter case', async () => {
    const { error } = await clientFor(backend).auth.signInWithPassword({
      ...backend.directors[1],
      email: backend.directors[1].email.toUpperCase(),
    });
    expect(error).toBeNull();
  });

  it.each([
    ['a wrong password', () => ({ email: backend.directors[0].email, password: `${backend.directors[0].password}x` })],
    ["the other director's password", () => ({ email: backend.directors[0].email, password: backend.directors[1].password })],
    ['an unknown e-mail', () => ({ email: 'nobody@example.com', password: backend.directors[0].password })],
  ])('refuses %s with the backend message', async (_what, credentials) => {
    const client = clientFor(backend);
    const { data, error } = await client.auth.signInWithPassword(credentials());
    expect(error?.message).toBe('Invalid login credentials');
    expect(error?.status).toBe(400);
    expect(data.session).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();
  });

  it('refreshes a sign-in with a new pair of tokens that work', async () => {
    const client = await directorClient(backend, 0);
    const before = (await client.auth.getSession()).data.session!;
    const { data, error } = await client.auth.refreshSession();
    expect(error).toBeNull();
    expect(data.session!.refresh_token).not.toBe(before.refresh_token);
    expect((await client.auth.getUser(data.session!.access_token)).data.user?.id).toBe(backend.directors[0].id);
    const directed = await client.from('match_directors').select('match_id');
    // Dana's four matches, the draft among them.
    expect(directed.data).toHaveLength(4);

    // A second tab refreshing with the token just replaced is still served.
    const racing = await clientFor(backend).auth.refreshSession({ refresh_token: before.refresh_token });
    expect(racing.error).toBeNull();
    expect(racing.data.user?.id).toBe(backend.directors[0].id);
  });

  it('refuses a refresh token it never gave out', async () => {
    const { error } = await clientFor(backend).auth.refreshSession({ refresh_token: 'made-up-token' });
    expect(error?.message).toBe('Invalid Refresh Token: Refresh Token Not Found');
  });

  it('ends the session on sign-out: its user and refresh token are gone', async () => {
    const client = await directorClient(backend, 1);
    const session = (await client.auth.getSession()).data.session!;
    expect((await client.auth.signOut()).error).toBeNull();
    const other = clientFor(backend);
    expect((await other.auth.getUser(session.access_token)).data.user).toBeNull();
    const refreshed = await other.auth.refreshSession({ refresh_token: session.refresh_token });
    expect(refreshed.error?.message).toMatch(/Invalid Refresh Token/);
  });
});

describe('keys and tokens', () => {
  const { jwtSecret } = settingsFromEnv();

  it.each([
    ['no key', false, 'No API key found in request'],
    ['a key signed with another secret', true, 'Invalid API key'],
  ])('refuses a request with %s', async (_what, forge, message) => {
    const forged = forge ? await sign({ role: 'anon' }, 'another-secret-of-at-least-32-characters!') : undefined;
    const res = await fetch(`${backend.url}/rest/v1/sports?select=*`, { headers: forged ? { apikey: forged } : {} });
    expect(res.status).toBe(401);
    expect((await res.json()).message).toBe(message);
    const auth = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(forged ? { apikey: forged } : {}) },
      body: JSON.stringify(backend.directors[0]),
    });
    expect(auth.status).toBe(401);
  });

  it.each([
    [
      'signed with another secret',
      () => sign({ role: 'authenticated', sub: backend.directors[0].id }, 'another-secret-of-at-least-32-characters!'),
      'PGRST301',
    ],
    ['expired', () => sign({ role: 'authenticated', sub: backend.directors[0].id }, jwtSecret, '-1m'), 'PGRST303'],
    [
      'with a role the backend does not grant',
      () => sign({ role: 'postgres', sub: backend.directors[0].id }, jwtSecret),
      'PGRST301',
    ],
  ])('refuses a user token %s', async (_what, token, code) => {
    const res = await fetch(`${backend.url}/rest/v1/matches?select=id`, {
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${await token()}` },
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code });
  });

  it('gives the anon key as a 208-character token', () => {
    expect(backend.anonKey).toHaveLength(208);
  });

  it('is what .env.example points the app at, with the default settings', async () => {
    const example = fs.readFileSync(path.resolve(__dirname, '../../.env.example'), 'utf8');
    const setting = (name: string) => new RegExp(`^${name}=(.*)$`, 'm').exec(example)?.[1];
    expect(setting('EXPO_PUBLIC_SUPABASE_URL')).toBe('http://127.0.0.1:54321');
    expect(setting('EXPO_PUBLIC_SUPABASE_ANON_KEY')).toBe(await anonKeyFor(settingsFromEnv({} as NodeJS.ProcessEnv).jwtSecret));
  });
});

describe('the HTTP edge', () => {
  it('answers a request target that is no valid path with a clear error', async () => {
    const { hostname, port } = new URL(backend.url);
    const reply = await new Promise<{ status?: number; body: string }>((resolve, reject) => {
      http
        .get({ hostname, port, path: '//[', headers: { apikey: backend.anonKey } }, (res) => {
          let body = '';
          res.on('data', (chunk) => (body += chunk));
          res.on('end', () => resolve({ status: res.statusCode, body }));
        })
        .on('error', reject);
    });
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.body).message).toContain('not a valid path');
  });

  it('answers a browser preflight and exposes the range header', async () => {
    const pre = await fetch(`${backend.url}/rest/v1/matches?select=*`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8081',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'apikey, authorization, x-client-info, accept-profile',
      },
    });
    expect(pre.status).toBe(200);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-headers')).toBe('apikey, authorization, x-client-info, accept-profile');
    expect(pre.headers.get('access-control-allow-methods')).toContain('PATCH');

    const client = await directorClient(backend, 0);
    const token = (await client.auth.getSession()).data.session!.access_token;
    const res = await fetch(`${backend.url}/rest/v1/sports?select=id`, {
      headers: { apikey: backend.anonKey, Authorization: `Bearer ${token}`, Origin: 'http://127.0.0.1:8081' },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-expose-headers')).toContain('Content-Range');
    expect(res.headers.get('content-range')).toBe('0-2/*');
  });

  it.each([
    ['an unknown service', 'GET', '/storage/v1/bucket', undefined, 404],
    ['a sign-up', 'POST', '/auth/v1/signup', '{}', 501],
    ['a one-time-password sign-in', 'POST', '/auth/v1/otp', '{}', 501],
    ['a body that is not JSON', 'POST', '/rest/v1/profiles', '{oops', 400],
    ['a table name that is not valid percent-encoding', 'GET', '/rest/v1/%E0%A4%A', undefined, 400],
    ['a body over the size limit', 'POST', '/rest/v1/profiles', `["${'x'.repeat(11 * 1024 * 1024)}"]`, 413],
    [
      'a body nested past any use',
      'POST',
      '/rest/v1/profiles',
      `{"id":null,"first_name":${'['.repeat(100_000)}${']'.repeat(100_000)}}`,
      400,
    ],
  ])('answers %s with a clear error', async (_what, method, route, body, status) => {
    const res = await fetch(`${backend.url}${route}`, {
      method,
      headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
      body,
    });
    expect(res.status).toBe(status);
    const reply = await res.json();
    expect(String(reply.msg ?? reply.message)).toMatch(/\w{4,}/);
  });
});

describe('npm run backend', () => {
  const tsx = path.resolve(__dirname, '../../node_modules/.bin/tsx');

  it('prints its address, key and directors, serves, and ends cleanly on SIGINT', async () => {
    const child = spawn(tsx, [path.join(__dirname, 'main.ts'), '--port', '0'], { stdio: ['ignore', 'pipe', 'pipe'] });
    const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    const lines: string[] = [];
    await new Promise<void>((resolve, reject) => {
      readline.createInterface({ input: child.stdout! }).on('line', (line) => {
        lines.push(line);
        if (lines.filter((l) => l.startsWith('Director: ')).length === 2) resolve();
      });
      void exit.then(() => reject(new Error(`exited early: ${lines.join('\n')}`)));
    });
    expect(lines[0]).toMatch(/^Backend at http:\/\/127\.0\.0\.1:\d+$/);
    expect(lines[1]).toMatch(/^Anon key: [\w-]+\.[\w-]+\.[\w-]+$/);
    expect(lines.slice(2)).toEqual(settingsFromEnv().directors.map((d) => `Director: ${d.email} ${d.password}`));

    const url = lines[0].slice('Backend at '.length);
    const anonKey = lines[1].slice('Anon key: '.length);
    const { error } = await clientFor({ url, anonKey }).auth.signInWithPassword(settingsFromEnv().directors[0]);
    expect(error).toBeNull();

    child.kill('SIGINT');
    expect(await exit).toBe(0);
  }, 60_000);

  it('keeps what was written in a data folder across restarts', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bexmoor-backend-'));
    const header = crypto.randomUUID();
    const match = 'b0000001-0000-4000-8000-000000000001';
    try {
      const first = await startDevBackend({ dataDir });
      const dana = await directorClient(first, 0);
      expect(
        (await dana.from('match_results').upsert({ id: header, match_id: match, status: 'published' }, { onConflict: 'id' }))
          .error,
      ).toBeNull();
      await first.stop();

      const second = await startDevBackend({ dataDir, settings: { directorPasswords: ['a-new-password-for-dana'] } });
      try {
        const again = await directorClient(second, 0);
        expect((await again.from('match_results').select('id').eq('match_id', match).single()).data).toEqual({ id: header });
        expect((await again.from('registrations').select('id').eq('match_id', match)).data).toHaveLength(15);
        const old = await clientFor(second).auth.signInWithPassword({
          email: second.directors[0].email,
          password: backend.directors[0].password,
        });
        expect(old.error?.message).toBe('Invalid login credentials');
      } finally {
        await second.stop();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 90_000);

  it('hands the app tests a demo password that holds spaces whole', async () => {
    process.env.BEXMOOR_DIRECTOR1_PASSWORD = 'two words';
    try {
      const started = await startBackendProcess();
      try {
        expect(started.directors[0].password).toBe('two words');
        expect((await clientFor(started).auth.signInWithPassword(started.directors[0])).error).toBeNull();
      } finally {
        await started.stop();
      }
    } finally {
      delete process.env.BEXMOOR_DIRECTOR1_PASSWORD;
    }
  }, 60_000);

  it('refuses a second backend on a data folder in use, and takes over one a killed backend left', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'bexmoor-backend-'));
    const runMain = () => {
      const child = spawn(tsx, [path.join(__dirname, 'main.ts'), '--port', '0', '--data-dir', dataDir], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let err = '';
      child.stderr!.on('data', (chunk) => (err += chunk));
      // One that starts anyway is ended at once, so the test fails quickly.
      child.stdout!.on('data', (chunk) => /Backend at/.test(String(chunk)) && child.kill('SIGTERM'));
      return new Promise<{ code: number | null; err: string }>((resolve) => child.once('exit', (code) => resolve({ code, err })));
    };
    try {
      const first = await startDevBackend({ dataDir });
      try {
        const second = await runMain();
        expect(second.code).toBe(1);
        expect(second.err).toContain('is in use by another development backend');
        expect((await (await directorClient(first, 0)).from('sports').select('id')).data).toHaveLength(3);
      } finally {
        await first.stop();
      }
      // A claim whose process is gone, as after a kill -9.
      const gone = spawn(process.execPath, ['-e', '']);
      await new Promise((resolve) => gone.once('exit', resolve));
      fs.writeFileSync(path.join(dataDir, 'bexmoor-backend.lock'), String(gone.pid));
      const again = await startDevBackend({ dataDir });
      await again.stop();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 90_000);

  it('refuses a bad port with its usage', async () => {
    const child = spawn(tsx, [path.join(__dirname, 'main.ts'), '--port', 'eighty'], { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr!.on('data', (chunk) => (err += chunk));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).toBe(1);
    expect(err).toContain('Invalid port: eighty');
    expect(err).toContain('Usage: backend');
  }, 30_000);
});
