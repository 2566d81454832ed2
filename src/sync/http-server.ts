// A small HTTP/1.1 server over a net-shaped TCP API: one request per
// connection, answered with Content-Length and "Connection: close". The React
// Native HTTP bridges hide request headers, and the sync needs them.
import { Buffer } from 'buffer';
import { HTTPParser } from 'http-parser-js';
import { createTcpServer as defaultCreateTcpServer } from '@/platform/tcp';
import type { CreateTcpServer, TcpServer, TcpSocket } from '@/platform/tcp-types';
import { MAX_BODY_BYTES } from './protocol';

export interface HttpRequest {
  requestId: number;
  method: string;
  /** Path with its query string, as sent. */
  target: string;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  body: string;
}

export interface HttpResponse {
  status: number;
  contentType?: string;
  body: string;
  headers?: Record<string, string>;
}

export type RequestHandler = (request: HttpRequest) => Promise<HttpResponse>;

/** Looks at a request before its body is read; an answer given here ends it unread. */
export type HeadCheck = (head: Omit<HttpRequest, 'requestId' | 'body'>) => HttpResponse | null;

export interface HttpServerOptions {
  maxBodyBytes?: number;
  /**
   * A connection that has not delivered a whole request by then is dropped, and
   * so is one still open that long after its answer.
   */
  requestTimeoutMs?: number;
  createTcpServer?: CreateTcpServer;
}

const REASONS: Record<number, string> = {
  200: 'OK',
  204: 'No Content',
  400: 'Bad Request',
  401: 'Unauthorized',
  404: 'Not Found',
  408: 'Request Timeout',
  413: 'Payload Too Large',
  500: 'Internal Server Error',
};

export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  // A browser pad reads the master's clock from it.
  'Access-Control-Expose-Headers': 'Date',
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

export function serializeResponse(res: HttpResponse): { head: string; body: Buffer } {
  const body = Buffer.from(res.body, 'utf8');
  const lines = [`HTTP/1.1 ${res.status} ${REASONS[res.status] ?? 'Status'}`];
  const headers: Record<string, string> = {
    ...CORS_HEADERS,
    ...(res.contentType ? { 'Content-Type': res.contentType } : {}),
    ...res.headers,
    Date: new Date().toUTCString(),
    'Content-Length': String(body.length),
    Connection: 'close',
  };
  for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
  return { head: lines.join('\r\n') + '\r\n\r\n', body };
}

class MalformedRequest extends Error {}

/** Room for the head and chunk framing on top of the body limit. */
const FRAMING_ALLOWANCE = 1024 * 1024;

export class EmbeddedHttpServer {
  private tcp: TcpServer | null = null;
  private nextRequestId = 1;
  private readonly maxBodyBytes: number;
  private readonly requestTimeoutMs: number;
  private readonly createTcp: CreateTcpServer;

  constructor(options: HttpServerOptions = {}) {
    this.maxBodyBytes = options.maxBodyBytes ?? MAX_BODY_BYTES;
    this.requestTimeoutMs = options.requestTimeoutMs ?? 30000;
    this.createTcp = options.createTcpServer ?? defaultCreateTcpServer;
  }

