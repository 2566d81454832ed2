import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { EARLY_WORKERS_KEY } from '../../src/start/early-workers';
import { startWorkersEarly } from './early-workers';

const WEB = '/_expo/static/js/web';
const WORKER = `${WEB}/worker-0123456789abcdef0123456789abcdef.js`;
const ENTRY = `${WEB}/entry-0123456789abcdef0123456789abcdef.js`;

// Modules as the bundler writes them: module 1 creates a worker of the script
// its dependency 2 names (module 9 in its paths); module 0 only imports lazily.
const CREATES_WORKER = `__d(function(g,r,i,a,m,e,d){let s=null;function y(){return s||(s=new(r(d[1]).unstable_createWorker)(new URL(r(d[1]).unstable_resolve(d[2],d.paths),window.location.href))),s}e.y=y},1,{"0":3,"1":4,"2":9,"paths":{"9":"${WORKER}"}});`;
const LAZY_IMPORT = `__d(function(g,r,i,a,m,e,d){e.load=()=>r(d[1])(d[0],d.paths)},0,{"0":7,"1":4,"paths":{"7":"${WEB}/index-0123456789abcdef0123456789abcdef.js"}});`;

const made: string[] = [];
afterAll(() => made.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

function dist(modules: string[], files: Record<string, string> = { [WORKER]: '// worker' }): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bexmoor-early-workers-'));
  made.push(dir);
  fs.mkdirSync(path.join(dir, WEB.slice(1)), { recursive: true });
  fs.writeFileSync(path.join(dir, ENTRY.slice(1)), [...modules, '__r(0);'].join('\n'));
  for (const [file, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, file.slice(1)), text);
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!DOCTYPE html><html><head><title>t</title></head><body><script src="${ENTRY}" defer></script></body></html>`,
  );
  return dir;
}

const html = (dir: string) => fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
const inlineScript = (dir: string) => /<script data-early-workers>([^<]*)<\/script>/.exec(html(dir))?.[1];

/** Runs the inline script in a page of its own: the workers it started, as [script it was given, key it is kept under]. */
function runInline(code: string, isolated: boolean) {
  const created: string[] = [];
  const blobs = new Map<string, string>();
  const context = vm.createContext({
    location: { href: 'http://127.0.0.1:8081/matches' },
    crossOriginIsolated: isolated,
    URL: class extends URL {
      static createObjectURL(blob: object) {
        const url = `blob:${blobs.size}`;
        blobs.set(url, (blob as { text: string }).text);
        return url;
      }
      static revokeObjectURL(): void {}
    },
    Blob: class {
      text: string;
      constructor(parts: string[]) {
        this.text = parts.join('');
      }
    },
    Worker: class {
      constructor(public src: string) {
        created.push(src);
      }
    },
  });
  context.window = context;
  vm.runInContext(code, context);
  const kept = context[EARLY_WORKERS_KEY] as Record<string, { src: string }>;
  return { created, blobs, kept: Object.entries(kept).map(([key, w]) => [w.src, key]) };
}

describe('starting the page’s workers early', () => {
  it('starts the worker a start script creates, once, from the head of index.html', () => {
    const dir = dist([LAZY_IMPORT, CREATES_WORKER]);
    expect(startWorkersEarly(dir)).toEqual([WORKER]);
    // Again on the same build: one early script, not two.
    expect(startWorkersEarly(dir)).toEqual([WORKER]);
    expect(html(dir).match(/data-early-workers/g)).toHaveLength(1);
    expect(html(dir).indexOf('data-early-workers')).toBeLessThan(html(dir).indexOf('</head>'));
    expect(html(dir).indexOf('</head>')).toBeLessThan(html(dir).indexOf(ENTRY));

    const absolute = `http://127.0.0.1:8081${WORKER}`;
    // Plain page: the worker's own script; the app asks for it by its absolute URL.
    expect(runInline(inlineScript(dir)!, false)).toMatchObject({ created: [absolute], kept: [[absolute, absolute]] });
    // Isolated page: as the bundler's helper does, through a script that loads the real one.
    const isolated = runInline(inlineScript(dir)!, true);
    expect(isolated.kept).toEqual([['blob:0', absolute]]);
    expect(isolated.blobs.get('blob:0')).toContain(`const ASYNC_WORKER_BASE = ${JSON.stringify(absolute)};`);
    expect(isolated.blobs.get('blob:0')).toContain('importScripts(ASYNC_WORKER_BASE);');
  });

  it('leaves a page whose start scripts create no worker as it was', () => {
    const dir = dist([LAZY_IMPORT]);
    const before = html(dir);
    expect(startWorkersEarly(dir)).toEqual([]);
    expect(html(dir)).toBe(before);
  });

  it.each([
    [
      'a worker script the build does not hold',
      [CREATES_WORKER],
      {},
      /names the worker .*worker-0123.*, which the build does not hold/,
    ],
    [
      'a worker whose script is not named the bundler’s way',
      [CREATES_WORKER.replace('d[2],d.paths', 'someUrl,d.paths')],
      undefined,
      /creates a worker whose script it does not name/,
    ],
  ])('refuses %s and writes nothing', (_, modules, files, message) => {
    const dir = dist(modules, files);
    const before = html(dir);
    expect(() => startWorkersEarly(dir)).toThrow(message);
    expect(html(dir)).toBe(before);
  });
});
