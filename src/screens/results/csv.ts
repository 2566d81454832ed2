// Results as CSV: the table the screen shows, one line per row.
import { type ScoringCompleteness } from '@/results/standings';
import { formatDate, formatTime } from '@/ui/format';
import { DASH } from '@/results/format';
import type { Table } from './tables';

/** Text a spreadsheet would run as a formula (a name such as "=HYPERLINK(...)"). */
const FORMULA_START = /^[=+\-@\t\r]/;
// A plain number (a negative figure such as "-3", "-1.50" or "-2%") runs nothing
// and must stay a number a spreadsheet can add up, in any column; anything else
// with a formula start is text to defuse, in number columns too.
const PLAIN_NUMBER = /^[+-]?\d+(\.\d+)?%?$/;

/** The text as a spreadsheet should take it: a formula start gets a leading quote. */
export function defused(text: string): string {
  return FORMULA_START.test(text) && !PLAIN_NUMBER.test(text) ? `'${text}` : text;
}

export function csvField(text: string): string {
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * What a copy of the results says above its table: which match and view, when
 * it was made (the device's local time), and that the standings may still
 * change while a stage is not fully scored.
 */
export function exportNotes(title: string, selection: string, printedAt: Date, completeness: ScoringCompleteness): string[] {
  const day = `${printedAt.getFullYear()}-${pad(printedAt.getMonth() + 1)}-${pad(printedAt.getDate())}`;
  const clock = `${pad(printedAt.getHours())}:${pad(printedAt.getMinutes())}`;
  const notes = [title, selection, `Printed ${formatDate(day)} at ${formatTime(clock)}`];
  if (completeness.stagesScored < completeness.stagesTotal) {
    notes.push(`Provisional: ${completeness.stagesScored} of ${completeness.stagesTotal} stages fully scored`);
  }
  return notes;
}

/**
 * The notes one to a line, an empty line, the header line, then the rows; a
 * dash becomes an empty field; lines end in CRLF.
 */
export function tableToCsv(table: Table, notes: readonly string[] = []): string {
  const lines = [...notes.map((n) => [csvField(defused(n))]), ...(notes.length ? [[]] : [])];
  // A disputed score stays marked until it is accepted: the last column says so.
  lines.push([...table.columns.map((c) => csvField(c.header)), 'Disputed']);
  for (const row of table.rows) {
    lines.push([
      ...row.cells.map((cell) => csvField(defused(cell.text === DASH ? '' : cell.text))),
      row.disputed ? 'Disputed' : '',
    ]);
  }
  return lines.map((l) => l.join(',')).join('\r\n') + '\r\n';
}

/** A file name part from free text: letters, digits and single dashes. */
export function fileSlug(text: string): string {
  return (
    text
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 60) || 'results'
  );
}

const escapeHtml = (t: string) =>
  t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

/** A plain page with the table, for printing: the title, then each note on a line of its own. */
export function tableToHtml(title: string, notes: readonly string[], table: Table): string {
  const head = table.columns.map((c) => `<th${c.text ? ' class="t"' : ''}>${escapeHtml(c.header)}</th>`).join('');
  const body = table.rows
    .map((r) => {
      const cells = r.cells
        .map((cell, i) => {
          const cls = [table.columns[i].text ? 't' : '', cell.struck ? 's' : ''].filter(Boolean).join(' ');
          return `<td${cls ? ` class="${cls}"` : ''}>${escapeHtml(cell.text)}</td>`;
        })
        .join('');
      return `<tr${r.mark ? ` class="${r.mark}"` : ''}>${cells}</tr>`;
    })
    .join('\n');
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>
body{font-family:-apple-system,Segoe UI,Roboto,Helvetica,Arial,sans-serif;margin:24px;color:#0f172a}
h1{font-size:20px;margin:0 0 4px}p{margin:0 0 4px;color:#475569}p.prov{color:#92400e;font-weight:bold}table{margin-top:12px}
table{border-collapse:collapse;font-size:12px;width:100%}
th,td{border-bottom:1px solid #e2e8f0;padding:4px 6px;text-align:right;white-space:nowrap}
th{background:#f1f5f9}.t{text-align:left}.s{text-decoration:line-through;color:#94a3b8}
tr.dq td{color:#dc2626}tr.dnf td{color:#b45309}
</style></head><body>
<h1>${escapeHtml(title)}</h1>
${notes.map((n) => `<p${n.startsWith('Provisional') ? ' class="prov"' : ''}>${escapeHtml(n)}</p>`).join('\n')}
<table><thead><tr>${head}</tr></thead><tbody>
${body}
</tbody></table></body></html>`;
}
