// The scoring pad's side of the store work: saving pulled match data, reading
// its scores for a push and saving the master's scores.
import type { DbExecutor } from '@/db/local-db';
import type { PendingScore } from '@/db/pending-scores';
import { countScoresToSend, listScoresToSend, readHeldScores, readPushRows, readScoresCopyId } from '@/operations/scores-to-send';
import { saveMatchLocally } from '@/operations/matches';
import { readRegistrationsToSendMaster } from '@/operations/registrations';
import type { HistorySource } from '@/db/score-history';
import { PUSHED_SHOOTER_COLUMNS } from '@/db/tables';
import type { ClassificationInput, MatchDivisionInput, RegistrationInput, SquadInput, StageInput } from '@/db/types';
import type { SyncClient } from './client';
import { connectedMaster, PullStoreError, rememberConnectedMaster, SendFailedError, type SendSummary } from './send-state';
import { newerOnMasterMessage } from './messages';
import { MASTER_SERVER_NAME, MAX_BODY_BYTES, WALK_UPS_UPDATE } from './protocol';
import {
  getLastMaster,
  getLastSentMark,
  getPullMark,
  countUnsentScores,
  getRefusedScores,
  noteNewerOnMaster,
  recordNewerOnMaster,
  recordRefusedScores,
  setLastSentMark,
  setRegistrationsSentMark,
  setPullMark,
  type RefusedScore,
} from './send-marks';
import type {
  AllScoresReply,
  JsonRow,
  MatchDataReply,
  ScoresPush,
  SkippedScore,
  WirePushShooterResult,
  WireSCString,
  WireStageResult,
} from './protocol';
import { InvalidMessageError, validateAllScoresReply, validateMatchDataReply } from './validate';

const named = (name: unknown, shortName?: unknown) => ({
  name: (name as string | null | undefined) ?? null,
  short_name: (shortName as string | null | undefined) ?? null,
});

/** Stores the master's match under the same names: the flat name fields become the nested records the save reads. */
export async function saveMatchData(reply: MatchDataReply, db?: DbExecutor): Promise<void> {
  const data = validateMatchDataReply(reply);
  const m = data.match;
  const match = { ...m, sport: named(m.sport_name, m.sport_short_name), club: named(m.club_name) };
  const registrations = data.registrations.map((r: JsonRow) => ({
    ...r,
    division: named(r.division_name, r.division_short_name),
    classification: named(r.classification_name, r.classification_short_name),
  })) as RegistrationInput[];
  const matchDivisions = data.matchDivisions.map((d: JsonRow) => ({
    ...d,
    division: named(d.division_name, d.division_short_name),
  })) as MatchDivisionInput[];
  await saveMatchLocally(
    match,
    data.stages as StageInput[],
    data.squads as SquadInput[],
    registrations,
    matchDivisions,
    data.classifications as ClassificationInput[],
    db,
  );
}

/** Everything the pad holds for the match, as the push carries it, read as one snapshot. */
export async function buildScoresPush(matchId: string, padName: string, db?: DbExecutor): Promise<ScoresPush> {
  const scores = await readHeldScores(matchId, db);
  return {
    padName,
    stageResults: scores.stageResults.filter((r) => r.scoring_status !== 'not_scored') as unknown as WireStageResult[],
    scStrings: scores.strings as WireSCString[],
    shooterResults: scores.shooterResults.map(
      (r) => Object.fromEntries(PUSHED_SHOOTER_COLUMNS.map((c) => [c, r[c]])) as unknown as WirePushShooterResult,
    ),
  };
}

// Loaded with the first pull: see the module.
const loadPull = () => import('@/operations/pulled-scores');
type Superseded = import('@/operations/pulled-scores').Superseded;

/** Stores the master's scores (see `storePulledScores`), once the reply is checked. */
export async function saveAllScores(
  matchId: string,
  reply: AllScoresReply,
  db?: DbExecutor,
  source: HistorySource = { padId: null, padName: MASTER_SERVER_NAME },
): Promise<{ accepted: number; skipped: number; superseded: Superseded[] }> {
  const data = validateAllScoresReply(reply);
  const { storePulledScores } = await loadPull();
  return storePulledScores(matchId, data, source, db);
}

