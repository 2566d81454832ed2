// Shape checks for bodies that arrive from the network. Each failure names the
// first thing that is wrong, so a pad's developer can see what to fix.
import {
  DETAIL_MAX_BYTES,
  NOTE_MAX_LENGTH,
  PAD_NAME_MAX_LENGTH,
  TEXT_MAX_LENGTH,
  type AllScoresReply,
  type MatchDataReply,
  type RegistrationUpdate,
  type ScoresPush,
  WALK_UPS_UPDATE,
} from './protocol';
import {
  columnOf,
  PUSHED_SHOOTER_COLUMNS,
  syncedColumnsOf,
  type Column,
  type ColumnName,
  type Measure,
  type TableName,
} from '@/db/tables';

export class InvalidMessageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidMessageError';
  }
}

type Kind = 'id' | 'text' | 'number' | 'integer' | 'flag' | Measure;

const STATUSES = new Set(['not_scored', 'accepted', 'disputed', 'dq', 'dnf']);

interface Field {
  name: string;
  kind: Kind;
  /** A number column that may not be empty. */
  required: boolean;
  whole: boolean;
  /** Longest text the column takes, in characters (in UTF-8 bytes when `bytes`). */
  maxLength: number;
  bytes: boolean;
}

/**
 * How long a text column's values may be: every text is stored, copied into
 * the history and sent out again in every answer, so none is left unbounded.
 */
function textBound(name: string): { maxLength: number; bytes: boolean } {
  if (name === 'target_data') return { maxLength: DETAIL_MAX_BYTES, bytes: true };
  if (name === 'saved_by') return { maxLength: PAD_NAME_MAX_LENGTH, bytes: false };
  if (/(^|_)(reason|notes?)$/.test(name)) return { maxLength: NOTE_MAX_LENGTH, bytes: false };
  return { maxLength: TEXT_MAX_LENGTH, bytes: false };
}

/** A column's kind on the wire: keys and references must be non-empty ids; the rest may be null. */
function fieldOf(name: string, column: Column): Field {
  const whole = column.type === 'INTEGER';
  let kind: Kind;
  if (column.flag) kind = 'flag';
  else if (column.measure) kind = column.measure;
  else if (column.type === 'TEXT') kind = column.notNull ? 'id' : 'text';
  else kind = whole ? 'integer' : 'number';
  return { name, kind, required: !!column.notNull && column.type !== 'TEXT', whole, ...textBound(name) };
}

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

/** What is wrong with a text's length, or null. */
function lengthProblem(field: Pick<Field, 'maxLength' | 'bytes'>, v: string): string | null {
  if (field.bytes) {
    // Most characters are one byte: only a text near the bound is measured.
    if (v.length * 3 > field.maxLength && utf8Length(v) > field.maxLength) {
      return `must be at most ${field.maxLength / 1024} KiB`;
    }
    return null;
  }
  return v.length > field.maxLength ? `must be at most ${field.maxLength} characters` : null;
}

function fieldsOf<T extends TableName>(table: T, columns: readonly ColumnName<T>[] = syncedColumnsOf(table)): Field[] {
  return columns.map((c) => fieldOf(c, columnOf(table, c)));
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
const ISO_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(?:Z|[+-](\d{2}):?(\d{2}))?)?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const isLeap = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;

const isCalendarDay = (year: number, month: number, day: number) =>
  month >= 1 && month <= 12 && day >= 1 && day <= (month === 2 && isLeap(year) ? 29 : DAYS_IN_MONTH[month - 1]);

const within = (part: string | undefined, max: number) => part === undefined || Number(part) <= max;