  /** Starts listening; resolves with the port bound. */
  async start(port: number, host: string, serviceName: string, onRequest: RequestHandler, onHead?: HeadCheck): Promise<number> {
    if (this.tcp) throw new Error(`${serviceName}: HTTP server already running`);
    let tcp: TcpServer;
    try {
      tcp = this.createTcp((socket) => this.serveConnection(socket, onRequest, onHead));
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

  private serveConnection(socket: TcpSocket, onRequest: RequestHandler, onHead?: HeadCheck): void {
    const parser = new HTTPParser(HTTPParser.REQUEST);
    let answered = false;
    // One request per connection: anything sent after it is ignored.
    let complete = false;
    let method = '';
    let target = '';
    let headers: Record<string, string> = {};
    let chunks: Buffer[] = [];
    let received = 0;
    let rawReceived = 0;

    const timer = setTimeout(() => answer({ status: 408, contentType: 'application/json', body: errorBody('Request timeout') }), this.requestTimeoutMs);
    let linger: ReturnType<typeof setTimeout> | undefined;

    const answer = (res: HttpResponse) => {
      if (answered) return;
      answered = true;
      clearTimeout(timer);
      chunks = [];
      const { head, body } = serializeResponse(res);
      try {
        // end(data): the device socket closes only once the answer is written.
        socket.end(Buffer.concat([Buffer.from(head, 'latin1'), body]));
      } catch {
        socket.destroy();
        return;
      }
      // The socket is half-open until the client closes its side; one that never
      // does would hold it for good, and enough of them use up the device's sockets.
      linger = setTimeout(() => socket.destroy(), this.requestTimeoutMs);
    };
    const malformed = () => answer({ status: 400, contentType: 'application/json', body: errorBody('Malformed HTTP request') });

    parser[HTTPParser.kOnHeadersComplete] = (info) => {
      method = HTTPParser.methods[info.method] ?? String(info.method);
      target = info.url;
      headers = {};
      for (let i = 0; i + 1 < info.headers.length; i += 2) {
        const name = info.headers[i].toLowerCase();
        headers[name] = name in headers ? `${headers[name]}, ${info.headers[i + 1]}` : info.headers[i + 1];
      }
      const length = headers['content-length'];
      // The parser takes "-1", "0x10" or "1e3" as a length, and a negative one sends it into an endless loop.
      if (length !== undefined && !/^\d+(\s*,\s*\d+)*$/.test(length.trim())) throw new MalformedRequest();
      const early = onHead?.({ method, target, headers });
      if (early) {
        answer(early);
        return;
      }
      const declared = Number(length);
      if (Number.isFinite(declared) && declared > this.maxBodyBytes) {
        answer({ status: 413, contentType: 'application/json', body: errorBody('Request body too large') });
      }
    };
    parser[HTTPParser.kOnBody] = (chunk, offset, length) => {
      // A negative chunk size ("-5") reaches us as a negative length, again and again.
      if (!(length >= 0)) throw new MalformedRequest();
      if (answered) return;
      received += length;
      if (received > this.maxBodyBytes) {
        answer({ status: 413, contentType: 'application/json', body: errorBody('Request body too large') });
        return;
      }
      chunks.push(chunk.subarray(offset, offset + length));
    };
    parser[HTTPParser.kOnMessageComplete] = () => {
      if (answered || complete) return;
      complete = true;
      clearTimeout(timer);
      const request: HttpRequest = {
        requestId: this.nextRequestId++,
        method,
        target,
        headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      chunks = [];
      onRequest(request).then(answer, (e: unknown) =>
        answer({ status: 500, contentType: 'application/json', body: errorBody(String(e)) }),
      );
    };

    socket.on('data', (data) => {
      // After the answer, the rest of an oversized upload is read and dropped.
      if (answered || complete) return;
      const buf = typeof data === 'string' ? Buffer.from(data, 'utf8') : Buffer.from(data.buffer, data.byteOffset, data.byteLength);
      // The parser gathers a chunk-size or trailer line without limit; counting raw bytes bounds that too.
      rawReceived += buf.length;
      if (rawReceived > this.maxBodyBytes + FRAMING_ALLOWANCE) {
        answer({ status: 413, contentType: 'application/json', body: errorBody('Request body too large') });
        return;
      }
      // Errors thrown by our callbacks come out of execute(); the parser's own come back as a value.
      let result: number | Error;
      try {
        result = parser.execute(buf);
      } catch {
        result = new MalformedRequest();
      }
      if (result instanceof Error) malformed();
    });
    socket.on('end', () => {
      if (!answered && !complete) {
        let result: void | Error;
        try {
          result = parser.finish();
        } catch {
          result = new MalformedRequest();
        }
        if (result instanceof Error) malformed();
      }
    });
    socket.on('error', () => {
      clearTimeout(timer);
      clearTimeout(linger);
      answered = true;
      socket.destroy();
    });
    socket.on('close', () => {
      clearTimeout(timer);
      clearTimeout(linger);
    });
  }
}

/** Listening failed on a device that has TCP: the port is taken, or the address is not this device's. */
export class HttpStartError extends Error {
  readonly code: string | undefined;
  readonly port: number;

  constructor(port: number, cause: unknown) {
    const code = (cause as { code?: unknown } | null)?.code;
    super(`Cannot listen on port ${port}: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'HttpStartError';
    this.code = typeof code === 'string' ? code : undefined;
    this.port = port;
  }
}
