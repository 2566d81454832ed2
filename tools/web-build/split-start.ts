// Splits the web build's big start script into a few scripts loaded in order.
//
// The browser compiles a script off the main thread while it streams in, one
// thread per script, and runs none of the deferred scripts until the first is
// compiled: one 1.3 MB script kept the page waiting on one thread while the
// others sat idle. Deferred scripts run in document order, and the bundle is
// module definitions followed by the calls that start it, so cutting it
// between two definitions changes nothing it does.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { parse } from '@babel/parser';
import { decode, encode, type SourceMapMappings } from '@jridgewell/sourcemap-codec';
import { MAP_COMMENT, ownScriptTags } from './page';

export interface SplitOptions {
  /** No part is smaller than this (bytes); a script under two of them stays whole. */
  minPartBytes?: number;
  /** Browsers fetch about six files at once from one host. */
  maxParts?: number;
}

export const DEFAULT_SPLIT: Required<SplitOptions> = { minPartBytes: 192 * 1024, maxParts: 6 };

interface SourceMap {
  version: number;
  sources: string[];
  sourcesContent?: (string | null)[];
  names: string[];
  mappings: string;
  [key: string]: unknown;
}

export interface SplitResult {
  /** The script split, as index.html named it, and the parts in its place. */
  script: string;
  parts: string[];
}

function fail(file: string, why: string): never {
  throw new Error(`cannot split ${file}: ${why}`);
}

/**
 * Offsets where each top-level statement of a bundle starts. Only module
 * definitions (`__d(...)`) and start calls (`__r(...)`) are expected: anything
 * else could depend on sharing one script with its neighbours.
 */
function statementStarts(code: string, file: string): number[] {
  let program;
  try {
    program = parse(code, { sourceType: 'script', allowReturnOutsideFunction: false }).program;
  } catch (e) {
    fail(file, `it does not parse (${e instanceof Error ? e.message : String(e)})`);
  }
  if (program.directives.length) fail(file, 'it starts with a directive, which would hold for the first part only');
  return program.body.map((statement) => {
    const call = statement.type === 'ExpressionStatement' ? statement.expression : null;
    const callee = call?.type === 'CallExpression' && call.callee.type === 'Identifier' ? call.callee.name : null;
    if (callee !== '__d' && callee !== '__r')
      fail(file, `a top-level statement at offset ${statement.start} is not a module definition or a start call`);
    const start = statement.start ?? 0;
    if (start > 0 && code[start - 1] !== '\n') fail(file, `the statement at offset ${start} does not begin a line`);
    return start;
  });
}

/** Cuts at statement starts into `count` pieces of about the same size. */
function cutPoints(starts: number[], length: number, count: number): number[] {
  const cuts: number[] = [];
  for (const start of starts) {
    if (cuts.length === count - 1) break;
    if (start >= (length * (cuts.length + 1)) / count) cuts.push(start);
  }
  return cuts;
}

/** The map of lines [from, to) of the script, with only the sources and names they use. */
function sliceMap(map: SourceMap, lines: SourceMapMappings, from: number, to: number): SourceMap {
  const sources = new Map<number, number>();
  const names = new Map<number, number>();
  const index = (seen: Map<number, number>, i: number) => {
    if (!seen.has(i)) seen.set(i, seen.size);
    return seen.get(i)!;
  };
  const mappings: SourceMapMappings = lines.slice(from, to).map((line) =>
    line.map((seg) => {
      if (seg.length === 1) return seg;
      const out = [...seg] as typeof seg;
      out[1] = index(sources, seg[1]);
      if (seg.length === 5) out[4] = index(names, seg[4]);
      return out;
    }),
  );
  const pick = <T>(all: T[] | undefined, seen: Map<number, number>): T[] => {
    const out: T[] = new Array(seen.size);
    for (const [old, now] of seen) out[now] = all![old];
    return out;
  };
  const sliced: SourceMap = {
    ...map,
    sources: pick(map.sources, sources),
    names: pick(map.names, names),
    mappings: encode(mappings),
  };
  if (map.sourcesContent) sliced.sourcesContent = pick(map.sourcesContent, sources);
  return sliced;
}

function hashed(base: string, part: number, code: string): string {
  return `${base}-part${part}-${crypto.createHash('md5').update(code).digest('hex')}.js`;
}

/**
 * Splits every start script of `dist` (the scripts index.html names) that is
 * big enough, rewrites index.html to load the parts in its place, and splits
 * its source map alongside when there is one. Everything is checked before
 * anything is written: a script that can't be split safely fails the build
 * and leaves the folder as it was.
 */
export function splitStartScripts(dist: string, options: SplitOptions = {}): SplitResult[] {
  const { minPartBytes, maxParts } = { ...DEFAULT_SPLIT, ...options };
  const htmlFile = path.join(dist, 'index.html');
  let html = fs.readFileSync(htmlFile, 'utf8');
  const writes: [file: string, text: string][] = [];
  const removals: string[] = [];
  const results: SplitResult[] = [];

  for (const [tag, src] of ownScriptTags(html)) {
    const file = path.join(dist, src.slice(1));
    if (!fs.existsSync(file)) fail(src, 'index.html names a script the build does not hold');
    const raw = fs.readFileSync(file, 'utf8');
    const count = Math.min(maxParts, Math.floor(Buffer.byteLength(raw) / minPartBytes));
    if (count < 2) continue;

    const hadComment = MAP_COMMENT.test(raw);
    const code = raw.replace(MAP_COMMENT, '');
    const cuts = cutPoints(statementStarts(code, src), code.length, count);
    if (cuts.length === 0) continue;
    const mapFile = file + '.map';
    const map = fs.existsSync(mapFile) ? (JSON.parse(fs.readFileSync(mapFile, 'utf8')) as SourceMap) : null;
    const mapLines = map ? decode(map.mappings) : null;
    const lineOf = (offset: number) => code.slice(0, offset).split('\n').length - 1;

    const bounds = [0, ...cuts, code.length];
    const base = path.basename(src, '.js').replace(/-[0-9a-f]{32}$/, '');
    const parts: string[] = [];
    for (let i = 0; i + 1 < bounds.length; i++) {
      // Each part but the last ends with the newline before the next one's first statement.
      const text = code.slice(bounds[i], bounds[i + 1]).replace(/\n$/, '');
      const name = hashed(base, i + 1, text);
      const partFile = path.join(path.dirname(file), name);
      if (map && mapLines) {
        const to = i + 2 < bounds.length ? lineOf(bounds[i + 1]) : mapLines.length;
        writes.push([partFile + '.map', JSON.stringify(sliceMap(map, mapLines, lineOf(bounds[i]), to))]);
      }
      writes.push([partFile, hadComment ? `${text}\n//# sourceMappingURL=${name}.map` : text]);
      parts.push(path.posix.join(path.posix.dirname(src), name));
    }
    html = html.replace(tag, parts.map((p) => tag.replace(`src="${src}"`, `src="${p}"`)).join(''));
    removals.push(file, ...(map ? [mapFile] : []));
    results.push({ script: src, parts });
  }

  for (const [file, text] of writes) fs.writeFileSync(file, text);
  fs.writeFileSync(htmlFile, html);
  for (const file of removals) fs.rmSync(file);
  return results;
}
