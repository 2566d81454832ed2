// A competitor list from a spreadsheet: which column holds what, and every
// row checked against the match before anything is stored. Pure.
import type { CsvTable } from './csv';

export const ROSTER_FIELDS = [
  'first_name',
  'last_name',
  'email',
  'phone',
  'member_number',
  'division',
  'classification',
  'power_factor',
  'squad',
] as const;
export type RosterField = (typeof ROSTER_FIELDS)[number];

export const ROSTER_FIELD_LABELS: Record<RosterField, string> = {
  first_name: 'First name',
  last_name: 'Last name',
  email: 'E-mail',
  phone: 'Phone',
  member_number: 'Member number',
  division: 'Division',
  classification: 'Class',
  power_factor: 'Power factor',
  squad: 'Squad',
};

/** The column each field is read from, or null when the file has none. */
export type ColumnMapping = Record<RosterField, number | null>;

// Header texts as registration sites and club spreadsheets write them,
// compared without case, blanks or punctuation.
const HEADER_NAMES: Record<RosterField, readonly string[]> = {
  first_name: ['firstname', 'first', 'fname', 'givenname', 'forename', 'shooterfirstname'],
  last_name: ['lastname', 'last', 'lname', 'surname', 'familyname', 'shooterlastname'],
  email: ['email', 'emailaddress', 'mail', 'shooteremail'],
  phone: ['phone', 'phonenumber', 'mobile', 'cell', 'cellphone', 'telephone', 'tel', 'mobilephone'],
  member_number: [
    'membernumber',
    'member',
    'memberno',
    'memberid',
    'membership',
    'membershipnumber',
    'uspsa',
    'uspsanumber',
    'idpa',
    'idpanumber',
    'scsa',
    'scsanumber',
    'number',
    'no',
  ],
  division: ['division', 'div', 'divisionname', 'divisioncode'],
  classification: ['class', 'classification', 'classname', 'cls'],
  power_factor: ['powerfactor', 'pf', 'power', 'majorminor'],
  squad: ['squad', 'squadname', 'squadnumber', 'squadno', 'posse', 'relay'],
};

const squash = (header: string) => header.toLowerCase().replace(/[^a-z0-9]/g, '');

/** Each field to the first header that names it; no column serves two fields. */
export function guessMapping(headers: readonly string[]): ColumnMapping {
  const keys = headers.map(squash);
  const taken = new Set<number>();
  const mapping = {} as ColumnMapping;
  for (const field of ROSTER_FIELDS) {
    let found: number | null = null;
    for (const name of HEADER_NAMES[field]) {
      const i = keys.findIndex((k, col) => k === name && !taken.has(col));
      if (i >= 0) {
        found = i;
        break;
      }
    }
    if (found !== null) taken.add(found);
    mapping[field] = found;
  }
  return mapping;
}

export interface KnownDivision {
  id: string;
  name: string | null;
  short_name: string | null;
}

export interface KnownClass {
  id: string;
  name: string;
  short_name: string;
}

export interface RosterContext {
  divisions: readonly KnownDivision[];
  classes: readonly KnownClass[];
  /** Whether the sport reads power factors (USPSA). */
  usesPowerFactor: boolean;
  /** Member numbers of the competitors the match holds already. */
  heldMemberNumbers: ReadonlySet<string>;
  /** The match's squads, to place competitors on by name. */
  squads: readonly { id: string; name: string }[];
}

export interface RosterEntry {
  /** The record's line in the file. */
  line: number;
  first_name: string;
  last_name: string;
  email: string | null;
  phone: string | null;
  member_number: string | null;
  division: KnownDivision;
  classification: KnownClass | null;
  power_factor: 'major' | 'minor' | null;
  /** The squad's name as the match will hold it: an existing one's, or a new one's. */
  squad: string | null;
}

export interface RowProblem {
  line: number;
  field: RosterField;
  message: string;
}

export interface RosterCheck {
  entries: RosterEntry[];
  problems: RowProblem[];
  /** Lines that have a problem: their entries are not among `entries`. */
  badLines: number;
  /** Squad names the file names that the match does not hold yet, in file order. */
  newSquads: string[];
  /** Fields the import cannot do without and no column is mapped to. */
  missingColumns: RosterField[];
}

const key = (s: string) => s.trim().toUpperCase();

function lookupIndex<T>(items: readonly T[], names: (t: T) => (string | null)[]): Map<string, T> {
  const index = new Map<string, T>();
  for (const item of items) for (const n of names(item)) if (n && !index.has(key(n))) index.set(key(n), item);
  return index;
}

const POWER: Record<string, 'major' | 'minor'> = { MAJOR: 'major', MAJ: 'major', MINOR: 'minor', MIN: 'minor' };