/** How much one push carries at most: a small part of what a master takes, so a large pad still syncs. */
export interface PushLimits {
  rows: number;
  bytes: number;
}

export const PUSH_LIMITS: PushLimits = { rows: 500, bytes: Math.floor(MAX_BODY_BYTES / 16) };

/** How a master is known to this pad: its copy id, or its address when it is too old to send one. */
const masterIdOf = (client: SyncClient, reply: { masterId?: unknown } | null | undefined) =>
  typeof reply?.masterId === 'string' && reply.masterId ? reply.masterId : `address:${client.getMasterUrl()}`;

/** The skipped rows of a push answer, kept only where well formed: an older master sends none. */
function skipsOf(value: unknown): SkippedScore[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((r): r is SkippedScore => typeof r?.id === 'string')
    .map((r) => {
      const heldBy = typeof r.heldBy === 'string' && r.heldBy ? r.heldBy : null;
      return { id: r.id, heldBy, reason: newerOnMasterMessage(heldBy) };
    });
}

/** The refused rows of a push answer, kept only where well formed: an older master sends none. */
function refusalsOf(value: unknown): RefusedScore[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((r): r is RefusedScore => typeof r?.id === 'string')
    .map((r) => ({ id: r.id, reason: typeof r.reason === 'string' && r.reason ? r.reason : 'Refused by the master' }));
}

async function buildPush(padName: string, ids: readonly string[], db?: DbExecutor): Promise<ScoresPush> {
  const scores = await readPushRows(ids, db);
  return {
    padName,
    stageResults: scores.stageResults as unknown as WireStageResult[],
    scStrings: scores.strings as WireSCString[],
    shooterResults: scores.shooterResults as unknown as WirePushShooterResult[],
  };
}

/** Pushes of at most the row limit, each halved until it is under the byte limit too (a lone row goes as it is). */
async function* pushesOf(padName: string, pending: PendingScore[], limits: PushLimits, db?: DbExecutor) {
  const parts: PendingScore[][] = [];
  for (let at = 0; at < pending.length; at += limits.rows) parts.push(pending.slice(at, at + limits.rows));
  if (!parts.length) parts.push([]);
  while (parts.length) {
    const part = parts.shift()!;
    const push = await buildPush(
      padName,
      part.map((p) => p.id),
      db,
    );
    // Characters, not bytes: scores are mostly ASCII, and the limit keeps a wide margin below the master's.
    if (part.length > 1 && JSON.stringify(push).length > limits.bytes) {
      const half = Math.ceil(part.length / 2);
      parts.unshift(part.slice(0, half), part.slice(half));
      continue;
    }
    yield { part, push, next: parts[0]?.[0] ?? null };
  }
}

/**
 * One send or pull of a match at a time on a store. A send that ran while a
 * pull stored the master's scores would find them saved since the last send,
 * before the pull moved the mark past them, and send another pad's newer
 * score back as this pad's: the send clears the note that tells this pad's
 * scorer the master holds a newer one.
 */
const syncing = new Map<DbExecutor | 'process', Map<string, Promise<unknown>>>();

function oneAtATime<T>(matchId: string, db: DbExecutor | undefined, step: () => Promise<T>): Promise<T> {
  const store = db ?? 'process';
  const ofStore = syncing.get(store) ?? new Map<string, Promise<unknown>>();
  syncing.set(store, ofStore);
  const next = (ofStore.get(matchId) ?? Promise.resolve()).catch(() => undefined).then(step);
  ofStore.set(matchId, next);
  const forget = () => {
    if (ofStore.get(matchId) !== next) return;
    ofStore.delete(matchId);
    if (!ofStore.size) syncing.delete(store);
  };
  next.then(forget, forget);
  return next;
}

export interface SendOptions {
  db?: DbExecutor;
  limits?: PushLimits;
}

/**
 * Sends the match's scores this pad saved since its last acknowledged send
 * to this master, with those it refused before, in pushes well under the
 * master's body limit, oldest save first. Each acknowledged push moves the
 * mark up to the next one's first save; a failed push leaves it and
 * everything after pending. A master this pad has not sent to (told by the
 * copy id in its answer) gets everything. Raises `SendFailedError` when a
 * push fails, with what the pushes before it did.
 */
