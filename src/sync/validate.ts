// Shape checks for bodies that arrive from the network. Each failure names the
// first thing that is wrong, so a pad's developer can see what to fix.
import type {
  AllScoresReply,
  MatchDataReply,
  RegistrationUpdate,
  ScoresPush,
  WireSCString,
  WireShooterResult,
  WireStageResult,
} from './protocol';
import { columnOf, PUSHED_SHOOTER_COLUMNS, syncedColumnsOf, type Column, type ColumnName, type TableName } from '@/db/tables';

export class InvalidMessageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidMessageError';
  }
}

type Kind = 'id' | 'text' | 'number' | 'integer' | 'flag' | 'time';

const STATUSES = new Set(['not_scored', 'accepted', 'disputed', 'dq', 'dnf']);

/** A column's kind on the wire: keys and references must be non-empty ids; the rest may be null. */
function kindOf(column: Column): Kind {
  if (column.flag) return 'flag';
  if (column.savedAt) return 'time';
  if (column.type === 'TEXT') return column.notNull ? 'id' : 'text';
  return column.type === 'INTEGER' ? 'integer' : 'number';
}

function fieldsOf<T extends TableName>(table: T, columns: readonly ColumnName<T>[] = syncedColumnsOf(table)): Record<string, Kind> {
  return Object.fromEntries(columns.map((c) => [c, kindOf(columnOf(table, c))]));
}

// Rows travel with every column but the links to the sender's own header.
const STAGE_RESULT_FIELDS = fieldsOf('stage_results');
const SC_STRING_FIELDS = fieldsOf('sc_strings');
const PUSH_SHOOTER_FIELDS = fieldsOf('shooter_results', PUSHED_SHOOTER_COLUMNS);
const SHOOTER_FIELDS = fieldsOf('shooter_results');

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// Date.parse alone takes "garbage 3000" or "99999" as times, and newest-wins would then
// let such a copy beat every real save after it.
const ISO_TIME = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

function checkValue(kind: Kind, v: unknown): string | null {
  if (kind === 'id') return typeof v === 'string' && v.length > 0 ? null : 'must be a non-empty string';
  if (v === undefined || v === null) return null;
  switch (kind) {
    case 'text':
      return typeof v === 'string' ? null : 'must be a string or null';
    case 'number':
      return typeof v === 'number' && Number.isFinite(v) ? null : 'must be a number or null';
    case 'integer':
      return Number.isInteger(v) ? null : 'must be a whole number or null';
    case 'flag':
      return typeof v === 'boolean' || v === 0 || v === 1 ? null : 'must be true or false';
    case 'time':
      return typeof v === 'string' && ISO_TIME.test(v) && !Number.isNaN(Date.parse(v)) ? null : 'must be an ISO-8601 time or null';
  }
}

// Field lists as arrays, built once: checking 20,000 rows is on the push path.
const fieldCache = new WeakMap<Record<string, Kind>, [string, Kind][]>();
const fieldList = (fields: Record<string, Kind>) => {
  let list = fieldCache.get(fields);
  if (!list) fieldCache.set(fields, (list = Object.entries(fields)));
  return list;
};

function checkRows(owner: Record<string, unknown>, key: string, fields: Record<string, Kind>, extra?: (row: Record<string, unknown>, key: string, index: number) => void): void {
  const rows = owner[key];
  if (!Array.isArray(rows)) throw new InvalidMessageError(`${key} must be an array`);
  const list = fieldList(fields);
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    if (!isObject(row)) throw new InvalidMessageError(`${key}[${i}] must be an object`);
    for (let f = 0; f < list.length; f++) {
      const problem = checkValue(list[f][1], row[list[f][0]]);
      if (problem) throw new InvalidMessageError(`${key}[${i}].${list[f][0]} ${problem}`);
    }
    extra?.(row, key, i);
  }
}

const checkStatus = (row: Record<string, unknown>, key: string, index: number) => {
  if (!STATUSES.has(row.scoring_status as string)) {
    throw new InvalidMessageError(`${key}[${index}].scoring_status must be one of ${[...STATUSES].join(', ')}`);
  }
};

export function parseJsonBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new InvalidMessageError('Body is not valid JSON');
  }
}

export function validateScoresPush(body: unknown): ScoresPush {
  if (!isObject(body)) throw new InvalidMessageError('Body must be a JSON object');
  if (body.padName !== undefined && body.padName !== null && typeof body.padName !== 'string') {
    throw new InvalidMessageError('padName must be a string');
  }
  checkRows(body, 'shooterResults', PUSH_SHOOTER_FIELDS);
  checkRows(body, 'stageResults', STAGE_RESULT_FIELDS, checkStatus);
  checkRows(body, 'scStrings', SC_STRING_FIELDS);
  return body as unknown as ScoresPush;
}

export function validateAllScoresReply(body: unknown): AllScoresReply {
  if (!isObject(body)) throw new InvalidMessageError('Body must be a JSON object');
  checkRows(body, 'shooterResults', SHOOTER_FIELDS);
  checkRows(body, 'stageResults', STAGE_RESULT_FIELDS, checkStatus);
  checkRows(body, 'scStrings', SC_STRING_FIELDS);
  return body as unknown as AllScoresReply;
}

export function validateRegistrationUpdate(body: unknown): RegistrationUpdate {
  if (!isObject(body)) throw new InvalidMessageError('Body must be a JSON object');
  if (typeof body.type !== 'string') throw new InvalidMessageError('type must be a string');
  return body as unknown as RegistrationUpdate;
}

export function validateMatchDataReply(body: unknown): MatchDataReply {
  if (!isObject(body)) throw new InvalidMessageError('Match data must be a JSON object');
  if (!isObject(body.match) || typeof body.match.id !== 'string' || !body.match.id) {
    throw new InvalidMessageError('match must be an object with an id');
  }
  for (const key of ['stages', 'squads', 'registrations', 'matchDivisions', 'classifications']) {
    checkRows(body, key, { id: 'id' });
  }
  return body as unknown as MatchDataReply;
}

export type { WireSCString, WireShooterResult, WireStageResult };
