import net from 'node:net';
import { createTcpServer } from '@/platform/tcp';
import type { TcpSocket } from '@/platform/tcp-types';
import {
  decodeUtf8Strict,
  DEFAULT_LIMITS,
  EmbeddedHttpServer,
  OPEN_REQUEST,
  type HeadCheck,
  type HttpRequest,
  type HttpServerOptions,
} from './http-server';

let server: EmbeddedHttpServer;
let port: number;
let seen: HttpRequest[];

beforeEach(async () => {
  seen = [];
  server = new EmbeddedHttpServer({ maxBodyBytes: 64, requestTimeoutMs: 300 });
  port = await server.start(0, '127.0.0.1', 'BexmoorSync', async (req) => {
    seen.push(req);
    return { status: 200, contentType: 'application/json', body: JSON.stringify({ echo: req.body }) };
  });
});
afterEach(() => server.stop());

/** Sends raw bytes (in pieces, to cross packet borders) and reads until the server closes. */
function raw(...pieces: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let out = '';
    socket.on('data', (d) => (out += d.toString('utf8')));
    socket.on('end', () => resolve(out));
    socket.on('error', reject);
    socket.on('connect', async () => {
      for (const p of pieces) {
        socket.write(p);
        await new Promise((r) => setTimeout(r, 5));
      }
    });
  });
}

const statusOf = (answer: string) => Number(answer.split(' ')[1]);

