// The layers point one way: the store's statements and the pure modules never
// reach up into the operations, the screens or the sync. A pure module may
// name the store's record shapes (type imports vanish at run time), never its
// functions.
import fs from 'node:fs';
import path from 'node:path';

const SRC = path.join(__dirname);
const FRAMEWORK = /^(react|react-native|expo)(-|\/|$)|^@react-native|^expo-/;

interface Layer {
  folder: string;
  /** Folders of src it may import from, besides its own. */
  below: string[];
  /** Folders it may take type-only imports from. */
  typesFrom?: string[];
  skip?: (rel: string) => boolean;
}

const LAYERS: Layer[] = [
  { folder: 'db', below: ['platform', 'lib'] },
  { folder: 'results', below: ['lib'], typesFrom: ['db'] },
  // The controls are view pieces of the score screens, not part of the pure core.
  {
    folder: 'scoring',
    below: ['results', 'lib', 'platform/ids'],
    typesFrom: ['db'],
    skip: (rel) => rel.startsWith('scoring/controls/'),
  },
  // The competitors' results page is rendered from texts alone, never from the store.
  { folder: 'results-page', below: ['results', 'lib', 'platform/turns'], typesFrom: ['db', 'sync'] },
];

const IMPORT = /(?:^|\n)\s*(import|export)\s+(type\s+)?(?:[^'";]*?\s+from\s+)?'([^']+)'/g;
const DYNAMIC = /(?:require|import)\(\s*'([^']+)'\s*\)/g;

/** Where an import of `spec` from the file at `rel` (relative to src) points: a src folder path, or the package name. */
function target(rel: string, spec: string): { src?: string; pkg?: string } {
  if (spec.startsWith('@/')) return { src: spec.slice(2) };
  if (spec.startsWith('.')) return { src: path.posix.normalize(path.posix.join(path.posix.dirname(rel), spec)) };
  return { pkg: spec };
}

const within = (p: string, folder: string) => p === folder || p.startsWith(folder + '/');

/** The imports of one source text that break its layer's rule. */
function breaches(layer: Layer, rel: string, text: string): string[] {
  const found: { spec: string; typeOnly: boolean }[] = [];
  for (const m of text.matchAll(IMPORT)) found.push({ spec: m[3], typeOnly: !!m[2] });
  for (const m of text.matchAll(DYNAMIC)) found.push({ spec: m[1], typeOnly: false });
  const out: string[] = [];
  for (const { spec, typeOnly } of found) {
    const t = target(rel, spec);
    if (t.pkg !== undefined) {
      if (FRAMEWORK.test(t.pkg)) out.push(`${rel} -> ${spec}`);
      continue;
    }
    const p = t.src!;
    if (within(p, layer.folder)) continue;
    if (layer.below.some((b) => within(p, b))) continue;
    if (typeOnly && layer.typesFrom?.some((b) => within(p, b))) continue;
    out.push(`${rel} -> ${spec}`);
  }
  return out;
}

function productFiles(folder: string): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) {
        // Test helpers and fixtures may seed through the operations.
        if (e.name !== 'testing' && e.name !== '__fixtures__') walk(p);
      } else if (/\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name)) {
        out.push(path.relative(SRC, p).split(path.sep).join('/'));
      }
    }
  };
  walk(path.join(SRC, folder));
  return out;
}

describe('layers', () => {
  it.each(LAYERS.map((l) => [l.folder, l] as const))('%s imports nothing from a layer above it', (_name, layer) => {
    const files = productFiles(layer.folder).filter((rel) => !layer.skip?.(rel));
    expect(files.length).toBeGreaterThan(0);
    const found = files.flatMap((rel) => breaches(layer, rel, fs.readFileSync(path.join(SRC, rel), 'utf8')));
    expect(found).toEqual([]);
  });

  const [db, results] = LAYERS;
  it.each<[string, boolean, Layer, string]>([
    ['db reaching the operations', true, db, "import { saveScore } from '@/operations/scores';"],
    ['db reaching a pure module by a relative path', true, db, "import { round4 } from '../results/sport-rules';"],
    ['db naming a pure module only for a type', true, db, "import type { CompiledRow } from '@/results/sport-rules';"],
    ['db re-exporting from the sync', true, db, "export { REASONS } from '@/sync/ingest';"],
    ['db loading React Native lazily', true, db, "const rn = require('react-native');"],
    [
      'db on its own statements and the platform',
      false,
      db,
      "import { x } from './tables';\nimport { openConnection } from '@/platform/sqlite';",
    ],
    ['results calling the store', true, results, "import { getDatabase } from '@/db/local-db';"],
    ['results on a multi-line value import', true, results, "import {\n  toBool,\n  bindValue,\n} from '@/db/values';"],
    ['results naming a store record', false, results, "import type { StageStanding } from '@/db/standings';"],
    ['results with React', true, results, "import { useMemo } from 'react';"],
  ])('%s: flagged %s', (_label, flagged, layer, text) => {
    expect(breaches(layer, `${layer.folder}/x.ts`, text).length > 0).toBe(flagged);
  });
});
