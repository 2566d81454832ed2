// A small HTTP/1.1 server over a net-shaped TCP API: one request per
// connection, answered with Content-Length and "Connection: close". The React
// Native HTTP bridges hide request headers, and the sync needs them.
//
// A master serves a range of pads on a phone's resources, so every way a client
// could hold on to them is capped: connections open at once and body bytes
// held, per client address and in total (client-shares.ts), time to send a
// head and a body, and time a socket stays open after its answer. A head is
// read only in its strict form: lines end in CR LF and are never folded.
import { Buffer } from 'buffer';
import { HTTPParser, type OnHeadersCompleteParser } from 'http-parser-js';
import { createTcpServer as defaultCreateTcpServer } from '@/platform/tcp';
import { yieldIfSpent } from '@/platform/turns';
import type { CreateTcpServer, TcpServer, TcpSocket } from '@/platform/tcp-types';
import { MAX_BODY_BYTES } from './protocol';
import { ClientShares, UNKNOWN_ADDRESS, type ShareLimits } from './client-shares';
import { HeadScanner } from './head-scan';
import { HEADER_MASTER_TIME } from './master-clock';

type HeaderInfo = Parameters<OnHeadersCompleteParser>[0];

/** The text of UTF-8 bytes, or none when they are not UTF-8. */
export function decodeUtf8Strict(bytes: Uint8Array): string | null {
  if (typeof TextDecoder === 'function') {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      return null;
    }
  }
  // Engines without TextDecoder: a loose decode replaces each bad sequence
  // with U+FFFD, so more of them than the bytes spell out means bad bytes.
  const text = Buffer.from(bytes).toString('utf8');
  let spelled = 0;
  for (let i = 0; i + 2 < bytes.length; i++) if (bytes[i] === 0xef && bytes[i + 1] === 0xbf && bytes[i + 2] === 0xbd) spelled++;
  let shown = 0;
  for (const ch of text) if (ch === '\uFFFD') shown++;
  return shown > spelled ? null : text;
}

export interface HttpRequest {
  requestId: number;
  method: string;
  /** Path with its query string, as sent. */
  target: string;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  body: string;
  /** The client's address as the socket gives it. */
  remoteAddress: string;
}

export interface HttpResponse {
  status: number;
  contentType?: string;
  /** Text, or UTF-8 parts of a large answer built a slice at a time. */
  body: string | readonly Uint8Array[];
  headers?: Record<string, string>;
}

export type RequestHandler = (request: HttpRequest) => Promise<HttpResponse>;

/** A request the head check lets through without a key (a read open to anybody). */
export const OPEN_REQUEST = 'open';

/**
 * Looks at a request before its body is read; an answer given here ends it
 * unread. A request it lets through (null) counts as keyed, and no longer
 * against the connections kept in reserve; one let through as
 * `OPEN_REQUEST` still does.
 */
export type HeadCheck = (head: Omit<HttpRequest, 'requestId' | 'body'>) => HttpResponse | typeof OPEN_REQUEST | null;

export interface HttpServerOptions extends Partial<ShareLimits> {
  maxBodyBytes?: number;
  /** A connection that has not delivered a whole request by then is answered 408 and dropped. */
  requestTimeoutMs?: number;
  /** Time from connecting to the end of the request head. */
  headTimeoutMs?: number;
  /** The same for a connection taken into the reserve: a pad sends its head at once. */
  reserveHeadTimeoutMs?: number;
  /** How long a socket may stay open once its answer is written, waiting for the client to close. */
  closeGraceMs?: number;
  createTcpServer?: CreateTcpServer;
}

export const DEFAULT_LIMITS = {
  requestTimeoutMs: 30000,
  headTimeoutMs: 10000,
  reserveHeadTimeoutMs: 1000,
  maxConnections: 256,
  maxConnectionsPerAddress: 32,
  reservedConnections: 64,
  bodyBudgetBytes: 128 * 1024 * 1024,
  bodyBytesPerAddress: 32 * 1024 * 1024,
  closeGraceMs: 1000,
} as const;

