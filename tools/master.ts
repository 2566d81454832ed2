// Headless master pad: imports a match into the database of BEXMOOR_DATA_DIR
// and serves it to scoring pads with the app's own sync server.
//
//   npm run master -- import FILE
//   npm run master -- download --email ADDRESS --password TEXT [--match ID]
//     (from the backend that EXPO_PUBLIC_SUPABASE_URL and EXPO_PUBLIC_SUPABASE_ANON_KEY name,
//     signed in as that director, with the app's own download; the director's first match
//     unless --match names one; prints "Downloaded match ID: NAME")
//   npm run master -- serve --match ID [--port N] [--key KEY] [--host ADDRESS] [--results [live|final-only]]
//     (with --results final-only, a line "publish" on standard input posts the results)
//   npm run master -- results --match ID [--division CODE]   (CSV on standard output)
//   npm run master -- upload --email ADDRESS --password TEXT --match ID
//     (signed in as that director, the match's registration changes, then its results compiled
//     afresh, with the app's own upload; again later writes the same rows)
import fs from 'node:fs';
import { signInWithPassword, signOutOfBackend } from '@/cloud/auth';
import { downloadMatch, fetchMyMatches } from '@/cloud/matches';
import { uploadRegistrationChanges, uploadScoresToCloud } from '@/cloud/upload';
import { closeDatabase } from '@/db/local-db';
import { getLocalMatch, getMatchStages } from '@/operations/matches';
import { importMatchFile } from '@/operations/match-setup';
import { compileResults, getDivisionScoredStandings, getMatchDivisionsForResults, getMatchStandings } from '@/operations/results';
import { normalizeSport } from '@/results/sport-rules';
import { tableToCsv } from '@/screens/results/csv';
import { overallTable } from '@/screens/results/tables';
import { encodePairingPayload } from '@/sync/address';
import { formatPairingKey, generatePairingKey, isValidPairingKey } from '@/sync/pairing-key';
import { MASTER_SERVER_NAME, PAD_IDLE_MS, SERVER_POLL_MS, SYNC_PORT } from '@/sync/protocol';
import { SyncServer } from '@/sync/server';
import { openAnswerReader } from '@/operations/sync-answers';
import { WAITING_TEXT } from '@/results-page/render';
import { RESULTS_PATH } from '@/results-page/sharing';
import { readMatchFile } from '@/setup/match-file';
import { isHttpServerListening, startHttpServer, stopHttpServer } from '@/sync/serve';

const USAGE = `Usage:
  master import FILE
  master download --email ADDRESS --password TEXT [--match ID]
  master serve --match ID [--port N] [--key KEY] [--host ADDRESS] [--results [live|final-only]]
  master results --match ID [--division CODE]
  master upload --email ADDRESS --password TEXT --match ID`;

class UsageError extends Error {}
class StartError extends Error {}
/** A file that is not a match file: said plainly, without the usage. */
class RefusedFile extends Error {}

const RESULTS_MODES = ['live', 'final-only'];

function parseOptions(args: string[]): Record<string, string> {
  const options: Record<string, string> = {};
  for (let i = 0; i < args.length; i++) {
    const name = args[i];
    if (!name.startsWith('--')) throw new UsageError(`Unexpected argument: ${name}`);
    const value = args[i + 1];
    // --results alone shares the live results.
    if (name === '--results' && (value === undefined || value.startsWith('--'))) {
      options.results = 'live';
      continue;
    }
    if (value === undefined || value.startsWith('--')) throw new UsageError(`Missing value for ${name}`);
    options[name.slice(2)] = value;
    i++;
  }
  return options;
}

/** The app's own reading and checks of a match file, then its one-transaction import. */
async function importMatch(file: string): Promise<void> {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    throw new UsageError(`Cannot read ${file}: ${(e as Error).message}`);
  }
  const read = readMatchFile(text);
  if ('error' in read) throw new RefusedFile(`Cannot import ${file}: ${read.error}. Nothing was stored.`);
  try {
    await importMatchFile(read.file);
  } catch (e) {
    throw new RefusedFile(`Cannot import ${file}: the store refused it (${(e as Error).message}). Nothing was stored.`);
  }
  console.log(`Imported match ${read.file.match.id}: ${read.file.match.name}`);
}

