// Screen tests run where fetch is the device build's stub; the backend tests
// there need real HTTP, so this small fetch over node:http stands in for it.
import http from 'node:http';

class SimpleHeaders {
  private map = new Map<string, string>();
  constructor(init?: Record<string, string | string[] | undefined>) {
    for (const [k, v] of Object.entries(init ?? {}))
      if (v !== undefined) this.map.set(k.toLowerCase(), Array.isArray(v) ? v.join(', ') : v);
  }
  get(name: string) {
    return this.map.get(name.toLowerCase()) ?? null;
  }
  has(name: string) {
    return this.map.has(name.toLowerCase());
  }
  forEach(fn: (value: string, key: string) => void) {
    this.map.forEach(fn);
  }
}

class SimpleResponse {
  readonly ok: boolean;
  readonly headers: SimpleHeaders;
  constructor(
    private readonly body: string,
    readonly status: number,
    readonly statusText: string,
    headers: http.IncomingHttpHeaders,
    readonly url: string,
  ) {
    this.ok = status >= 200 && status < 300;
    this.headers = new SimpleHeaders(headers as Record<string, string | string[] | undefined>);
  }
  async text() {
    return this.body;
  }
  async json() {
    return JSON.parse(this.body);
  }
  clone() {
    return new SimpleResponse(this.body, this.status, this.statusText, {}, this.url);
  }
}

function headerRecord(h: unknown): Record<string, string> {
  if (!h) return {};
  if (typeof (h as { forEach?: unknown }).forEach === 'function' && !Array.isArray(h)) {
    const out: Record<string, string> = {};
    (h as { forEach(fn: (v: string, k: string) => void): void }).forEach((v, k) => (out[k] = v));
    return out;
  }
  if (Array.isArray(h)) return Object.fromEntries(h as [string, string][]);
  return { ...(h as Record<string, string>) };
}

export async function nodeHttpFetch(
  input: unknown,
  init: { method?: string; headers?: unknown; body?: unknown; signal?: AbortSignal } = {},
): Promise<SimpleResponse> {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : (input as { url: string }).url;
  const body = typeof init.body === 'string' ? init.body : init.body == null ? undefined : String(init.body);
  return new Promise((resolve, reject) => {
    const headers = headerRecord(init.headers);
    if (body !== undefined) headers['content-length'] = String(Buffer.byteLength(body));
    const req = http.request(url, { method: init.method ?? 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve(
          new SimpleResponse(
            Buffer.concat(chunks).toString('utf8'),
            res.statusCode ?? 0,
            res.statusMessage ?? '',
            res.headers,
            url,
          ),
        ),
      );
      res.on('error', reject);
    });
    req.on('error', (e) => reject(new TypeError(`fetch failed: ${e.message}`)));
    init.signal?.addEventListener('abort', () => req.destroy(new Error('aborted')));
    if (body !== undefined) req.write(body);
    req.end();
  });
}

/** Puts the Node fetch in place for the test file; call at the top of a describe block. */
export function useNodeFetch(): void {
  const previous = globalThis.fetch;
  beforeAll(() => {
    globalThis.fetch = nodeHttpFetch as unknown as typeof fetch;
  });
  afterAll(() => {
    globalThis.fetch = previous;
  });
}
