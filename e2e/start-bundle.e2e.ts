import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { exportWebBuild } from '../tools/web-build/export';

// What the web build's page loads before it can draw My Matches, read from a
// build of its own with source maps: the scripts index.html names.

/** Sources that My Matches does not need, each shipped in a piece loaded on demand. */
const ON_DEMAND: [what: string, sources: RegExp][] = [
  ['the sync server', /^src\/sync\/(server|http-server|answer-cache|json-slices)\.ts$/],
  ['the ingest and the pad writes', /^src\/(sync\/pad-sync|operations\/(received|pulled)-scores)\.ts$/],
  ['the HTTP parser', /^node_modules\/http-parser-js\//],
  ['the backend client', /^(node_modules\/@supabase\/|src\/cloud\/(client|auth|matches|upload)\.ts$)/],
  ['the score screens', /^src\/(screens\/score|scoring)\//],
  [
    'the server screen and its QR code',
    /^(src\/screens\/server\/(index|ServerView)\.tsx|node_modules\/(react-native-svg|react-native-qrcode-svg|qrcode)\/)/,
  ],
  ['the connect screen', /^src\/screens\/scoring-connect\//],
  ['the results screen', /^src\/screens\/results\/ResultsScreen\.tsx$/],
];

interface Script {
  file: string;
  sources: string[];
}

function readScript(dist: string, file: string): Script {
  const map = JSON.parse(fs.readFileSync(path.join(dist, file + '.map'), 'utf8')) as { sources: string[] };
  return { file, sources: map.sources.map((s) => s.replace(/^\//, '')) };
}

describe('the web start bundle', () => {
  let work: string;
  let start: Script[];
  let later: Script[];

  beforeAll(async () => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'bexmoor-start-bundle-'));
    const dist = path.join(work, 'dist');
    fs.mkdirSync(path.join(work, 'tmp'));
    // A cache of its own: a cached transform could carry another build's settings.
    await exportWebBuild({ outDir: dist, sourceMaps: true, env: { ...process.env, TMPDIR: path.join(work, 'tmp') } });
    const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
    const named = [...html.matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g)].map((m) => m[1]);
    const all = fs.readdirSync(path.join(dist, '_expo', 'static', 'js', 'web')).filter((f) => f.endsWith('.js'));
    start = named.map((f) => readScript(dist, f));
    later = all
      .map((f) => `_expo/static/js/web/${f}`)
      .filter((f) => !named.includes(f))
      .map((f) => readScript(dist, f));
  }, 300_000);

  afterAll(() => {
    if (work) fs.rmSync(work, { recursive: true, force: true });
  });

  const sourcesOf = (scripts: Script[], pattern: RegExp) => scripts.flatMap((s) => s.sources.filter((src) => pattern.test(src)));

  it('holds My Matches and what it reads with', () => {
    for (const needed of [
      'src/screens/my-matches/MyMatchesScreen.tsx',
      'src/db/match-store.ts',
      'src/sync/MasterConnectionProvider.tsx',
    ]) {
      expect(sourcesOf(start, new RegExp(`^${needed.replace(/[.]/g, '\\.')}$`))).toEqual([needed]);
    }
  });

  it.each(ON_DEMAND)('leaves out %s, which the build still ships to load on demand', (_, pattern) => {
    expect(sourcesOf(start, pattern)).toEqual([]);
    expect(sourcesOf(later, pattern).length).toBeGreaterThan(0);
  });

  it('ships no development tools at all', () => {
    expect(sourcesOf([...start, ...later], /^node_modules\/(@expo\/devtools\/|expo\/devtools\.js$)/)).toEqual([]);
  });
});