/** The number the digits of v from start to end spell, or -1 when one is not a digit. */
function digitsAt(v: string, start: number, end: number): number {
  let n = 0;
  for (let i = start; i < end; i++) {
    const d = v.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
}

// "2026-03-27T15:00:00.000Z", the form every device writes, is read without
// the expression: a push carries tens of thousands of times.
const isWrittenForm = (v: string) =>
  v.length === 24 &&
  v[4] === '-' &&
  v[7] === '-' &&
  v[10] === 'T' &&
  v[13] === ':' &&
  v[16] === ':' &&
  v[19] === '.' &&
  v[23] === 'Z';

/** An ISO-8601 time on a day the calendar has (no 30 February, no hour 25). */
export function isCalendarTime(v: string): boolean {
  if (isWrittenForm(v)) {
    const hour = digitsAt(v, 11, 13);
    const minute = digitsAt(v, 14, 16);
    const second = digitsAt(v, 17, 19);
    return (
      isCalendarDay(digitsAt(v, 0, 4), digitsAt(v, 5, 7), digitsAt(v, 8, 10)) &&
      digitsAt(v, 0, 4) >= 0 &&
      digitsAt(v, 20, 23) >= 0 &&
      hour >= 0 &&
      hour <= 23 &&
      minute >= 0 &&
      minute <= 59 &&
      second >= 0 &&
      second <= 59
    );
  }
  const m = ISO_TIME.exec(v);
  if (!m) return false;
  if (!isCalendarDay(Number(m[1]), Number(m[2]), Number(m[3]))) return false;
  return within(m[4], 23) && within(m[5], 59) && within(m[6], 59) && within(m[7], 23) && within(m[8], 59);
}

// A lone surrogate came from an escape no UTF-8 text can hold; stored, it turns into U+FFFD.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const isText = (v: unknown): v is string => typeof v === 'string' && !LONE_SURROGATE.test(v);

/** Largest size of points, points down and hit factor a stage result may carry. */
export const POINTS_LIMIT = 10_000;
const DAY_SECONDS = 86_400;

const inRange = (v: unknown, min: number, max: number, whole: boolean) =>
  typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max && (!whole || Number.isInteger(v));

function checkValue(field: Field, v: unknown): string | null {
  const { kind, whole } = field;
  if (typeof v === 'string') {
    const tooLong = lengthProblem(field, v);
    if (tooLong) return tooLong;
  }
  if (kind === 'id') return isText(v) && v.length > 0 ? null : 'must be a non-empty string';
  if (v === undefined || v === null) return field.required ? 'must be given' : null;
  switch (kind) {
    case 'text':
      return isText(v) ? null : 'must be a string or null';
    case 'number':
      return typeof v === 'number' && Number.isFinite(v) ? null : 'must be a number or null';
    case 'integer':
      return Number.isInteger(v) ? null : 'must be a whole number or null';
    case 'flag':
      return typeof v === 'boolean' || v === 0 || v === 1 ? null : 'must be true or false';
    case 'time':
      return typeof v === 'string' && isCalendarTime(v) ? null : 'must be an ISO-8601 time or null';
    case 'count':
      return inRange(v, 0, 999, true) ? null : 'must be a whole number from 0 to 999';
    case 'ordinal':
      return inRange(v, 1, 999, true) ? null : 'must be a whole number from 1 to 999';
    case 'place':
      return inRange(v, 0, 99_999, true) ? null : 'must be a whole number from 0 to 99999';
    case 'seconds':
      return typeof v === 'number' && Number.isFinite(v) && v >= 0 && v < DAY_SECONDS
        ? null
        : 'must be 0 or more and below a day (86400 seconds)';
    case 'points':
    case 'hitFactor':
      return inRange(v, -POINTS_LIMIT, POINTS_LIMIT, whole)
        ? null
        : `must be a ${whole ? 'whole ' : ''}number from -${POINTS_LIMIT} to ${POINTS_LIMIT}`;
    case 'percent':
      return inRange(v, 0, 100, false) ? null : 'must be a number from 0 to 100';
  }
}

/** The first thing wrong with a row's values, as "field problem"; null when it may be stored. */
function rowProblem(row: Record<string, unknown>, fields: Field[]): string | null {
  for (let f = 0; f < fields.length; f++) {
    const problem = checkValue(fields[f], row[fields[f].name]);
    if (problem) return `${fields[f].name} ${problem}`;
  }
  return null;
}

const statusProblem = (row: Record<string, unknown>) =>
  STATUSES.has(row.scoring_status as string) ? null : `scoring_status must be one of ${[...STATUSES].join(', ')}`;

const stageResultProblem = (row: Record<string, unknown>) => rowProblem(row, STAGE_RESULT_FIELDS) ?? statusProblem(row);

/** Checks an array of rows: only that it is one, of objects (each with the named ids when `ids` is given). */
function checkRowShapes(owner: Record<string, unknown>, key: string, ids: string[]): Record<string, unknown>[] {
  const rows = owner[key];
  if (!Array.isArray(rows)) throw new InvalidMessageError(`${key} must be an array`);
  for (let i = 0; i < rows.length; i++) {
    const row: unknown = rows[i];
    if (!isObject(row)) throw new InvalidMessageError(`${key}[${i}] must be an object`);
    for (const id of ids) {
      if (!isText(row[id]) || !row[id]) throw new InvalidMessageError(`${key}[${i}].${id} must be a non-empty string`);
      // A row is refused by its id: one too long to name it refuses the whole message.
      if (row[id].length > TEXT_MAX_LENGTH) {
        throw new InvalidMessageError(`${key}[${i}].${id} must be at most ${TEXT_MAX_LENGTH} characters`);
      }
    }
  }
  return rows as Record<string, unknown>[];
}

/** Every row must hold: the first fault fails the whole message. */
function checkRows(
  owner: Record<string, unknown>,
  key: string,
  fields: Field[],
  extra?: (row: Record<string, unknown>) => string | null,
): void {
  const rows = checkRowShapes(owner, key, []);
  for (let i = 0; i < rows.length; i++) {
    const problem = rowProblem(rows[i], fields) ?? extra?.(rows[i]) ?? null;
    if (problem) throw new InvalidMessageError(`${key}[${i}].${problem}`);
  }
}

export function parseJsonBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new InvalidMessageError('Body is not valid JSON');
  }
}

