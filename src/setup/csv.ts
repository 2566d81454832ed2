// Reading a spreadsheet's CSV export: the bytes to text, the text to rows.
// Pure: the screens hand in what the file picker read.

export type Decoded = { text: string; encoding: 'utf-8' | 'utf-16le' | 'utf-16be' | 'windows-1252' } | { error: string };

// Windows-1252 differs from Latin-1 only in 0x80-0x9F; Excel on US Windows
// saves "CSV (Comma delimited)" in it, so names such as "Renée" arrive that way.
const CP1252_HIGH =
  '\u20ac\ufffd\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\ufffd\u017d\ufffd' +
  '\ufffd\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\ufffd\u017e\u0178';

function decodeCp1252(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    out += b >= 0x80 && b < 0xa0 ? CP1252_HIGH[b - 0x80] : String.fromCharCode(b);
  }
  return out;
}

function decodeUtf16(bytes: Uint8Array, littleEndian: boolean): string {
  let out = '';
  for (let i = 2; i + 1 < bytes.length; i += 2) {
    out += String.fromCharCode(littleEndian ? bytes[i] | (bytes[i + 1] << 8) : (bytes[i] << 8) | bytes[i + 1]);
  }
  return out;
}

/** Strict UTF-8, or null at the first byte sequence that is not. */
function decodeUtf8(bytes: Uint8Array): string | null {
  // The platform's decoder where there is one (browsers, Node): many times faster than the loop below.
  if (typeof TextDecoder !== 'undefined') {
    try {
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    } catch {
      // Its only failure here is bytes that are not UTF-8.
      return null;
    }
  }
  return decodeUtf8Loop(bytes);
}

