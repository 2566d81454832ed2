// When this pad last sent a match's scores with success, kept on the device
// per master (by the id of the master's copy of the match): "Scores Pending"
// and live sync count what was saved since, and a master this pad has not
// sent to gets everything. Scores the master refused are kept too: they stay
// unsent until it takes them. And where the last pull of the master's scores
// got to, so the next asks only for what changed.
import { countScoresToSend, listScoresToSend, readScoreOwnersOf } from '@/operations/scores-to-send';
import type { DbExecutor } from '@/db/local-db';
import { preferences } from '@/platform/preferences';

const keyOf = (matchId: string) => `sync.lastSent.${matchId}`;

interface SentMarks {
  /** The master last sent to. */
  last: string | null;
  /** Master → the save time up to which it holds this pad's scores. */
  byMaster: Record<string, string>;
  /** A mark of a build that kept one for every master: good for counting, not for sending. */
  legacy?: string;
}

/** Masters remembered per match: a pad meets a handful in a match's life. */
const MASTERS_KEPT = 8;

async function readMarks(matchId: string): Promise<SentMarks> {
  try {
    const text = await preferences.getItem(keyOf(matchId));
    if (!text) return { last: null, byMaster: {} };
    if (!text.startsWith('{')) return { last: null, byMaster: {}, legacy: text };
    const parsed = JSON.parse(text) as Partial<SentMarks>;
    const byMaster = typeof parsed.byMaster === 'object' && parsed.byMaster ? parsed.byMaster : {};
    return { last: typeof parsed.last === 'string' ? parsed.last : null, byMaster };
  } catch (e) {
    console.warn('[SyncProvider] last send time unreadable:', e);
    return { last: null, byMaster: {} };
  }
}

/**
 * The save time up to which `masterId` holds this pad's scores of the match;
 * without a master, the latest of any (what "sent somewhere" counts from).
 */
export async function getLastSentMark(matchId: string, masterId?: string): Promise<string | null> {
  const marks = await readMarks(matchId);
  if (masterId !== undefined) return marks.byMaster[masterId] ?? null;
  const all = Object.values(marks.byMaster);
  if (marks.legacy) all.push(marks.legacy);
  return all.length ? all.reduce((a, b) => (a > b ? a : b)) : null;
}

/** The master this pad last sent the match's scores to; none before the first send. */
export async function getLastMaster(matchId: string): Promise<string | null> {
  return (await readMarks(matchId)).last;
}

/**
 * Moves a master's mark forward, never back: a slow send that ends after a
 * newer one must not bring back what that one sent. Without a master the
 * mark counts for the last one sent to.
 */
export async function setLastSentMark(matchId: string, mark: string, masterId?: string): Promise<void> {
  const marks = await readMarks(matchId);
  const master = masterId ?? marks.last;
  if (!master) return;
  const held = marks.byMaster[master];
  if (held && held >= mark) {
    if (marks.last === master) return;
  } else {
    marks.byMaster[master] = mark;
  }
  const kept = Object.entries(marks.byMaster)
    .filter(([id]) => id !== master)
    .slice(-(MASTERS_KEPT - 1));
  const next: SentMarks = { last: master, byMaster: Object.fromEntries([...kept, [master, marks.byMaster[master]]]) };
  await preferences.setItem(keyOf(matchId), JSON.stringify(next));
}

const registrationsKeyOf = (matchId: string) => `sync.registrationsSent.${matchId}`;

/** When this pad's registrations of the match last reached a master: live sync sends again on a change after it. */
export async function getRegistrationsSentMark(matchId: string): Promise<string | null> {
  return preferences.getItem(registrationsKeyOf(matchId));
}

export async function setRegistrationsSentMark(matchId: string, mark: string): Promise<void> {
  await preferences.setItem(registrationsKeyOf(matchId), mark);
}

const sinceKeyOf = (matchId: string) => `sync.scoresSince.${matchId}`;

/** Where the last pull of the match's scores got to, and the copy of this pad's own it went into. */
export interface PullMark {
  since: string;
  /** The sync id of this pad's copy: once that is gone (the match removed), so is what was pulled into it. */
  padCopy: string | null;
}

export async function getPullMark(matchId: string): Promise<PullMark | null> {
  try {
    const text = await preferences.getItem(sinceKeyOf(matchId));
    const parsed = text ? (JSON.parse(text) as Partial<PullMark>) : null;
    return parsed && typeof parsed.since === 'string' ? { since: parsed.since, padCopy: parsed.padCopy ?? null } : null;
  } catch (e) {
    console.warn('[SyncProvider] last pull mark unreadable:', e);
    return null;
  }
}

export async function setPullMark(matchId: string, mark: PullMark | null): Promise<void> {
  if (mark) await preferences.setItem(sinceKeyOf(matchId), JSON.stringify(mark));
  else await preferences.removeItem(sinceKeyOf(matchId));
}

export interface RefusedScore {
  id: string;
  reason: string;
}

const refusedKeyOf = (matchId: string) => `sync.refused.${matchId}`;

export async function getRefusedScores(matchId: string): Promise<RefusedScore[]> {
  try {
    const text = await preferences.getItem(refusedKeyOf(matchId));
    const list: unknown = text ? JSON.parse(text) : [];
    return Array.isArray(list)
      ? list.filter((r): r is RefusedScore => typeof r?.id === 'string' && typeof r?.reason === 'string')
      : [];
  } catch (e) {
    console.warn('[SyncProvider] refused scores unreadable:', e);
    return [];
  }
}

