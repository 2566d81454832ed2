// Wire constants and messages shared by the master's server and the pads' client.

import type { SCString } from '@/db/score-store';

export const SYNC_PORT = 8080;
export const SYNC_VERSION = '1';
export const API_PREFIX = '/api/v1';
export const SERVICE_NAME = 'BexmoorSync';

export const MASTER_SERVER_NAME = 'Master Pad';
export const SCORING_PAD_NAME = 'Scoring Pad';

export const REQUEST_TIMEOUT_MS = 15000;
export const DISCOVERY_TIMEOUT_MS = 5000;
export const SERVER_POLL_MS = 5000;
export const PING_INTERVAL_MS = 10000;
export const PAD_IDLE_MS = 60000;

/** Largest request body the server reads; anything bigger answers 413. */
export const MAX_BODY_BYTES = 32 * 1024 * 1024;

/**
 * Longest texts a pad may send. The pad's id and name go into the pad list,
 * the log and every history row a push replaces; reasons and notes are read
 * by people; a stage result's detail document is the largest thing a scorer
 * makes. Every other text is an id, a time or a short code.
 */
export const PAD_ID_MAX_LENGTH = 64;
export const PAD_NAME_MAX_LENGTH = 64;
export const NOTE_MAX_LENGTH = 500;
export const DETAIL_MAX_BYTES = 64 * 1024;
export const TEXT_MAX_LENGTH = 256;

export const HEADER_PAD_ID = 'X-Pad-Id';
export const HEADER_PAD_NAME = 'X-Pad-Name';
export const HEADER_SYNC_VERSION = 'X-Sync-Version';
export const HEADER_SYNC_KEY = 'X-Sync-Key';

export const PATHS = {
  status: '/status',
  matchData: '/match-data',
  scores: '/scores',
  allScores: '/all-scores',
  registrationUpdate: '/registration-update',
  /** Keyed and cheap: answers {"ok": true} when the key is right, so a pad can check it on connect. */
  keyCheck: '/key-check',
} as const;

export type JsonRow = Record<string, unknown>;

export interface StatusReply {
  serverName: string;
  matchId: string;
  matchName: string;
  sportShortName: string;
  connectedPads: number;
  version: string;
  /** When the director last asked pads to pull the match data again; absent from older masters. */
  matchDataAt?: string | null;
  /** The master's clock in ms since the epoch, which pads stamp their saves by; absent from older masters. */
  masterTime?: number;
}

export interface MatchDataReply {
  match: JsonRow & { id: string };
  stages: JsonRow[];
  squads: JsonRow[];
  registrations: JsonRow[];
  matchDivisions: JsonRow[];
  classifications: JsonRow[];
}

/** A stage result row on the wire: every column, flags as booleans. */
export type WireStageResult = JsonRow & {
  id: string;
  shooter_result_id: string;
  stage_id: string;
  scoring_status: string;
  created_at: string | null;
  is_zero: boolean;
  is_reshoot: boolean;
  target_data?: string | null;
};

export type WireSCString = JsonRow & SCString;

export interface WirePushShooterResult {
  id: string;
  registration_id: string;
  user_id: string;
  division_id: string;
  is_dq: boolean;
  dq_reason: string | null;
}

export type WireShooterResult = JsonRow & WirePushShooterResult;

export interface ScoresPush {
  padName: string;
  stageResults: WireStageResult[];
  scStrings: WireSCString[];
  shooterResults: WirePushShooterResult[];
}

/** A pushed stage result the master left as it was because it holds a newer version of it. */
export interface SkippedScore {
  id: string;
  reason: string;
  /** The pad that made the master's newer version; none when the master does not know. */
  heldBy: string | null;
}

export interface ScoresPushReply {
  accepted: number;
  /** Stage results the master did not take, each with why; the pad keeps them unsent. */
  refused: { id: string; reason: string }[];
  /** Stage results the master holds a newer version of; absent from older masters. */
  skipped?: SkippedScore[];
  /**
   * The id of the master's copy of the match's scores: a pad keeps what it has
   * sent per copy, and sends everything to one it has not sent to. Absent
   * from older masters.
   */
  masterId?: string | null;
}

export interface AllScoresReply {
  shooterResults: WireShooterResult[];
  stageResults: WireStageResult[];
  scStrings: WireSCString[];
  /** What to send as `since` on the next pull. Absent from older masters. */
  since?: string;
  /** True when the answer holds only what changed since the `since` given. */
  changedOnly?: boolean;
  masterId?: string | null;
}

export interface RegistrationUpdate {
  type: string;
  data: unknown;
}

/**
 * The update a pad sends its registrations in, before the scores made under
 * them: its walk-ups and the entries changed on it.
 */
export const WALK_UPS_UPDATE = 'walk-ups';

/** A walk-up entered on a pad, or an entry changed there, with its competitor, as the pad holds it now. */
export interface WireRegistration {
  id: string;
  user_id: string;
  division_id: string;
  classification_id: string | null;
  power_factor: string | null;
  squad_id: string | null;
  registered_at: string | null;
  checked_in: boolean;
  checked_in_at: string | null;
  division_name: string | null;
  division_short_name: string | null;
  classification_name: string | null;
  classification_short_name: string | null;
  /** 'walk-up' for one entered on a device; absent from older pads, which sent walk-ups only. */
  registration_type?: string;
  /** When a device last changed it, by that device's corrected clock. */
  changed_at?: string | null;
  first_name: string | null;
  last_name: string | null;
  email: string | null;
  phone: string | null;
  member_number: string | null;
  member_org: string | null;
}

export interface WalkUpsUpdate {
  type: typeof WALK_UPS_UPDATE;
  data: { registrations: WireRegistration[] };
}

export interface RegistrationUpdateReply {
  ok: true;
  /**
   * For registrations: how many the master holds now, each one refused with
   * its reason, and each it holds a newer change of. Absent from older masters.
   */
  accepted?: number;
  refused?: { id: string; reason: string }[];
  skipped?: { id: string; reason: string }[];
}

export function masterUrlFor(ip: string, port: number = SYNC_PORT): string {
  return `http://${ip}:${port}`;
}

export function matchQuery(path: string, matchId: string): string {
  return `${path}?matchId=${encodeURIComponent(matchId)}`;
}

/** The query parameter of an all-scores pull that asks only for what changed. */
export const SINCE_PARAM = 'since';

/**
 * A `since` is opaque to pads: the master's copy id and a time of the
 * master's clock, so a pad's since from another master (or from a copy that
 * lost a row) is recognised and answered in full.
 */
export function formatSince(mark: { syncId: string | null; at: string }): string {
  return `${mark.syncId ?? ''}~${mark.at}`;
}

export function parseSince(text: string | null | undefined): { syncId: string; at: string } | null {
  if (!text) return null;
  const cut = text.indexOf('~');
  if (cut <= 0) return null;
  return { syncId: text.slice(0, cut), at: text.slice(cut + 1) };
}

/** The `since` of a request target, when it has one. */
export function sinceOf(target: string): string | null {
  const query = target.indexOf('?');
  if (query < 0) return null;
  try {
    return new URLSearchParams(target.slice(query + 1)).get(SINCE_PARAM);
  } catch {
    return null;
  }
}