/** The fields without which no row can be stored. */
export function requiredFields(ctx: Pick<RosterContext, 'divisions'>): RosterField[] {
  return ctx.divisions.length === 1 ? ['first_name', 'last_name'] : ['first_name', 'last_name', 'division'];
}

/**
 * Every data row (the header excluded) as an entry, or its problems: a missing
 * name, a division or class the match does not offer, a power factor that is
 * neither major nor minor, a member number twice in the file or already held.
 */
export function checkRoster(table: CsvTable, mapping: ColumnMapping, ctx: RosterContext): RosterCheck {
  const missingColumns = requiredFields(ctx).filter((f) => mapping[f] === null);
  // Without those columns every row would carry the same problem: the mapping is what to fix.
  if (missingColumns.length) return { entries: [], problems: [], badLines: 0, newSquads: [], missingColumns };
  const divisions = lookupIndex(ctx.divisions, (d) => [d.short_name, d.name, d.id]);
  const classes = lookupIndex(ctx.classes, (c) => [c.short_name, c.name]);
  const squads = lookupIndex(ctx.squads, (q) => [q.name]);
  const onlyDivision = ctx.divisions.length === 1 ? ctx.divisions[0] : null;
  const divisionList = ctx.divisions.map((d) => d.short_name ?? d.name).join(', ');
  const classList = ctx.classes.map((c) => c.short_name).join(', ');

  const entries: RosterEntry[] = [];
  const problems: RowProblem[] = [];
  const newSquads = new Map<string, string>();
  let badLines = 0;
  const read = (row: string[], field: RosterField) => {
    const col = mapping[field];
    return col === null ? '' : (row[col] ?? '').trim();
  };
  // Every line of each member number: which of two rows is right is the director's call, so both are held back.
  const numberLines = new Map<string, number[]>();
  for (let r = 1; r < table.rows.length; r++) {
    const n = read(table.rows[r], 'member_number');
    if (!n) continue;
    const at = numberLines.get(key(n));
    if (at) at.push(table.lines[r]);
    else numberLines.set(key(n), [table.lines[r]]);
  }

  for (let r = 1; r < table.rows.length; r++) {
    const row = table.rows[r];
    const line = table.lines[r];
    const mine: RowProblem[] = [];
    const problem = (field: RosterField, message: string) => mine.push({ line, field, message });

    const first = read(row, 'first_name');
    const last = read(row, 'last_name');
    if (!first) problem('first_name', 'Missing first name');
    if (!last) problem('last_name', 'Missing last name');

    const divisionText = read(row, 'division');
    const division = divisionText ? divisions.get(key(divisionText)) : onlyDivision;
    if (!division) {
      problem('division', divisionText ? `Unknown division "${divisionText}" (offered: ${divisionList})` : 'Missing division');
    }

    const classText = read(row, 'classification');
    const classification = classText ? (classes.get(key(classText)) ?? null) : null;
    if (classText && !classification) problem('classification', `Unknown class "${classText}" (ladder: ${classList})`);

    let power: 'major' | 'minor' | null = null;
    const powerText = read(row, 'power_factor');
    if (ctx.usesPowerFactor && powerText) {
      power = POWER[key(powerText)] ?? null;
      if (!power) problem('power_factor', `Power factor "${powerText}" is neither major nor minor`);
    }

    const number = read(row, 'member_number');
    if (number) {
      const others = (numberLines.get(key(number)) ?? []).filter((l) => l !== line);
      if (ctx.heldMemberNumbers.has(key(number))) {
        problem('member_number', `Member number ${number} is already registered in this match`);
      } else if (others.length) {
        problem('member_number', `Member number ${number} is also on line ${others.join(', ')}`);
      }
    }

    const squadText = read(row, 'squad');
    let squad: string | null = null;
    if (squadText) {
      const held = squads.get(key(squadText));
      if (held) squad = held.name;
      else {
        squad = newSquads.get(key(squadText)) ?? squadText;
        if (!newSquads.has(key(squadText))) newSquads.set(key(squadText), squadText);
      }
    }

    if (mine.length) {
      badLines++;
      problems.push(...mine);
      continue;
    }
    entries.push({
      line,
      first_name: first,
      last_name: last,
      email: read(row, 'email') || null,
      phone: read(row, 'phone') || null,
      member_number: number || null,
      division: division!,
      classification,
      power_factor: power,
      squad,
    });
  }
  // A squad only a bad row names is not made.
  const named = new Set(entries.map((e) => e.squad && key(e.squad)));
  return {
    entries,
    problems,
    badLines,
    newSquads: [...newSquads.values()].filter((n) => named.has(key(n))),
    missingColumns,
  };
}
