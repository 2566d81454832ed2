import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { decode, encode, type SourceMapMappings } from '@jridgewell/sourcemap-codec';
import { splitStartScripts } from './split-start';

// A bundle shaped like the bundler's: one module definition per statement,
// some spanning lines (one holds a line that itself starts with `__d(`), then
// the start calls. Module 2 reads what module 1 set up at load.
const MODULES = [
  `__d(function(g,r,i,a,m,e,d){g.log.push('define 0');e.value=r(d[0]).value+1},0,[1]);`,
  `__d(function(g,r,i,a,m,e,d){/**\n * a licence comment\n */\ng.log.push('define 1');e.value=r(d[0]).value*10},1,[2]);`,
  `__d(function(g,r,i,a,m,e,d){const css=\`\n__d(not a statement)\n\`;g.log.push('define 2 '+css.length);e.value=4},2,[]);`,
  `__d(function(g,r,i,a,m,e,d){g.log.push('define 3');e.value='unused'},3,[]);`,
];
const START = `__r(0);`;
const BUNDLE = [...MODULES, START].join('\n');
const SCRIPT = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
const HTML = (scripts: string) => `<!DOCTYPE html><html><head></head><body><div id="root"></div>${scripts}</body></html>`;
const TAG = (src: string) => `<script src="${src}" defer></script>`;

// A small module system in the bundler's manner (its own script on the real page): definitions are kept, a module runs on first require.
const RUNTIME_CODE = `
  var defs = {}, done = {};
  function __d(f, id, deps) { defs[id] = [f, deps]; }
  function __r(id) {
    if (!done[id]) { var m = { exports: {} }; done[id] = m; defs[id][0](globalThis, __r, null, null, m, m.exports, defs[id][1]); }
    return done[id].exports;
  }
`;

/** Runs the scripts index.html names, in order, in one fresh global: what it logged and module 0's value. */
function runPage(dist: string) {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="(\/[^"]+)"/g)].map((m) => m[1]);
  const context = vm.createContext({ log: [] as string[] });
  vm.runInContext(RUNTIME_CODE, context);
  for (const src of scripts) vm.runInContext(fs.readFileSync(path.join(dist, src), 'utf8'), context, { filename: src });
  return { scripts, log: context.log as string[], value: vm.runInContext('__r(0).value', context) as number };
}

function makeDist(bundle = BUNDLE, map?: object): string {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'split-start-'));
  fs.mkdirSync(path.join(dist, '_expo/static/js/web'), { recursive: true });
  fs.writeFileSync(path.join(dist, SCRIPT), bundle);
  if (map) fs.writeFileSync(path.join(dist, SCRIPT + '.map'), JSON.stringify(map));
  fs.writeFileSync(path.join(dist, 'index.html'), HTML(TAG('https://elsewhere.example/x.js') + TAG(SCRIPT)));
  return dist;
}

function snapshot(dist: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, e.name);
      if (e.isDirectory()) walk(full);
      else out[path.relative(dist, full)] = fs.readFileSync(full, 'utf8');
    }
  };
  walk(dist);
  return out;
}

const dists: string[] = [];
const dist = (bundle?: string, map?: object) => {
  const d = makeDist(bundle, map);
  dists.push(d);
  return d;
};
afterAll(() => dists.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

const SMALL = { minPartBytes: 60, maxParts: 6 };

describe('splitting the start script', () => {
  it('loads parts in order that run exactly as the whole script did', () => {
    const whole = runPage(dist());
    const d = dist();
    const [result] = splitStartScripts(d, SMALL);
    const split = runPage(d);

    expect(result.script).toBe(SCRIPT);
    expect(result.parts.length).toBeGreaterThan(1);
    expect(split.scripts).toEqual(result.parts);
    expect(split.log).toEqual(whole.log);
    expect(split.value).toBe(41);
    // Nothing is lost or doubled: the parts together are the script.
    expect(result.parts.map((p) => fs.readFileSync(path.join(d, p), 'utf8')).join('\n')).toBe(BUNDLE);
    expect(fs.existsSync(path.join(d, SCRIPT))).toBe(false);
    // Names change with content, so a browser's cache never serves an old part.
    expect(result.parts.every((p) => /\/entry-part\d-[0-9a-f]{32}\.js$/.test(p))).toBe(true);
  });

  it.each([
    ['a script under two parts', { minPartBytes: 10_000, maxParts: 6 }],
    ['at most one part allowed', { minPartBytes: 60, maxParts: 1 }],
  ])('leaves %s whole', (_, options) => {
    const d = dist();
    const before = snapshot(d);
    expect(splitStartScripts(d, options)).toEqual([]);
    expect(snapshot(d)).toEqual(before);
  });

  it.each([
    ['a statement that is not a module definition', `var shared = 1;\n${BUNDLE}`, /offset 0 is not a module definition/],
    ['a directive that would cover the first part only', `"use strict";\n${BUNDLE}`, /directive/],
    ['two statements on one line', MODULES.join('') + '\n' + START, /does not begin a line/],
    ['a script that does not parse', `${BUNDLE}\n__d(function(){`, /does not parse/],
  ])('refuses %s and changes nothing', (_, bundle, error) => {
    const d = dist(bundle);
    const before = snapshot(d);
    expect(() => splitStartScripts(d, SMALL)).toThrow(error);
    expect(snapshot(d)).toEqual(before);
  });

  it('splits the source map with the script: each line maps where it did, with only its own sources', () => {
    // Line n of the bundle maps to line n of source file n, each name once.
    const lines = BUNDLE.split('\n');
    const mappings: SourceMapMappings = lines.map((_, n) => [[0, n, n, 0, n]]);
    const map = {
      version: 3,
      sources: lines.map((_, n) => `src/file${n}.ts`),
      names: lines.map((_, n) => `name${n}`),
      mappings: encode(mappings),
    };
    const d = dist(BUNDLE + '\n//# sourceMappingURL=entry.js.map', map);
    const [result] = splitStartScripts(d, SMALL);

    let line = 0;
    for (const part of result.parts) {
      const text = fs.readFileSync(path.join(d, part), 'utf8');
      expect(text.endsWith(`\n//# sourceMappingURL=${path.basename(part)}.map`)).toBe(true);
      const partMap = JSON.parse(fs.readFileSync(path.join(d, part + '.map'), 'utf8'));
      const partLines = decode(partMap.mappings);
      expect(partLines.length).toBe(text.split('\n').length - 1);
      partLines.forEach(([[col, source, origLine, origCol, name]], k) => {
        expect([col, partMap.sources[source!], origLine, origCol, partMap.names[name!]]).toEqual([
          0,
          `src/file${line + k}.ts`,
          line + k,
          0,
          `name${line + k}`,
        ]);
      });
      expect(partMap.sources).toHaveLength(partLines.length);
      line += partLines.length;
    }
    expect(line).toBe(lines.length);
    expect(fs.existsSync(path.join(d, SCRIPT + '.map'))).toBe(false);
  });
});