/** Seconds a client is asked to wait when the master has no room for it. */
const RETRY_AFTER_S = 5;

const REASONS: Record<number, string> = {
  200: 'OK',
  204: 'No Content',
  304: 'Not Modified',
  400: 'Bad Request',
  401: 'Unauthorized',
  404: 'Not Found',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  503: 'Service Unavailable',
  507: 'Insufficient Storage',
};

export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  // A browser pad reads the master's clock from them.
  'Access-Control-Expose-Headers': `Date, ${HEADER_MASTER_TIME}`,
};

/** The device has no TCP server at all (the browser, an app build without the module). */
export class TcpUnavailableError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'TcpUnavailableError';
  }
}

export function errorBody(message: string): string {
  return JSON.stringify({ error: message });
}

/**
 * The head and the body parts of an answer, ready for the socket. The answer
 * to a HEAD request is the head alone, with the length the body would have.
 */
export function serializeResponse(res: HttpResponse, headOnly = false): Buffer[] {
  const body =
    typeof res.body === 'string'
      ? [Buffer.from(res.body, 'utf8')]
      : res.body.map((p) => Buffer.from(p.buffer, p.byteOffset, p.byteLength));
  const length = body.reduce((n, p) => n + p.length, 0);
  const lines = [`HTTP/1.1 ${res.status} ${REASONS[res.status] ?? 'Status'}`];
  const headers: Record<string, string> = {
    ...CORS_HEADERS,
    ...(res.contentType ? { 'Content-Type': res.contentType } : {}),
    ...res.headers,
    Date: new Date().toUTCString(),
    'Content-Length': String(length),
    Connection: 'close',
  };
  for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
  const head = Buffer.from(lines.join('\r\n') + '\r\n\r\n', 'latin1');
  if (headOnly) return [head];
  // A small answer goes out in one write; a large one part by part, never copied whole.
  return length < 64 * 1024 ? [Buffer.concat([head, ...body])] : [head, ...body];
}

// Taken when the module loads, so tests that fake the global timers later do not stall answers.
const nextTurn = globalThis.setTimeout.bind(globalThis);

/**
 * Writes the parts in order, one per turn of the event loop: many pads handed
 * one big answer at the same moment would otherwise copy it all in one go, and
 * nobody else is served meanwhile. `done` runs once the last part is handed to
 * the system, or on the first failure.
 */
function writeAll(socket: TcpSocket, parts: Buffer[], done: (error?: Error | null) => void): void {
  const queue = parts;
  const writeNext = (i: number) => {
    try {
      socket.write(queue[i], undefined, (error) => {
        if (error) done(error);
        else if (i + 1 < queue.length) nextTurn(() => writeNext(i + 1), 0);
        else done();
      });
    } catch (e) {
      done(e as Error);
    }
  };
  writeNext(0);
}

class MalformedRequest extends Error {}

/** Room for the head and chunk framing on top of the body limit. */
const FRAMING_ALLOWANCE = 1024 * 1024;

const jsonError = (status: number, message: string, headers?: Record<string, string>): HttpResponse => ({
  status,
  contentType: 'application/json',
  body: errorBody(message),
  headers,
});

const busy = () => jsonError(503, 'The master is busy, try again shortly', { 'Retry-After': String(RETRY_AFTER_S) });

/** Refusals come in floods; one line per interval says how many. */
const REFUSAL_LOG_MS = 10000;

/** What one connection needs of its server. */
interface ConnectionContext {
  readonly maxBodyBytes: number;
  readonly requestTimeoutMs: number;
  readonly headTimeoutMs: number;
  readonly closeGraceMs: number;
  readonly shares: ClientShares;
  readonly address: string;
  nextRequestId(): number;
  onRequest: RequestHandler;
  onHead: HeadCheck | undefined;
}

/**
 * One connection, one request: its parser, its timers, the body bytes it
 * holds of its address's and the server's budgets, and its one answer.
 */