/**
 * Checks a push as a whole: an object with its three arrays of objects, each
 * row naming itself. The values of a row are judged apart (`findRowProblems`),
 * so one bad row cannot turn the rest away.
 */
export function validateScoresPush(body: unknown): ScoresPush {
  if (!isObject(body)) throw new InvalidMessageError('Body must be a JSON object');
  if (body.padName !== undefined && body.padName !== null && !isText(body.padName)) {
    throw new InvalidMessageError('padName must be a string');
  }
  // It names the pad in the log and in every history row the push replaces.
  if (typeof body.padName === 'string' && body.padName.length > PAD_NAME_MAX_LENGTH) {
    throw new InvalidMessageError(`padName must be at most ${PAD_NAME_MAX_LENGTH} characters`);
  }
  checkRowShapes(body, 'shooterResults', ['id']);
  checkRowShapes(body, 'stageResults', ['id']);
  checkRowShapes(body, 'scStrings', ['id', 'stage_result_id']);
  return body as unknown as ScoresPush;
}

export interface RowProblems {
  /** Shooter result id → why it cannot be stored. */
  shooterResults: Map<string, string>;
  /** Stage result id → why it cannot be stored; a bad string refuses the stage result it belongs to. */
  stageResults: Map<string, string>;
}

const TOO_LONG = / must be at most \d+ (characters|KiB)$/;

/** A row's problem as a reason: a value no stage can have, or a text over its bound. */
const describeProblem = (where: string, problem: string) =>
  `${TOO_LONG.test(problem) ? 'Too long' : 'Impossible value'}${where}: ${problem}`;

/** The rows of a checked push whose values no stage can have, or whose texts are over their bounds. */
export function findRowProblems(push: ScoresPush): RowProblems {
  const shooterResults = new Map<string, string>();
  const stageResults = new Map<string, string>();
  for (const row of push.shooterResults as unknown as Record<string, unknown>[]) {
    const problem = rowProblem(row, PUSH_SHOOTER_FIELDS);
    if (problem) shooterResults.set(row.id as string, describeProblem('', problem));
  }
  for (const row of push.stageResults) {
    const problem = stageResultProblem(row);
    if (problem) stageResults.set(row.id, describeProblem('', problem));
  }
  for (const row of push.scStrings) {
    const problem = rowProblem(row, SC_STRING_FIELDS);
    if (problem && !stageResults.has(row.stage_result_id)) {
      stageResults.set(row.stage_result_id, describeProblem(' in a string', problem));
    }
  }
  return { shooterResults, stageResults };
}

export function validateAllScoresReply(body: unknown): AllScoresReply {
  if (!isObject(body)) throw new InvalidMessageError('Body must be a JSON object');
  checkRows(body, 'shooterResults', SHOOTER_FIELDS);
  checkRows(body, 'stageResults', STAGE_RESULT_FIELDS, statusProblem);
  checkRows(body, 'scStrings', SC_STRING_FIELDS);
  return body as unknown as AllScoresReply;
}

/** Walk-ups in one update: a match's worth and more, far below what would tie the master up. */
export const MAX_WALK_UPS = 1000;

export function validateRegistrationUpdate(body: unknown): RegistrationUpdate {
  if (!isObject(body)) throw new InvalidMessageError('Body must be a JSON object');
  if (typeof body.type !== 'string') throw new InvalidMessageError('type must be a string');
  // Each walk-up is judged on its own when stored; the list itself must be one.
  if (body.type === WALK_UPS_UPDATE) {
    const rows = isObject(body.data) ? body.data.registrations : undefined;
    if (!Array.isArray(rows)) throw new InvalidMessageError('data.registrations must be an array');
    if (rows.length > MAX_WALK_UPS) throw new InvalidMessageError(`data.registrations holds more than ${MAX_WALK_UPS} rows`);
  }
  return body as unknown as RegistrationUpdate;
}

export function validateMatchDataReply(body: unknown): MatchDataReply {
  if (!isObject(body)) throw new InvalidMessageError('Match data must be a JSON object');
  if (!isObject(body.match) || typeof body.match.id !== 'string' || !body.match.id) {
    throw new InvalidMessageError('match must be an object with an id');
  }
  for (const key of ['stages', 'squads', 'registrations', 'matchDivisions', 'classifications']) {
    checkRowShapes(body, key, ['id']);
  }
  return body as unknown as MatchDataReply;
}