/** A director's match from the backend into this master's database, as My Matches downloads it. */
async function download(options: Record<string, string>): Promise<void> {
  const unknown = Object.keys(options).filter((k) => !['email', 'password', 'match'].includes(k));
  if (unknown.length) throw new UsageError(`Unknown option for download: --${unknown[0]}`);
  if (!options.email || options.password === undefined) throw new UsageError('download needs --email and --password');
  const signIn = await signInWithPassword(options.email, options.password);
  if (signIn.error) throw new StartError(`Cannot sign in as ${options.email}: ${signIn.error}`);
  try {
    const listed = await fetchMyMatches();
    if (!listed.success) throw new StartError(`Cannot list the matches of ${options.email}: ${listed.error}`);
    const match = options.match ? listed.value.find((m) => m.id === options.match) : listed.value[0];
    if (!match) {
      throw new StartError(
        options.match ? `${options.email} runs no match ${options.match}` : `${options.email} runs no match to download`,
      );
    }
    const result = await downloadMatch(match.id);
    if (!result.success) throw new StartError(`Cannot download ${match.name}: ${result.error}`);
    console.log(`Downloaded match ${match.id}: ${match.name}`);
  } finally {
    await signOutOfBackend();
  }
}

/**
 * The match day's work back to the backend, as the Server screen's two upload
 * buttons send it. Registrations go first: a walk-up's results name its entry.
 */
async function upload(options: Record<string, string>): Promise<void> {
  const unknown = Object.keys(options).filter((k) => !['email', 'password', 'match'].includes(k));
  if (unknown.length) throw new UsageError(`Unknown option for upload: --${unknown[0]}`);
  if (!options.email || options.password === undefined) throw new UsageError('upload needs --email and --password');
  const matchId = options.match;
  if (!matchId) throw new UsageError('upload needs --match ID');
  const match = await getLocalMatch(matchId);
  if (!match) throw new UsageError(`Match ${matchId} not found locally; import it first`);
  const signIn = await signInWithPassword(options.email, options.password);
  if (signIn.error) throw new StartError(`Cannot sign in as ${options.email}: ${signIn.error}`);
  try {
    const registrations = await uploadRegistrationChanges(matchId);
    if (!registrations.success) throw new StartError(`Cannot upload the registrations of ${match.name}: ${registrations.error}`);
    console.log(`Uploaded the registration changes of ${match.name}`);
    // Nobody opens a results screen on a headless master: the places go up as the standings show them now.
    await compileResults(matchId);
    const scores = await uploadScoresToCloud(matchId);
    if (!scores.success) {
      throw new StartError(`Cannot upload the scores of ${match.name} (${scores.uploaded} sent): ${scores.error}`);
    }
    console.log(`Uploaded ${scores.uploaded} score${scores.uploaded === 1 ? '' : 's'} of ${match.name}`);
  } finally {
    await signOutOfBackend();
  }
}

