// A fetch over node:http for tests that run where the global fetch is the
// React Native one (jest-expo): enough of Response for SyncClient.
import http from 'node:http';
import type { FetchLike } from '../client';

export const nodeFetch: FetchLike = (url, init) =>
  new Promise((resolve, reject) => {
    const signal = init.signal ?? undefined;
    if (signal?.aborted) return reject(new Error('This operation was aborted'));
    const req = http.request(url, { method: init.method ?? 'GET', headers: init.headers as Record<string, string> }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const status = res.statusCode ?? 0;
        resolve({
          ok: status >= 200 && status < 300,
          status,
          body: null,
          headers: {
            get: (name: string) => {
              const v = res.headers[name.toLowerCase()];
              return v === undefined ? null : Array.isArray(v) ? v.join(', ') : v;
            },
          },
          text: async () => text,
          json: async () => JSON.parse(text),
        } as unknown as Response);
      });
    });
    req.on('error', reject);
    signal?.addEventListener('abort', () => req.destroy(new Error('This operation was aborted')));
    if (init.body) req.write(init.body as string);
    req.end();
  });