/**
 * After a send: what it carried and the master took is no longer refused,
 * what the master refused now is; scores the send did not carry keep their state.
 */
export async function recordRefusedScores(
  matchId: string,
  sentIds: readonly string[],
  refused: readonly RefusedScore[],
): Promise<RefusedScore[]> {
  const sent = new Set(sentIds);
  const held = (await getRefusedScores(matchId)).filter((r) => !sent.has(r.id));
  const next = [...held, ...refused.filter((r) => sent.has(r.id))];
  await preferences.setItem(refusedKeyOf(matchId), JSON.stringify(next));
  return next;
}

/** Scores the master does not hold from this pad yet: saved since the last send, or refused by it. */
export async function countUnsentScores(matchId: string, db?: DbExecutor): Promise<number> {
  const [mark, refused] = await Promise.all([getLastSentMark(matchId), getRefusedScores(matchId)]);
  return countScoresToSend(
    matchId,
    mark,
    refused.map((r) => r.id),
    db,
  );
}

/**
 * A score of this pad the master did not take because it holds a newer
 * version: the pad keeps its own and tells its scorer, for as long as its
 * copy is the one it sent (`savedAt`): a new save here or the master's copy
 * pulled ends it.
 */
export interface NewerOnMaster {
  id: string;
  /** The pad that made the master's version, as the master named it. */
  heldBy: string | null;
  /** The save time of this pad's version that was sent. */
  savedAt: string | null;
}

const newerKeyOf = (matchId: string) => `sync.newerOnMaster.${matchId}`;

export async function getNewerOnMaster(matchId: string): Promise<NewerOnMaster[]> {
  try {
    const text = await preferences.getItem(newerKeyOf(matchId));
    const list: unknown = text ? JSON.parse(text) : [];
    return Array.isArray(list) ? list.filter((r): r is NewerOnMaster => typeof r?.id === 'string') : [];
  } catch (e) {
    console.warn('[SyncProvider] scores the master holds newer unreadable:', e);
    return [];
  }
}

/** After a send: what it carried is newer on the master exactly when the master says so now. */
export async function recordNewerOnMaster(
  matchId: string,
  sentIds: readonly string[],
  skipped: readonly NewerOnMaster[],
): Promise<NewerOnMaster[]> {
  const sent = new Set(sentIds);
  const held = (await getNewerOnMaster(matchId)).filter((r) => !sent.has(r.id));
  const next = [...held, ...skipped.filter((r) => sent.has(r.id))];
  if (next.length) await preferences.setItem(newerKeyOf(matchId), JSON.stringify(next));
  else await preferences.removeItem(newerKeyOf(matchId));
  return next;
}

/** After a pull: these scores of this pad were replaced by newer ones from other pads. */
export async function noteNewerOnMaster(matchId: string, entries: readonly NewerOnMaster[]): Promise<void> {
  if (!entries.length) return;
  const ids = new Set(entries.map((e) => e.id));
  const next = [...(await getNewerOnMaster(matchId)).filter((r) => !ids.has(r.id)), ...entries];
  await preferences.setItem(newerKeyOf(matchId), JSON.stringify(next));
}

/** A competitor's score on a stage as the pad's scorer should know it. */
export interface ScoreSendMark {
  stageId: string;
  registrationId: string;
  /** Saved here and not yet on the master (or refused by it). */
  unsent: boolean;
  /** The master holds a newer version, made by this pad; none when it does not. */
  newerFrom: string | null;
}

export interface PadSendState {
  /** Scores the master does not hold from this pad yet. */
  unsent: number;
  /** Whether this pad has sent the match's scores to a master before. */
  sentBefore: boolean;
  marks: ScoreSendMark[];
}

/**
 * What the pad's scorer sees of its sends: how many scores are not on the
 * master, and per competitor and stage which are unsent and which the master
 * holds newer (for as long as the pad's copy is still the one it sent).
 */
export async function readPadSendState(matchId: string, db?: DbExecutor): Promise<PadSendState> {
  const [mark, refused, newer, last] = await Promise.all([
    getLastSentMark(matchId),
    getRefusedScores(matchId),
    getNewerOnMaster(matchId),
    getLastMaster(matchId),
  ]);
  const pending = await listScoresToSend(
    matchId,
    mark,
    refused.map((r) => r.id),
    db,
  );
  const unsent = new Set(pending.map((p) => p.id));
  const newerById = new Map(newer.map((n) => [n.id, n]));
  const owners = await readScoreOwnersOf([...new Set([...unsent, ...newerById.keys()])], db);
  const marks: ScoreSendMark[] = [];
  for (const o of owners) {
    const n = newerById.get(o.id);
    const stillSent = n !== undefined && n.savedAt === o.created_at && !unsent.has(o.id);
    if (!unsent.has(o.id) && !stillSent) continue;
    marks.push({
      stageId: o.stage_id,
      registrationId: o.registration_id,
      unsent: unsent.has(o.id),
      newerFrom: stillSent ? (n.heldBy ?? 'another pad') : null,
    });
  }
  return { unsent: unsent.size, sentBefore: last !== null || mark !== null, marks };
}
