// A whole match as one JSON file: the nested form a download from the backend
// has, which the headless master imports too. Pure: building it from stored
// records and checking one read from outside.

type Rec = Record<string, unknown>;

export const MATCH_FILE_FORMAT = 'bexmoor-match';

/** Where the match came from: a match the backend never had cannot be uploaded to it. */
export type MatchSource = 'backend' | 'device';

/**
 * The nested form. Registrations and match divisions keep their `match_id`, which must equal
 * `match.id`; stages and squads are built without one and belong to the match by being in its
 * file.
 */
export interface MatchFile {
  format: typeof MATCH_FILE_FORMAT;
  version: 1;
  source: MatchSource;
  match: Rec & { id: string; name: string };
  stages: Rec[];
  squads: Rec[];
  registrations: Rec[];
  matchDivisions: Rec[];
  classifications: Rec[];
}

/**
 * Rows as stored, with names in flat columns such as `division_name`; `buildMatchFile` moves those
 * into nested objects.
 */
export interface StoredMatchParts {
  match: Rec & { id: string; name: string };
  stages: Rec[];
  squads: Rec[];
  /** Registrations with their profiles and the four copied names, as the desk reads them. */
  registrations: Rec[];
  /** `match_divisions` rows. */
  divisions: Rec[];
  classifications: Rec[];
  source: MatchSource;
}

// The match row's own columns a file carries; the device's bookkeeping stays behind.
const MATCH_SKIP = new Set([
  'downloaded_at',
  'last_synced_at',
  'sport_name',
  'sport_short_name',
  'club_name',
  'auto_approve',
  'enable_waitlist',
  'download_status',
]);
/**
 * The flat names and the profile are left out here because `buildMatchFile` adds them again in
 * nested form; the remaining columns do not reach the file at all.
 */
const REGISTRATION_SKIP = new Set([
  'division_name',
  'division_short_name',
  'classification_name',
  'classification_short_name',
  'profile',
  'payment_method',
  'waiver_accepted',
  'claims_club_member',
  'checked_in',
  'checked_in_at',
]);

/**
 * Copies the row's other columns whatever they are, so a column added to the store reaches the
 * file unless its name is put in a skip set.
 */
const without = (r: Rec, skip: Set<string>) => Object.fromEntries(Object.entries(r).filter(([k]) => !skip.has(k)));

/**
 * Copies row by row without changing `parts` and without checking anything: the rules are enforced
 * by `readMatchFile`. Missing names become null, so their keys are still there after JSON, which
 * drops undefined values.
 */
export function buildMatchFile(parts: StoredMatchParts): MatchFile {
  const m = parts.match;
  return {
    format: MATCH_FILE_FORMAT,
    version: 1,
    source: parts.source,
    match: {
      ...(without(m, MATCH_SKIP) as Rec & { id: string; name: string }),
      sport: { name: m.sport_name ?? null, short_name: m.sport_short_name ?? null },
      club: { name: m.club_name ?? null },
    },
    stages: parts.stages.map((s) => without(s, new Set(['match_id']))),
    squads: parts.squads.map((q) => without(q, new Set(['match_id']))),
    registrations: parts.registrations.map((r) => {
      // A registration without a profile gets null, which the reader accepts; the same goes for
      // its classification when there is no `classification_id`.
      const profile = r.profile as Rec | undefined;
      return {
        ...without(r, REGISTRATION_SKIP),
        division: { name: r.division_name ?? null, short_name: r.division_short_name ?? null },
        classification:
          r.classification_id == null
            ? null
            : { name: r.classification_name ?? null, short_name: r.classification_short_name ?? null },
        profile: profile ? { ...profile } : null,
      };
    }),
    matchDivisions: parts.divisions.map((d) => ({
      id: d.id,
      match_id: d.match_id,
      division_id: d.division_id,
      division: { name: d.division_name ?? null, short_name: d.division_short_name ?? null },
    })),
    classifications: parts.classifications.map((c) => ({ ...c })),
  };
}

/** A file name for the match: its date and name, in letters a file system takes. */
export function matchFileName(match: { name: string; match_date?: unknown }): string {
  // Keeps the first ten characters, the day part when a time follows. Without a date the name
  // stands alone, with no leading hyphen, because empty parts are filtered out below.
  const date = typeof match.match_date === 'string' ? match.match_date.slice(0, 10) : '';
  // Runs of other characters collapse to one hyphen, so `Hill Club: January!` gives
  // `hill-club-january`. Accented letters count as others too, and a name with nothing left falls
  // back to `match`.
  const name = match.name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return `${[date, name || 'match'].filter(Boolean).join('-')}.json`;
}

export type MatchFileRead = { file: MatchFile } | { error: string };

/**
 * Arrays and null have typeof `object` as well, so both are ruled out by hand.
 */
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';
const isOptText = (v: unknown) => v === undefined || v === null || typeof v === 'string';
/**
 * `1e999` in JSON parses to Infinity, which `isFinite` turns away.
 */
const isOptNumber = (v: unknown) => v === undefined || v === null || (typeof v === 'number' && Number.isFinite(v));

/**
 * Marks a fault in the file's content, so `readMatchFile` can tell it from a programming error.
 */
class FileError extends Error {}
/**
 * Throws, so the first fault ends the check. The compiler does not narrow types after a call to
 * it, which is why callers cast afterwards.
 */
const fail = (path: string, what: string): never => {
  throw new FileError(`${path}: ${what}`);
};

/**
 * A missing or null list counts as empty. Ids must be non-blank and unique within their own list;
 * the same id in two lists passes.
 */