function decodeUtf8Loop(bytes: Uint8Array): string | null {
  const parts: string[] = [];
  let chunk: number[] = [];
  for (let i = 0; i < bytes.length;) {
    const b = bytes[i];
    let cp: number;
    let len: number;
    if (b < 0x80) [cp, len] = [b, 1];
    else if (b >= 0xc2 && b < 0xe0) [cp, len] = [b & 0x1f, 2];
    else if (b >= 0xe0 && b < 0xf0) [cp, len] = [b & 0x0f, 3];
    else if (b >= 0xf0 && b < 0xf5) [cp, len] = [b & 0x07, 4];
    else return null;
    if (i + len > bytes.length) return null;
    for (let k = 1; k < len; k++) {
      const c = bytes[i + k];
      if ((c & 0xc0) !== 0x80) return null;
      cp = (cp << 6) | (c & 0x3f);
    }
    // Overlong forms and surrogates are not UTF-8.
    if ((len === 3 && (cp < 0x800 || (cp >= 0xd800 && cp < 0xe000))) || (len === 4 && (cp < 0x10000 || cp > 0x10ffff))) {
      return null;
    }
    if (cp > 0xffff) {
      cp -= 0x10000;
      chunk.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else chunk.push(cp);
    if (chunk.length > 4096) {
      parts.push(String.fromCharCode(...chunk));
      chunk = [];
    }
    i += len;
  }
  parts.push(String.fromCharCode(...chunk));
  return parts.join('');
}

const startsWith = (bytes: Uint8Array, ...sig: number[]) => sig.every((b, i) => bytes[i] === b);

/**
 * The file's text. UTF-8 (with or without the byte-order mark Excel's "CSV
 * UTF-8" writes), UTF-16 with its mark ("Unicode text"), else Windows-1252.
 * A workbook or other binary file is refused with what to do instead.
 */
export function decodeCsvBytes(bytes: Uint8Array): Decoded {
  if (startsWith(bytes, 0x50, 0x4b, 0x03, 0x04) || startsWith(bytes, 0xd0, 0xcf, 0x11, 0xe0)) {
    return {
      error: 'This is an Excel workbook, not a CSV file. In Excel choose File → Save As → "CSV UTF-8", then pick that file.',
    };
  }
  if (startsWith(bytes, 0xff, 0xfe)) return { text: decodeUtf16(bytes, true), encoding: 'utf-16le' };
  if (startsWith(bytes, 0xfe, 0xff)) return { text: decodeUtf16(bytes, false), encoding: 'utf-16be' };
  const body = startsWith(bytes, 0xef, 0xbb, 0xbf) ? bytes.subarray(3) : bytes;
  if (body.includes(0)) return { error: 'This file is not text. Pick the CSV file your spreadsheet saved.' };
  const utf8 = decodeUtf8(body);
  if (utf8 !== null) return { text: utf8, encoding: 'utf-8' };
  return { text: decodeCp1252(body), encoding: 'windows-1252' };
}

export interface CsvTable {
  /** Every record of the file, the header first; blank lines left out. */
  rows: string[][];
  /** For each record, the line of the file it starts on (1-based). */
  lines: number[];
  delimiter: string;
}

export type CsvParse = { table: CsvTable } | { error: string };

/** Comma, unless the header line holds more semicolons or tabs (a European Excel writes semicolons). */
function delimiterOf(text: string): string {
  let end = text.indexOf('\n');
  if (end < 0) end = text.length;
  const head = text.slice(0, end);
  const count = (c: string) => head.split(c).length - 1;
  const options = [',', ';', '\t'];
  return options.reduce((best, c) => (count(c) > count(best) ? c : best), ',');
}

/**
 * Splits CSV text into records of fields, as RFC 4180 and spreadsheets write
 * it: fields in double quotes may hold the delimiter, line breaks and doubled
 * quotes. A leading byte-order mark is dropped; CRLF, LF and CR all end a record.
 */
export function parseCsv(input: string): CsvParse {
  const text = input.charCodeAt(0) === 0xfeff ? input.slice(1) : input;
  const delimiter = delimiterOf(text);
  const delim = delimiter.charCodeAt(0);
  const rows: string[][] = [];
  const lines: number[] = [];
  let row: string[] = [];
  let line = 1;
  let rowLine = 1;
  const endRow = (field: string) => {
    row.push(field);
    if (row.length > 1 || field.trim() !== '') {
      rows.push(row);
      lines.push(rowLine);
    }
    row = [];
  };
  // Field by field, taking unquoted runs as slices: a list of thousands of rows reads in milliseconds.
  let i = 0;
  const n = text.length;
  while (i <= n) {
    let field = '';
    let at = i;
    // Blanks before an opening quote belong to no field.
    while (at < n && (text.charCodeAt(at) === 32 || text.charCodeAt(at) === 9) && delim !== text.charCodeAt(at)) at++;
    if (at < n && text.charCodeAt(at) === 34) {
      const opened = line;
      let j = at + 1;
      for (;;) {
        const q = text.indexOf('"', j);
        if (q < 0) return { error: `A quote opened on line ${opened} is never closed` };
        field += text.slice(j, q);
        if (text.charCodeAt(q + 1) === 34) {
          field += '"';
          j = q + 2;
        } else {
          j = q + 1;
          break;
        }
      }
      for (let k = at + 1; k < j; k++) {
        const c = text.charCodeAt(k);
        if (c === 10 || (c === 13 && text.charCodeAt(k + 1) !== 10)) line++;
      }
      i = j;
    }
    // The rest of the field, up to the delimiter or the end of the record.
    let end = i;
    while (end < n) {
      const c = text.charCodeAt(end);
      if (c === delim || c === 10 || c === 13) break;
      end++;
    }
    field += text.slice(i, end);
    if (end >= n) {
      if (field !== '' || row.length) endRow(field);
      break;
    }
    const c = text.charCodeAt(end);
    if (c === delim) {
      row.push(field);
      i = end + 1;
      continue;
    }
    endRow(field);
    i = c === 13 && text.charCodeAt(end + 1) === 10 ? end + 2 : end + 1;
    line++;
    rowLine = line;
  }
  return { table: { rows, lines, delimiter } };
}