/**
 * The pad's walk-ups and the entries changed here go first, every time (a pad
 * changes few): the master takes no score of a competitor it does not hold.
 * One it refuses, or holds a newer change of, stays here as it is and is
 * named in the summary with its reason; a refused walk-up's scores are then
 * refused by the master as before.
 */
async function sendRegistrations(
  client: SyncClient,
  matchId: string,
  snapshotAt: string,
  summary: SendSummary,
  db?: DbExecutor,
): Promise<void> {
  const registrations = await readRegistrationsToSendMaster(matchId, db);
  if (!registrations.length) return;
  try {
    const reply = await client.pushRegistrationUpdate(matchId, { type: WALK_UPS_UPDATE, data: { registrations } });
    const notTaken = [...(reply.refused ?? []), ...(reply.skipped ?? [])];
    for (const r of notTaken) console.warn('[SyncProvider] Registration not taken by the master:', r.id, r.reason);
    if (notTaken.length) summary.registrationsNotTaken = notTaken;
  } catch (e) {
    throw new SendFailedError(e, summary);
  }
  await setRegistrationsSentMark(matchId, snapshotAt).catch((e: unknown) =>
    console.warn('[SyncProvider] registrations send time not kept:', e),
  );
}

export function sendScores(client: SyncClient, matchId: string, options: SendOptions = {}): Promise<SendSummary> {
  return oneAtATime(matchId, options.db, () => sendInParts(client, matchId, options));
}

async function sendInParts(client: SyncClient, matchId: string, options: SendOptions): Promise<SendSummary> {
  const { db } = options;
  const limits = options.limits ?? PUSH_LIMITS;
  // Taken before the reads, by the clock saves are stamped with: a score saved while the send is
  // under way counts as unsent.
  const snapshotAt = client.getClock().markIso();
  const summary: SendSummary = { accepted: 0, sent: 0, refused: [], skipped: [] };
  await sendRegistrations(client, matchId, snapshotAt, summary, db);
  let known = connectedMaster(client);
  let master = known ?? (await getLastMaster(matchId));
  // At most twice: a guess at the master, then everything once its answer says it is another.
  for (let round = 0; round < 2; round++) {
    const mark = master ? await getLastSentMark(matchId, master) : null;
    const refusedBefore = (await getRefusedScores(matchId)).map((r) => r.id);
    const pending = await listScoresToSend(matchId, mark, refusedBefore, db);
    if (!pending.length) {
      // Nothing new for a master known to hold the rest; an unknown one is asked who it is
      // (an empty push), unless this pad holds no score to send at all.
      if (known || (await countScoresToSend(matchId, null, [], db)) === 0) return summary;
    }
    let restart = false;
    for await (const { part, push, next } of pushesOf(client.getPadName(), pending, limits, db)) {
      let reply;
      try {
        reply = await client.pushScores(matchId, push);
        if (typeof reply?.accepted !== 'number') throw new InvalidMessageError('Master answered the push without a count');
      } catch (e) {
        throw new SendFailedError(e, summary);
      }
      const answered = masterIdOf(client, reply);
      rememberConnectedMaster(client, answered);
      const refused = refusalsOf(reply.refused);
      const skipped = skipsOf(reply.skipped);
      summary.accepted += reply.accepted;
      summary.sent += push.stageResults.length;
      summary.refused.push(...refused);
      summary.skipped.push(...skipped);
      const savedAt = new Map(push.stageResults.map((r) => [r.id, r.created_at ?? null]));
      await recordNewerOnMaster(
        matchId,
        part.map((p) => p.id),
        skipped.map((k) => ({ id: k.id, heldBy: k.heldBy, savedAt: savedAt.get(k.id) ?? null })),
      ).catch((e: unknown) => console.warn('[SyncProvider] scores the master holds newer not kept:', e));
      // Kept before the mark moves: a refused score must never look sent.
      await recordRefusedScores(
        matchId,
        part.map((p) => p.id),
        refused,
      ).catch((e: unknown) => console.warn('[SyncProvider] refused scores not kept:', e));
      if (answered !== master) {
        // Not the master the mark was of: what it holds of this pad is unknown, so everything goes
        // (a send of everything already does).
        master = answered;
        known = answered;
        if (mark !== null) {
          restart = true;
          break;
        }
      }
      known = answered;
      // Up to the next push's first save: everything saved before it has gone.
      const upTo = !next
        ? snapshotAt
        : next.created_at === null
          ? null
          : next.created_at < snapshotAt
            ? next.created_at
            : snapshotAt;
      if (upTo) {
        await setLastSentMark(matchId, upTo, master).catch((e: unknown) =>
          console.warn('[SyncProvider] last send time not kept:', e),
        );
      }
    }
    if (!restart) return summary;
  }
  return summary;
}

