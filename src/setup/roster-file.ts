// A picked competitor file from its bytes to the checked rows the import
// stores, so the screen and the tests walk the same steps. Pure.
import { decodeCsvBytes, parseCsv, type CsvTable, type Decoded } from './csv';
import { checkRoster, guessMapping, type ColumnMapping, type RosterCheck, type RosterContext } from './roster';

export interface RosterPreview {
  table: CsvTable;
  encoding: Extract<Decoded, { text: string }>['encoding'];
  headers: string[];
  mapping: ColumnMapping;
  check: RosterCheck;
}

export type RosterFileRead = { preview: RosterPreview } | { error: string };

/** Reads the file and checks every row; a mapping given replaces the guessed one. */
export function previewRosterFile(bytes: Uint8Array, ctx: RosterContext, mapping?: ColumnMapping): RosterFileRead {
  const decoded = decodeCsvBytes(bytes);
  if ('error' in decoded) return { error: decoded.error };
  const parsed = parseCsv(decoded.text);
  if ('error' in parsed) return { error: parsed.error };
  const { table } = parsed;
  if (table.rows.length < 2)
    return { error: 'The file holds no competitors: a header line and one line per competitor are needed' };
  const headers = table.rows[0].map((h) => h.trim());
  const chosen = mapping ?? guessMapping(headers);
  return { preview: { table, encoding: decoded.encoding, headers, mapping: chosen, check: checkRoster(table, chosen, ctx) } };
}

/** The same file checked again under a changed mapping. */
export function remapRoster(preview: RosterPreview, mapping: ColumnMapping, ctx: RosterContext): RosterPreview {
  return { ...preview, mapping, check: checkRoster(preview.table, mapping, ctx) };
}