class Connection {
  private readonly parser = new HTTPParser(HTTPParser.REQUEST);
  private readonly head = new HeadScanner();
  private answered = false;
  // One request per connection: anything sent after it is ignored.
  private complete = false;
  private headDone = false;
  private released = false;
  /** Let through by the head check: no longer counted against the reserve. */
  private admitted = false;
  private method = '';
  private target = '';
  private headers: Record<string, string> = {};
  private chunks: Buffer[] = [];
  private received = 0;
  private rawReceived = 0;
  // Body bytes this request holds of the budgets.
  private held = 0;
  private readonly headTimer: ReturnType<typeof setTimeout>;
  private readonly timer: ReturnType<typeof setTimeout>;
  private linger: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly socket: TcpSocket,
    private readonly ctx: ConnectionContext,
  ) {
    this.headTimer = setTimeout(() => {
      if (!this.headDone) this.timedOut();
    }, ctx.headTimeoutMs);
    this.timer = setTimeout(() => this.timedOut(), ctx.requestTimeoutMs);
    this.parser[HTTPParser.kOnHeadersComplete] = (info) => this.onHeaders(info);
    this.parser[HTTPParser.kOnBody] = (chunk, offset, length) => this.onBody(chunk, offset, length);
    this.parser[HTTPParser.kOnMessageComplete] = () => this.onMessageComplete();
    socket.on('data', (data) => this.onData(data));
    socket.on('end', () => this.onEnd());
    socket.on('error', () => {
      this.answered = true;
      this.drop();
    });
    socket.on('close', () => {
      this.clearTimers();
      clearTimeout(this.linger);
      this.giveBack();
      this.release();
    });
  }

  /** Gives the connection's place back, once, however it ends. */
  private release(): void {
    if (this.released) return;
    this.released = true;
    this.ctx.shares.disconnect(this.ctx.address, this.admitted);
  }

  private giveBack(): void {
    this.ctx.shares.giveBody(this.ctx.address, this.held);
    this.held = 0;
  }

  private clearTimers(): void {
    clearTimeout(this.headTimer);
    clearTimeout(this.timer);
  }

  private timedOut(): void {
    this.answer(jsonError(408, 'Request timeout'));
  }

  private drop(): void {
    this.clearTimers();
    clearTimeout(this.linger);
    this.giveBack();
    this.release();
    this.socket.destroy();
  }

  private answer(res: HttpResponse): void {
    if (this.answered) return;
    this.answered = true;
    this.clearTimers();
    this.chunks = [];
    this.giveBack();
    // An answer that cannot be delivered in time (a client that stopped reading) is given up.
    this.linger = setTimeout(() => this.drop(), this.ctx.requestTimeoutMs);
    try {
      writeAll(this.socket, serializeResponse(res, this.method === 'HEAD'), (error) => {
        if (error) return this.drop();
        try {
          this.socket.end();
        } catch {
          return this.drop();
        }
        // The client normally closes at once; one that keeps its side open must not hold the socket.
        clearTimeout(this.linger);
        this.linger = setTimeout(() => this.drop(), this.ctx.closeGraceMs);
      });
    } catch {
      this.drop();
    }
  }

  private malformed(): void {
    this.answer(jsonError(400, 'Malformed HTTP request'));
  }

  private tooLarge(): void {
    this.answer(jsonError(413, 'Request body too large'));
  }

  /** Holds `bytes` more of the body budgets as they arrive; answers 503 when the address or the server has no room. */
  private hold(bytes: number): boolean {
    if (!this.ctx.shares.takeBody(this.ctx.address, bytes)) {
      this.answer(busy());
      return false;
    }
    this.held += bytes;
    return true;
  }

  private onHeaders(info: HeaderInfo): void {
    this.headDone = true;
    clearTimeout(this.headTimer);
    this.method = HTTPParser.methods[info.method] ?? String(info.method);
    this.target = info.url;
    const headers: Record<string, string> = {};
    for (let i = 0; i + 1 < info.headers.length; i += 2) {
      const name = info.headers[i].toLowerCase();
      headers[name] = name in headers ? `${headers[name]}, ${info.headers[i + 1]}` : info.headers[i + 1];
    }
    this.headers = headers;
    const length = headers['content-length'];
    // The parser takes "-1", "0x10" or "1e3" as a length, and a negative one sends it into an endless loop.
    if (length !== undefined && !/^\d+(\s*,\s*\d+)*$/.test(length.trim())) throw new MalformedRequest();
    const early = this.ctx.onHead?.({ method: this.method, target: this.target, headers, remoteAddress: this.ctx.address });
    if (early && early !== OPEN_REQUEST) {
      this.answer(early);
      return;
    }
    if (!early) {
      this.admitted = true;
      this.ctx.shares.admit();
    }
    const declared = Number(length);
    if (Number.isFinite(declared) && declared > this.ctx.maxBodyBytes) this.tooLarge();
  }

  private onBody(chunk: Buffer, offset: number, length: number): void {
    // A negative chunk size ("-5") reaches us as a negative length, again and again.
    if (!(length >= 0)) throw new MalformedRequest();
    if (this.answered) return;
    this.received += length;
    if (this.received > this.ctx.maxBodyBytes) {
      this.tooLarge();
      return;
    }
    // Counted as they arrive, not as declared: a crowd of half-sent bodies holds only what it sent.
    if (!this.hold(length)) return;
    this.chunks.push(chunk.subarray(offset, offset + length));
  }

  private onMessageComplete(): void {
    if (this.answered || this.complete) return;
    this.complete = true;
    this.clearTimers();
    // Bytes that are not UTF-8 are refused, never altered into something the pad did not send.
    const body = decodeUtf8Strict(Buffer.concat(this.chunks));
    this.chunks = [];
    if (body === null) {
      this.answer(jsonError(400, 'Body is not valid UTF-8'));
      return;
    }
    const request: HttpRequest = {
      requestId: this.ctx.nextRequestId(),
      method: this.method,
      target: this.target,
      headers: this.headers,
      body,
      remoteAddress: this.ctx.address,
    };
    // Handled in a turn of its own: many bodies can complete in one pass over the sockets.
    yieldIfSpent()
      .then(() => this.ctx.onRequest(request))
      .then(
        (res) => this.answer(res),
        (e: unknown) => this.answer(jsonError(500, String(e))),
      );
  }

  private onData(data: Uint8Array | string): void {
    // After the answer, the rest of an oversized upload is read and dropped.
    if (this.answered || this.complete) return;
    const buf = typeof data === 'string' ? Buffer.from(data, 'utf8') : Buffer.from(data.buffer, data.byteOffset, data.byteLength);
    // The parser gathers a chunk-size or trailer line without limit; counting raw bytes bounds that too.
    this.rawReceived += buf.length;
    if (this.rawReceived > this.ctx.maxBodyBytes + FRAMING_ALLOWANCE) {
      this.tooLarge();
      return;
    }
    if (!this.headDone && this.head.feed(buf) === 'bad') {
      this.malformed();
      return;
    }
    // Errors thrown by our callbacks come out of execute(); the parser's own come back as a value.
    let result: number | Error;
    try {
      result = this.parser.execute(buf);
    } catch {
      result = new MalformedRequest();
    }
    if (result instanceof Error) this.malformed();
  }

  private onEnd(): void {
    if (this.answered || this.complete) return;
    let result: void | Error;
    try {
      result = this.parser.finish();
    } catch {
      result = new MalformedRequest();
    }
    if (result instanceof Error) this.malformed();
    // Closed before sending a whole request: there is nobody to answer.
    else if (!this.complete) this.drop();
  }
}