async function serve(options: Record<string, string>): Promise<void> {
  const matchId = options.match;
  if (!matchId) throw new UsageError('serve needs --match ID');
  const port = options.port === undefined ? SYNC_PORT : Number(options.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new UsageError(`Invalid port: ${options.port}`);
  if (options.key !== undefined && !isValidPairingKey(options.key)) {
    throw new UsageError('A key is 8 letters and digits, without I, L, O and U (for example 7KQ2-M9XD)');
  }
  if (options.results !== undefined && !RESULTS_MODES.includes(options.results)) {
    throw new UsageError(`--results takes ${RESULTS_MODES.join(' or ')}, not ${options.results}`);
  }
  const match = await getLocalMatch(matchId);
  if (!match) throw new UsageError(`Match ${matchId} not found locally; import it first`);

  const key = formatPairingKey(options.key ?? generatePairingKey());
  const server = new SyncServer(
    { matchId, matchName: match.name, sportShortName: match.sport_short_name ?? '', serverName: MASTER_SERVER_NAME },
    { pairingKey: key },
  );
  const { url } = await startHttpServer(server, port, { host: options.host, openReader: openAnswerReader });
  // The app carries on in stub mode; a headless master that reaches no pad has failed.
  if (!isHttpServerListening(server)) throw new StartError(`Cannot listen on port ${port}`);
  console.log(`Serving at ${url}`);
  console.log(`Pairing key: ${key}`);
  // What the Server screen's QR code holds: a pad's connect screen takes it pasted.
  console.log(`QR text: ${encodePairingPayload(url, key)}`);
  if (options.results !== undefined) shareResults(server, url, options.results === 'final-only');

  const poll = setInterval(() => server.pruneInactivePads(PAD_IDLE_MS), SERVER_POLL_MS);
  const shutdown = async () => {
    clearInterval(poll);
    await stopHttpServer(server);
    await closeDatabase();
    process.exit(0);
  };
  process.once('SIGINT', () => void shutdown());
  process.once('SIGTERM', () => void shutdown());
}

/** Puts the results page on; in final-only mode a line "publish" on standard input posts the results. */
function shareResults(server: SyncServer, url: string, finalOnly: boolean): void {
  server.setResultsSharing({ enabled: true, finalOnly, published: false });
  console.log(`Results at ${url}${RESULTS_PATH}`);
  if (!finalOnly) return;
  console.log(`Final only: phones show "${WAITING_TEXT}" until you type publish`);
  let pending = '';
  process.stdin.setEncoding('utf8');
  process.stdin.on('data', (chunk: string) => {
    pending += chunk;
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    if (!lines.some((l) => l.trim() === 'publish')) return;
    server.setResultsSharing({ ...server.getResultsSharing(), published: true });
    console.log('Results published');
  });
}

/** The overall standings as the results screen shares them, compiled first. */
async function results(options: Record<string, string>): Promise<void> {
  const unknown = Object.keys(options).filter((k) => k !== 'match' && k !== 'division');
  if (unknown.length) throw new UsageError(`Unknown option for results: --${unknown[0]}`);
  const matchId = options.match;
  if (!matchId) throw new UsageError('results needs --match ID');
  const match = await getLocalMatch(matchId);
  if (!match) throw new UsageError(`Match ${matchId} not found locally; import it first`);
  await compileResults(matchId);
  let standings;
  if (options.division !== undefined) {
    const code = options.division.trim().toUpperCase();
    const divisions = await getMatchDivisionsForResults(matchId);
    const division = divisions.find((d) => d.shortName.toUpperCase() === code);
    if (!division) {
      const offered = divisions.map((d) => d.shortName).join(', ') || 'none';
      throw new UsageError(`Division ${options.division} is not offered in match ${matchId} (divisions: ${offered})`);
    }
    standings = await getDivisionScoredStandings(matchId, division.divisionId);
  } else {
    standings = await getMatchStandings(matchId);
  }
  const stages = await getMatchStages(matchId);
  process.stdout.write(tableToCsv(overallTable(normalizeSport(match.sport_short_name), stages, standings)));
}

async function main(argv: string[]): Promise<void> {
  const [command, ...rest] = argv;
  if (command === 'import') {
    if (rest.length !== 1) throw new UsageError('import needs exactly one FILE');
    await importMatch(rest[0]);
    await closeDatabase();
    return;
  }
  if (command === 'download') {
    await download(parseOptions(rest));
    await closeDatabase();
    // The backend client keeps timers of its own; the download is done.
    process.exit(0);
  }
  if (command === 'upload') {
    await upload(parseOptions(rest));
    await closeDatabase();
    // As after a download: the backend client's timers would keep the process.
    process.exit(0);
  }
  if (command === 'serve') return serve(parseOptions(rest));
  if (command === 'results') {
    await results(parseOptions(rest));
    await closeDatabase();
    return;
  }
  throw new UsageError(command ? `Unknown command: ${command}` : 'No command given');
}

main(process.argv.slice(2)).catch(async (e) => {
  console.error(
    e instanceof UsageError ? `${e.message}\n${USAGE}` : e instanceof StartError || e instanceof RefusedFile ? e.message : e,
  );
  await closeDatabase().catch(() => undefined);
  process.exit(e instanceof UsageError || e instanceof RefusedFile ? 2 : 1);
});
