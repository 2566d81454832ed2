// Large answers (every score of a 300-shooter match runs to megabytes) are
// turned into JSON a slice of rows at a time, in the turns every long piece of
// work shares, so the status answer and other pads' requests are not held up.
import { Buffer } from 'buffer';
import { yieldIfSpent } from '@/platform/turns';

const ROWS_PER_SLICE = 100;
const PART_CHARS = 128 * 1024;

/**
 * The same text as JSON.stringify(value) for a plain object, as UTF-8 parts;
 * arrays among its fields are written in slices.
 */
export async function toJsonParts(value: Record<string, unknown>, rowsPerSlice = ROWS_PER_SLICE): Promise<Buffer[]> {
  const parts: Buffer[] = [];
  let text = '{';
  let first = true;
  for (const [key, field] of Object.entries(value)) {
    const encoded = Array.isArray(field) ? null : JSON.stringify(field);
    if (!Array.isArray(field) && encoded === undefined) continue; // as JSON.stringify leaves out undefined fields
    text += `${first ? '' : ','}${JSON.stringify(key)}:`;
    first = false;
    if (!Array.isArray(field)) {
      text += encoded;
      continue;
    }
    text += '[';
    for (let i = 0; i < field.length; i += rowsPerSlice) {
      const slice = field.slice(i, i + rowsPerSlice).map((row) => JSON.stringify(row) ?? 'null');
      text += (i > 0 ? ',' : '') + slice.join(',');
      // Parts of a size the socket takes in one write: the answer is sent as these, never copied whole.
      if (text.length >= PART_CHARS) {
        parts.push(Buffer.from(text, 'utf8'));
        text = '';
      }
      await yieldIfSpent();
    }
    text += ']';
  }
  parts.push(Buffer.from(text + '}', 'utf8'));
  return parts;
}