export class EmbeddedHttpServer {
  private tcp: TcpServer | null = null;
  private nextRequestId = 1;
  private readonly maxBodyBytes: number;
  private readonly requestTimeoutMs: number;
  private readonly headTimeoutMs: number;
  private readonly reserveHeadTimeoutMs: number;
  private readonly closeGraceMs: number;
  private readonly shares: ClientShares;
  private readonly createTcp: CreateTcpServer;
  private refusedSinceLog = 0;
  private lastRefusalLog = -Infinity;

  constructor(options: HttpServerOptions = {}) {
    this.maxBodyBytes = options.maxBodyBytes ?? MAX_BODY_BYTES;
    this.requestTimeoutMs = options.requestTimeoutMs ?? DEFAULT_LIMITS.requestTimeoutMs;
    this.headTimeoutMs = Math.min(options.headTimeoutMs ?? DEFAULT_LIMITS.headTimeoutMs, this.requestTimeoutMs);
    this.reserveHeadTimeoutMs = Math.min(options.reserveHeadTimeoutMs ?? DEFAULT_LIMITS.reserveHeadTimeoutMs, this.headTimeoutMs);
    this.closeGraceMs = options.closeGraceMs ?? DEFAULT_LIMITS.closeGraceMs;
    const maxConnections = options.maxConnections ?? DEFAULT_LIMITS.maxConnections;
    const bodyBudgetBytes = options.bodyBudgetBytes ?? DEFAULT_LIMITS.bodyBudgetBytes;
    this.shares = new ClientShares({
      maxConnections,
      maxConnectionsPerAddress: Math.min(
        options.maxConnectionsPerAddress ?? DEFAULT_LIMITS.maxConnectionsPerAddress,
        maxConnections,
      ),
      reservedConnections: Math.min(options.reservedConnections ?? DEFAULT_LIMITS.reservedConnections, maxConnections),
      bodyBudgetBytes,
      bodyBytesPerAddress: Math.min(options.bodyBytesPerAddress ?? DEFAULT_LIMITS.bodyBytesPerAddress, bodyBudgetBytes),
    });
    this.createTcp = options.createTcpServer ?? defaultCreateTcpServer;
  }