describe('embedded HTTP/1.1 server', () => {
  it.each([
    [
      'a Content-Length body split over packets',
      ['POST /x HTTP/1.1\r\nHost: a\r\nContent-Length: 11\r\n\r\nhello', ' world'],
      'hello world',
    ],
    [
      'a chunked body',
      ['POST /x HTTP/1.1\r\nHost: a\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nhello\r\n', '6\r\n world\r\n0\r\n\r\n'],
      'hello world',
    ],
    ['no body', ['GET /x?y=1 HTTP/1.1\r\nHost: a\r\n\r\n'], ''],
    ['a UTF-8 body', ['POST /x HTTP/1.1\r\nContent-Length: 5\r\n\r\n', 'Zoë!'], 'Zoë!'],
  ])('reads %s', async (_name, pieces, body) => {
    const answer = await raw(...pieces);
    expect(statusOf(answer)).toBe(200);
    expect(seen[0].body).toBe(body);
  });

  it('hands over method, target and lower-case header names, and answers with length and Connection: close', async () => {
    const answer = await raw('GET /api/v1/status?x=1 HTTP/1.1\r\nX-Pad-Id: P1\r\nX-PAD-NAME: Scoring Pad\r\n\r\n');
    expect(seen[0]).toMatchObject({
      method: 'GET',
      target: '/api/v1/status?x=1',
      headers: { 'x-pad-id': 'P1', 'x-pad-name': 'Scoring Pad' },
    });
    const [head, body] = answer.split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    expect(head).toContain('Content-Type: application/json');
    expect(head).toContain(`Content-Length: ${Buffer.byteLength(body)}`);
    expect(head).toContain('Connection: close');
    expect(head).toContain('Access-Control-Allow-Origin: *');
  });

  it('answers HEAD with the head alone, its length that of the body it leaves out', async () => {
    const answer = await raw('HEAD /x HTTP/1.1\r\nHost: a\r\n\r\n');
    const [head, body] = answer.split('\r\n\r\n');
    expect(statusOf(answer)).toBe(200);
    expect(head).toContain(`Content-Length: ${Buffer.byteLength(JSON.stringify({ echo: '' }))}`);
    expect(body).toBe('');
  });

  it('reads a body sent right behind a strict head in one packet', async () => {
    const answer = await raw('POST /x HTTP/1.1\r\nContent-Length: 4\r\n\r\n\r\n\r\n');
    expect(statusOf(answer)).toBe(200);
    expect(seen[0].body).toBe('\r\n\r\n');
  });

  it('serves one request per connection', async () => {
    await raw('GET /a HTTP/1.1\r\n\r\nGET /b HTTP/1.1\r\n\r\n');
    expect(seen.map((r) => r.target)).toEqual(['/a']);
  });

  it.each([
    ['a garbled request line', ['NOT HTTP AT ALL\r\n\r\n'], 400],
    ['a declared body over the limit', [`POST /x HTTP/1.1\r\nContent-Length: 65\r\n\r\n`], 413],
    [
      'a chunked body that grows over the limit',
      ['POST /x HTTP/1.1\r\nTransfer-Encoding: chunked\r\n\r\n', `41\r\n${'a'.repeat(65)}\r\n0\r\n\r\n`],
      413,
    ],
    ['a request that never finishes', ['POST /x HTTP/1.1\r\nContent-Length: 10\r\n\r\nabc'], 408],
    [
      'a chunk-size line that never ends',
      ['POST /x HTTP/1.1\r\nTransfer-Encoding: chunked\r\n\r\n', 'a'.repeat(2 * 1024 * 1024)],
      413,
    ],
    ['a negative chunk size', ['POST /x HTTP/1.1\r\nTransfer-Encoding: chunked\r\n\r\n-5\r\nabc'], 400],
    ['a negative Content-Length', ['POST /x HTTP/1.1\r\nContent-Length: -1\r\n\r\nabc'], 400],
    ['a Content-Length that is not a number of bytes', ['POST /x HTTP/1.1\r\nContent-Length: 0x3\r\n\r\nabc'], 400],
    ['a head whose lines end in a bare LF', ['GET /x HTTP/1.1\nHost: a\n\n'], 400],
    ['one bare LF among CR LF lines', ['GET /x HTTP/1.1\r\nHost: a\nX-Pad-Id: p\r\n\r\n'], 400],
    ['a bare CR inside a line', ['GET /x HTTP/1.1\r\nHost: a\rb\r\n\r\n'], 400],
    ['a header folded onto the next line', ['GET /x HTTP/1.1\r\nX-Sync-Key: ABCD\r\n -EFGH\r\n\r\n'], 400],
    ['a fold with a tab, sent in pieces', ['GET /x HTTP/1.1\r\nX-Sync-Key: ABCD\r', '\n\t-EFGH\r\n\r\n'], 400],
  ])('answers %s without calling the handler', async (_name, pieces, status) => {
    const answer = await raw(...pieces);
    expect(statusOf(answer)).toBe(status);
    expect(answer).toContain('Connection: close');
    expect(seen).toEqual([]);
  });

  it('lets go of a connection whose client keeps its side open after the answer', async () => {
    await server.stop();
    let held: TcpSocket | undefined;
    server = new EmbeddedHttpServer({
      requestTimeoutMs: 300,
      createTcpServer: (onConnection) => createTcpServer((s) => onConnection((held = s))),
    });
    port = await server.start(0, '127.0.0.1', 'BexmoorSync', async () => ({ status: 200, body: '' }));
    const client = net.connect({ port, host: '127.0.0.1', allowHalfOpen: true });
    let answer = '';
    client.on('data', (d) => (answer += d.toString('utf8')));
    client.write('GET /x HTTP/1.1\r\n\r\n');
    await new Promise((resolve) => client.on('end', resolve));
    await new Promise<void>((resolve) => held!.on('close', () => resolve()));
    expect(statusOf(answer)).toBe(200);
    client.destroy();
  });

  it('answers 500 when the handler throws', async () => {
    await server.stop();
    port = await server.start(0, '127.0.0.1', 'BexmoorSync', async () => {
      throw new Error('boom');
    });
    expect(statusOf(await raw('GET / HTTP/1.1\r\n\r\n'))).toBe(500);
  });
});

