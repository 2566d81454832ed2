// Starts the web page's workers from an inline script at the top of
// index.html, ahead of the page's own scripts.
//
// The database opens in a worker, which the app creates once the database
// module has evaluated: some 50 ms into the page, with the page's main thread
// then busy evaluating and drawing, and the worker's start needs turns of it.
// Started by the first thing the page parses, the worker and its wasm load
// while the start scripts are still streaming in. The app's bundler helper
// (src/start/worker-handoff.ts) hands the started worker over when the app
// asks for a worker of the same script.
import fs from 'node:fs';
import path from 'node:path';
import { parse } from '@babel/parser';
import type { Node } from '@babel/types';
import { EARLY_WORKERS_KEY } from '../../src/start/early-workers';
import { MAP_COMMENT, ownScriptTags } from './page';

const EARLY_TAG = /<script data-early-workers>[^<]*<\/script>/;

function fail(why: string): never {
  throw new Error(`cannot start the workers early: ${why}`);
}

/** Every node under `node`, depth first. */
function* walk(node: unknown): Generator<Node> {
  if (!node || typeof node !== 'object') return;
  if (Array.isArray(node)) {
    for (const child of node) yield* walk(child);
    return;
  }
  const n = node as Node;
  if (typeof n.type === 'string') yield n;
  for (const [key, value] of Object.entries(n)) {
    if (key !== 'loc' && key !== 'leadingComments' && key !== 'trailingComments' && key !== 'innerComments') yield* walk(value);
  }
}

const propertyName = (node: Node): string | null => {
  if (node.type === 'Identifier') return node.name;
  if (node.type === 'StringLiteral') return node.value;
  if (node.type === 'NumericLiteral') return String(node.value);
  return null;
};

function objectEntries(node: Node): Map<string, Node> {
  const out = new Map<string, Node>();
  if (node.type !== 'ObjectExpression') return out;
  for (const p of node.properties) {
    if (p.type !== 'ObjectProperty') continue;
    const name = propertyName(p.key);
    if (name !== null) out.set(name, p.value);
  }
  return out;
}

/**
 * The worker scripts a bundle's modules create, as the bundler writes each:
 * `__d(function(g, r, i, a, m, e, d) { ... createWorker(new URL(resolve(d[K], d.paths), ...)) ... }, id, deps)`
 * with deps[K] a module id and deps.paths[that id] the worker script's path.
 */
export function workerScriptsOf(code: string, file: string): string[] {
  let program;
  try {
    program = parse(code, { sourceType: 'script' }).program;
  } catch (e) {
    fail(`${file} does not parse (${e instanceof Error ? e.message : String(e)})`);
  }
  const found: string[] = [];
  for (const statement of program.body) {
    const call = statement.type === 'ExpressionStatement' ? statement.expression : null;
    if (call?.type !== 'CallExpression' || call.callee.type !== 'Identifier' || call.callee.name !== '__d') continue;
    const [factory, , deps] = call.arguments;
    if (!factory || !deps || deps.type !== 'ObjectExpression') continue;
    const depsOf = objectEntries(deps);
    const pathsNode = depsOf.get('paths');
    const paths = pathsNode ? objectEntries(pathsNode) : new Map<string, Node>();
    for (const node of walk(factory)) {
      if (node.type !== 'NewExpression' && node.type !== 'CallExpression') continue;
      const callee = node.callee;
      if (callee.type !== 'MemberExpression' || propertyName(callee.property) !== 'unstable_createWorker') continue;
      const [url] = node.arguments;
      const resolve = url?.type === 'NewExpression' ? url.arguments[0] : null;
      const target =
        resolve?.type === 'CallExpression' &&
        resolve.callee.type === 'MemberExpression' &&
        propertyName(resolve.callee.property) === 'unstable_resolve' &&
        resolve.arguments[0]?.type === 'MemberExpression' &&
        resolve.arguments[0].computed
          ? resolve.arguments[0].property
          : null;
      const index = target?.type === 'NumericLiteral' ? String(target.value) : null;
      const moduleId = index !== null ? depsOf.get(index) : undefined;
      const script = moduleId?.type === 'NumericLiteral' ? paths.get(String(moduleId.value)) : undefined;
      if (script?.type !== 'StringLiteral') fail(`${file} creates a worker whose script it does not name the bundler's way`);
      found.push(script.value);
    }
  }
  return found;
}

/**
 * The inline script: each worker as the bundler's helper would create it (on
 * a cross-origin isolated page, through a small script that loads the real
 * one, so it needs no isolation headers of its own), kept by absolute URL.
 * A browser that cannot start them leaves the app to start its own.
 */
export function earlyWorkersScript(scripts: string[]): string {
  // What follows the line naming the script.
  const shim = [
    'const IMPORT_SCRIPTS = importScripts;',
    'const FETCH = fetch;',
    'const fromBaseURL = (input) => new URL(input, ASYNC_WORKER_BASE).href;',
    "self.fetch = function(input, init) { return FETCH(typeof input === 'string' ? fromBaseURL(input) : input, init); };",
    'self.importScripts = function(...urls) { return IMPORT_SCRIPTS.apply(self, urls.map(fromBaseURL)); };',
    'importScripts(ASYNC_WORKER_BASE);',
  ].join('\n');
  const code = `(function () {
  var started = {};
  var isolated = typeof crossOriginIsolated !== 'undefined' && crossOriginIsolated;
  ${JSON.stringify(scripts)}.forEach(function (script) {
    try {
      var url = new URL(script, location.href).href;
      var src = isolated ? URL.createObjectURL(new Blob(['const ASYNC_WORKER_BASE = ' + JSON.stringify(url) + ';\\n' + ${JSON.stringify(shim)}], { type: 'text/javascript' })) : url;
      try {
        started[url] = new Worker(src);
      } finally {
        if (isolated) URL.revokeObjectURL(src);
      }
    } catch (e) {}
  });
  window[${JSON.stringify(EARLY_WORKERS_KEY)}] = started;
})();`;
  // Nothing in it may close the tag early.
  if (/<\/script/i.test(code)) fail('a worker path holds "</script"');
  return `<script data-early-workers>${code}</script>`;
}

/**
 * Puts the early start into index.html for the workers the start scripts
 * create: the ones a page creates as it opens. Returns their paths.
 */
export function startWorkersEarly(dist: string): string[] {
  const htmlFile = path.join(dist, 'index.html');
  const html = fs.readFileSync(htmlFile, 'utf8');
  const workers = new Set<string>();
  for (const [, src] of ownScriptTags(html)) {
    const file = path.join(dist, src.slice(1));
    if (!fs.existsSync(file)) fail(`index.html names ${src}, which the build does not hold`);
    for (const worker of workerScriptsOf(fs.readFileSync(file, 'utf8').replace(MAP_COMMENT, ''), src)) {
      if (!fs.existsSync(path.join(dist, worker.replace(/^\//, ''))))
        fail(`${src} names the worker ${worker}, which the build does not hold`);
      workers.add(worker);
    }
  }
  const list = [...workers].sort();
  const without = html.replace(EARLY_TAG, '');
  if (!list.length) {
    if (without !== html) fs.writeFileSync(htmlFile, without);
    return list;
  }
  if (!without.includes('</head>')) fail('index.html has no </head>');
  fs.writeFileSync(htmlFile, without.replace('</head>', `${earlyWorkersScript(list)}</head>`));
  return list;
}