  /** Starts listening; resolves with the port bound. */
  async start(port: number, host: string, serviceName: string, onRequest: RequestHandler, onHead?: HeadCheck): Promise<number> {
    if (this.tcp) throw new Error(`${serviceName}: HTTP server already running`);
    let tcp: TcpServer;
    try {
      tcp = this.createTcp((socket) => this.accept(socket, onRequest, onHead));
    } catch (e) {
      throw new TcpUnavailableError(e);
    }
    const bound = await tcp.listen(port, host);
    this.tcp = tcp;
    return bound;
  }

  async stop(): Promise<void> {
    const tcp = this.tcp;
    this.tcp = null;
    if (tcp) await tcp.close();
  }

  isListening(): boolean {
    return this.tcp !== null;
  }

  /** Connections open now, refused ones not counted. */
  openConnections(): number {
    return this.shares.openConnections();
  }

  /** Body bytes held now over all connections. */
  bufferedBodyBytes(): number {
    return this.shares.bufferedBodyBytes();
  }

  private accept(socket: TcpSocket, onRequest: RequestHandler, onHead?: HeadCheck): void {
    const address = socket.remoteAddress || UNKNOWN_ADDRESS;
    const admission = this.shares.connect(address);
    if (admission === 'full' || admission === 'address-full') {
      this.refuse(
        socket,
        admission === 'full' ? `${this.shares.limits.maxConnections} already open` : `${address} holds its share`,
      );
      return;
    }
    new Connection(socket, {
      maxBodyBytes: this.maxBodyBytes,
      requestTimeoutMs: this.requestTimeoutMs,
      headTimeoutMs: admission === 'trial' ? this.reserveHeadTimeoutMs : this.headTimeoutMs,
      closeGraceMs: this.closeGraceMs,
      shares: this.shares,
      address,
      nextRequestId: () => this.nextRequestId++,
      onRequest,
      onHead,
    });
  }

  private refuse(socket: TcpSocket, why: string): void {
    this.refusedSinceLog++;
    const now = Date.now();
    if (now - this.lastRefusalLog >= REFUSAL_LOG_MS) {
      console.warn(`[SyncServer] Refused ${this.refusedSinceLog} connection(s): ${why}`);
      this.refusedSinceLog = 0;
      this.lastRefusalLog = now;
    }
    // Whatever the client sends is not read; it may see the answer, or only the close.
    socket.on('error', () => socket.destroy());
    try {
      writeAll(socket, serializeResponse(busy()), () => socket.destroy());
    } catch {
      socket.destroy();
      return;
    }
    setTimeout(() => socket.destroy(), this.closeGraceMs);
  }
}