describe('caps on what clients can hold', () => {
  let capped: EmbeddedHttpServer;
  let cappedPort: number;
  let release: () => void;
  const open: net.Socket[] = [];
  let warn: jest.SpyInstance;

  async function startCapped(options: HttpServerOptions, onHead?: HeadCheck) {
    // The handler waits until told, so requests stay open as long as a test needs.
    let gate = Promise.resolve();
    release = () => undefined;
    gate = new Promise<void>((r) => (release = r));
    capped = new EmbeddedHttpServer({ requestTimeoutMs: 5000, ...options });
    cappedPort = await capped.start(
      0,
      '127.0.0.1',
      'BexmoorSync',
      async (req) => {
        await gate;
        return { status: 200, body: req.body };
      },
      onHead,
    );
  }
  /** A client socket from one loopback address (each address is a client of its own). */
  function connect(from = '127.0.0.1'): Promise<net.Socket> {
    return new Promise((resolve, reject) => {
      const s = net.connect({ port: cappedPort, host: '127.0.0.1', localAddress: from, allowHalfOpen: true }, () => resolve(s));
      s.on('error', reject);
      open.push(s);
    });
  }
  /** Everything the server sends until it ends its side, and how long that took. */
  function untilClosed(s: net.Socket): Promise<{ text: string; ms: number }> {
    const start = Date.now();
    let text = '';
    return new Promise((resolve) => {
      const done = () => resolve({ text, ms: Date.now() - start });
      s.on('data', (d) => (text += d.toString('utf8')));
      s.on('error', () => undefined);
      s.on('end', done);
      s.on('close', done);
    });
  }
  /** Time until the server holds no socket any more. */
  async function untilServerLetsGo(): Promise<number> {
    const start = Date.now();
    while (capped.openConnections() > 0 && Date.now() - start < 4000) await new Promise((r) => setTimeout(r, 10));
    return Date.now() - start;
  }

  beforeEach(() => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    release();
    for (const s of open.splice(0)) s.destroy();
    await capped.stop();
    warn.mockRestore();
  });

  it('refuses connections over the cap at once, logs it, and serves again once one closes', async () => {
    await startCapped({ maxConnections: 2 });
    const [a] = [await connect(), await connect()];
    const refused = await untilClosed(await connect());
    expect(statusOf(refused.text)).toBe(503);
    expect(refused.text).toContain('Retry-After: 5');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('[SyncServer] Refused 1 connection(s): 2 already open'));
    a.destroy();
    while (capped.openConnections() > 1) await new Promise((r) => setTimeout(r, 10));
    release();
    const served = await connect();
    const answer = untilClosed(served);
    served.write('GET /x HTTP/1.1\r\n\r\n');
    expect(statusOf((await answer).text)).toBe(200);
  });

  it('drops a connection whose head does not arrive in time, long before the request time-out', async () => {
    await startCapped({ headTimeoutMs: 150 });
    const s = await connect();
    const closed = untilClosed(s);
    s.write('GET /x HTTP/1.1\r\nX-Pad-Id: slow');
    const { text, ms } = await closed;
    expect(statusOf(text)).toBe(408);
    expect(ms).toBeLessThan(2000);
    expect(await untilServerLetsGo()).toBeLessThan(2000);
  });

  it('counts body bytes as they arrive, per address and in total: over a share answers 503 with Retry-After, and finished bodies give it back', async () => {
    await startCapped({ maxBodyBytes: 80, bodyBudgetBytes: 120, bodyBytesPerAddress: 60 });
    const first = await connect('127.0.0.2');
    // Declared 60, sent 30: only what arrived is held.
    first.write('POST /x HTTP/1.1\r\nContent-Length: 60\r\n\r\n' + 'a'.repeat(30));
    await new Promise((r) => setTimeout(r, 30));
    expect(capped.bufferedBodyBytes()).toBe(30);

    // The same address over its share, sent with a length or in chunks without one.
    for (const head of [
      'Content-Length: 40\r\n\r\n' + 'b'.repeat(40),
      'Transfer-Encoding: chunked\r\n\r\n28\r\n' + 'b'.repeat(40) + '\r\n',
    ]) {
      const again = await connect('127.0.0.2');
      const answer = untilClosed(again);
      again.write(`POST /x HTTP/1.1\r\n${head}`);
      const { text } = await answer;
      expect(statusOf(text)).toBe(503);
      expect(text).toContain('Retry-After: 5');
    }
    expect(capped.bufferedBodyBytes()).toBe(30);

    // Another address has its own share, up to what the total has left.
    const other = await connect('127.0.0.3');
    other.write('POST /x HTTP/1.1\r\nContent-Length: 60\r\n\r\n' + 'c'.repeat(50));
    await new Promise((r) => setTimeout(r, 30));
    expect(capped.bufferedBodyBytes()).toBe(80);
    const third = await connect('127.0.0.4');
    const refused = untilClosed(third);
    third.write('POST /x HTTP/1.1\r\nContent-Length: 45\r\n\r\n' + 'd'.repeat(45));
    expect(statusOf((await refused).text)).toBe(503);

    const answers = [untilClosed(first), untilClosed(other)];
    first.write('a'.repeat(30));
    other.write('c'.repeat(10));
    release();
    expect((await Promise.all(answers)).map((a) => statusOf(a.text))).toEqual([200, 200]);
    expect(capped.bufferedBodyBytes()).toBe(0);
  });

  it('refuses an address over its share of connections at once while another address is still served', async () => {
    await startCapped({ maxConnections: 10, maxConnectionsPerAddress: 2 });
    await connect('127.0.0.2');
    await connect('127.0.0.2');
    const refused = await untilClosed(await connect('127.0.0.2'));
    expect(statusOf(refused.text)).toBe(503);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('127.0.0.2 holds its share'));
    release();
    const served = await connect('127.0.0.3');
    const answer = untilClosed(served);
    served.write('GET /x HTTP/1.1\r\n\r\n');
    expect(statusOf((await answer).text)).toBe(200);
  });

  it('keeps a reserve that idle sockets enter only on trial: a head let through is served there, silence is dropped soon', async () => {
    await startCapped({ maxConnections: 4, maxConnectionsPerAddress: 4, reservedConnections: 2, reserveHeadTimeoutMs: 150 });
    // Two idle sockets fill what is open to anybody.
    await connect('127.0.0.2');
    await connect('127.0.0.3');
    const idle = await connect('127.0.0.4');
    const dropped = untilClosed(idle);
    const pad = await connect('127.0.0.5');
    const served = untilClosed(pad);
    pad.write('GET /x HTTP/1.1\r\n\r\n');
    release();
    expect(statusOf((await served).text)).toBe(200);
    const { text, ms } = await dropped;
    expect(statusOf(text)).toBe(408);
    expect(ms).toBeLessThan(2000);
  });

  it.each([
    ['a keyed request, which leaves the share open to anybody', '/keyed', false],
    ['an open request, which still counts against it', '/open', true],
  ])('counts %s', async (_name, path, dropped) => {
    const onHead: HeadCheck = (head) => (head.target === '/open' ? OPEN_REQUEST : null);
    await startCapped({ maxConnections: 4, reservedConnections: 2, reserveHeadTimeoutMs: 150 }, onHead);
    await connect('127.0.0.2');
    const held = await connect('127.0.0.3');
    held.write(`GET ${path} HTTP/1.1\r\n\r\n`);
    await new Promise((r) => setTimeout(r, 50));
    const next = await connect('127.0.0.4');
    let closed = false;
    next.on('data', () => undefined);
    next.on('end', () => (closed = true));
    await new Promise((r) => setTimeout(r, 600));
    expect(closed).toBe(dropped);
  });

  it.each([
    ['an answered request', 'GET /x HTTP/1.1\r\n\r\n', 200],
    ['a refused request', 'POST /x HTTP/1.1\r\nContent-Length: 999\r\n\r\n', 413],
  ])('closes the socket of %s promptly even when the client keeps its side open', async (_name, request, status) => {
    await startCapped({ closeGraceMs: 100, maxBodyBytes: 64 });
    release();
    const s = await connect();
    const closed = untilClosed(s);
    s.write(request);
    expect(statusOf((await closed).text)).toBe(status);
    // The request time-out is 5 s: the socket goes well before that.
    expect(await untilServerLetsGo()).toBeLessThan(1500);
  });

  it('holds a master to 256 connections (32 an address, 64 kept for keyed requests), 10 s for a head and 128 MiB of bodies (32 MiB an address) unless told otherwise', () => {
    expect(DEFAULT_LIMITS).toMatchObject({
      maxConnections: 256,
      maxConnectionsPerAddress: 32,
      reservedConnections: 64,
      headTimeoutMs: 10000,
      bodyBudgetBytes: 128 * 1024 * 1024,
      bodyBytesPerAddress: 32 * 1024 * 1024,
    });
  });
});

describe('strict UTF-8 bodies', () => {
  const cases: [string, number[], string | null][] = [
    ['plain text', [0x41, 0x42], 'AB'],
    ['a real replacement character', [0x41, 0xef, 0xbf, 0xbd], 'A\uFFFD'],
    ['a broken sequence', [0xc3, 0x28], null],
    ['a real replacement character beside a broken sequence', [0xef, 0xbf, 0xbd, 0xc3, 0x28], null],
  ];
  const withoutTextDecoder = <T>(run: () => T): T => {
    const held = globalThis.TextDecoder;
    (globalThis as { TextDecoder?: unknown }).TextDecoder = undefined;
    try {
      return run();
    } finally {
      globalThis.TextDecoder = held;
    }
  };
  it.each(cases)('%s decodes alike with and without TextDecoder', (_name, bytes, text) => {
    expect(decodeUtf8Strict(Uint8Array.from(bytes))).toBe(text);
    expect(withoutTextDecoder(() => decodeUtf8Strict(Uint8Array.from(bytes)))).toBe(text);
  });
});