function list(data: Rec, key: string): Rec[] {
  const v = data[key] ?? [];
  if (!Array.isArray(v)) fail(key, 'must be a list');
  const items = v as unknown[];
  const ids = new Set<string>();
  items.forEach((item, i) => {
    if (!isRec(item)) fail(`${key}[${i}]`, 'must be an object');
    const id = (item as Rec).id;
    if (!isText(id)) fail(`${key}[${i}].id`, 'must be a text id');
    if (ids.has(id as string)) fail(`${key}[${i}].id`, `"${String(id)}" appears twice`);
    ids.add(id as string);
  });
  return items as Rec[];
}

/**
 * Absent is allowed, and so are absent names inside; only a wrong type fails.
 */
function named(path: string, v: unknown) {
  if (v === undefined || v === null) return;
  if (!isRec(v) || !isOptText(v.name) || !isOptText(v.short_name)) fail(path, 'must be an object with name and short_name texts');
}

/**
 * The file's match, checked before anything is stored: the columns the store
 * needs, ids once each, and every reference inside the file resolving, so a
 * bad file gets a message naming its first fault instead of a database error.
 */
export function readMatchFile(text: string): MatchFileRead {
  let data: unknown;
  try {
    // `JSON.parse` rejects a leading byte-order mark, so it is cut first.
    data = JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch (e) {
    return { error: `Not a JSON file: ${(e as Error).message}` };
  }
  try {
    if (!isRec(data)) fail('file', 'must be a JSON object');
    const d = data as Rec;
    if (!isRec(d.match)) fail('match', 'is missing');
    const m = d.match as Rec;
    for (const k of ['id', 'name', 'match_date', 'club_id', 'sport_id']) if (!isText(m[k])) fail(`match.${k}`, 'must be a text');
    named('match.sport', m.sport);
    named('match.club', m.club);

    const stages = list(d, 'stages');
    const numbers = new Set<number>();
    stages.forEach((s, i) => {
      const n = s.stage_number;
      if (typeof n !== 'number' || !Number.isInteger(n) || n < 1)
        fail(`stages[${i}].stage_number`, 'must be a whole number from 1');
      // Stage numbers need a check of their own, since `list` compares only ids.
      if (numbers.has(n as number)) fail(`stages[${i}].stage_number`, `${String(n)} appears twice`);
      numbers.add(n as number);
      if (!isOptText(s.name) || !isOptText(s.description) || !isOptText(s.stage_type))
        fail(`stages[${i}]`, 'name, description and stage_type must be texts');
      for (const k of ['round_count', 'target_count', 'points_possible'])
        if (!isOptNumber(s[k])) fail(`stages[${i}].${k}`, 'must be a number');
    });

    const squads = list(d, 'squads');
    squads.forEach((q, i) => {
      if (!isText(q.name)) fail(`squads[${i}].name`, 'must be a text');
      if (!isOptNumber(q.max_size)) fail(`squads[${i}].max_size`, 'must be a number');
    });
    // Built before the registrations are checked, because their `squad_id` is looked up in it.
    const squadIds = new Set(squads.map((q) => q.id as string));

    const divisions = list(d, 'matchDivisions');
    divisions.forEach((md, i) => {
      if (md.match_id !== m.id) fail(`matchDivisions[${i}].match_id`, 'must be the match id');
      if (!isText(md.division_id)) fail(`matchDivisions[${i}].division_id`, 'must be a text');
      named(`matchDivisions[${i}].division`, md.division);
    });

    const registrations = list(d, 'registrations');
    registrations.forEach((r, i) => {
      const at = `registrations[${i}]`;
      if (r.match_id !== m.id) fail(`${at}.match_id`, 'must be the match id');
      if (!isText(r.user_id)) fail(`${at}.user_id`, 'must be a text');
      if (!isText(r.division_id)) fail(`${at}.division_id`, 'must be a text');
      // Null or absent means no squad and passes; an id must match exactly.
      if (r.squad_id != null && !squadIds.has(r.squad_id as string)) fail(`${at}.squad_id`, 'names no squad of the file');
      named(`${at}.division`, r.division);
      named(`${at}.classification`, r.classification);
      if (r.profile != null) {
        if (!isRec(r.profile) || r.profile.id !== r.user_id) fail(`${at}.profile.id`, 'must be the user_id');
        const p = r.profile as Rec;
        for (const k of ['first_name', 'last_name', 'display_name', 'email', 'phone', 'member_number', 'member_org']) {
          if (!isOptText(p[k])) fail(`${at}.profile.${k}`, 'must be a text');
        }
      }
    });

    const classifications = list(d, 'classifications');
    classifications.forEach((c, i) => {
      for (const k of ['sport_id', 'name', 'short_name']) if (!isText(c[k])) fail(`classifications[${i}].${k}`, 'must be a text');
    });

    // Built anew from the checked parts, so other top-level keys are dropped; the rows themselves
    // pass on with the columns they came with.
    return {
      file: {
        format: MATCH_FILE_FORMAT,
        version: 1,
        // Only a file that says so is the backend's: upload is offered for nothing else.
        source: d.source === 'backend' ? 'backend' : 'device',
        match: m as MatchFile['match'],
        stages,
        squads,
        registrations,
        matchDivisions: divisions,
        classifications,
      },
    };
  } catch (e) {
    if (e instanceof FileError) return { error: e.message };
    // Anything else is a bug, not a bad file, and must not be reported as one.
    throw e;
  }
}