const MAX_SINCE_LENGTH = 256;

export interface PulledScores {
  reply: AllScoresReply;
  stored: { accepted: number; skipped: number; superseded: Superseded[] };
  masterId: string;
  /** The send of this pad's unsent scores that went ahead of the pull; none when nothing was unsent. */
  sentFirst?: SendSummary | null;
}

const nothingUnsent = (matchId: string, db?: DbExecutor) =>
  countUnsentScores(matchId, db).then(
    (n) => n === 0,
    () => false,
  );

/**
 * Pulls the master's scores: only what changed since the last pull when this
 * pad still holds what that pull stored, everything otherwise (the master
 * decides too: a since it cannot vouch for is answered in full). What the
 * master hands back is not this pad's to send, so the send mark moves up to
 * the pull's start; this pad's own unsent scores go first, or they would be
 * taken for sent. Should they not all go, the mark stays, and what the pull
 * brought counts as unsent until the next send. A failure to store the
 * answer raises `PullStoreError`; the request's own failures are raised as
 * they are.
 */
export function pullScores(client: SyncClient, matchId: string, db?: DbExecutor): Promise<PulledScores> {
  return oneAtATime(matchId, db, async () => {
    let sentFirst: SendSummary | null = null;
    if (!(await nothingUnsent(matchId, db))) {
      sentFirst = await sendInParts(client, matchId, { db }).catch((e: unknown) => {
        console.warn('[SyncProvider] send before the pull failed:', e);
        return null;
      });
    }
    // By the clock saves are stamped with: the mark is compared with their stamps.
    const startedAt = client.getClock().markIso();
    const clean = await nothingUnsent(matchId, db);
    const pulled = await pullAndStore(client, matchId, db);
    // Scores saved here while the pull ran are newer than its start and still count.
    if (clean) await setLastSentMark(matchId, startedAt, pulled.masterId).catch(() => undefined);
    return { ...pulled, sentFirst };
  });
}

async function pullAndStore(client: SyncClient, matchId: string, db?: DbExecutor): Promise<PulledScores> {
  const held = await getPullMark(matchId);
  const padCopy = await readScoresCopyId(matchId, db);
  const since = held && held.padCopy && held.padCopy === padCopy ? held.since : null;
  const reply = await client.pullAllScores(matchId, since);
  let stored;
  try {
    stored = await saveAllScores(matchId, reply, db);
  } catch (e) {
    throw new PullStoreError(e);
  }
  // Another pad's newer score took the place of this pad's own: its scorer is told, as after a send.
  await noteNewerOnMaster(
    matchId,
    stored.superseded.map((r) => ({ id: r.id, heldBy: r.by, savedAt: r.savedAt })),
  ).catch((e: unknown) => console.warn('[SyncProvider] scores the master holds newer not kept:', e));
  // Kept only when it looks like one: it goes back to the master in a query.
  if (typeof reply.since === 'string' && reply.since && reply.since.length <= MAX_SINCE_LENGTH) {
    // The copy the rows went into: saving made one when the pad had none.
    await setPullMark(matchId, { since: reply.since, padCopy: await readScoresCopyId(matchId, db) }).catch((e: unknown) =>
      console.warn('[SyncProvider] last pull mark not kept:', e),
    );
  }
  return { reply, stored, masterId: masterIdOf(client, reply) };
}
