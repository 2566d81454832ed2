// Large answers (every score of a 300-shooter match runs to megabytes) are
// turned into JSON a slice of rows at a time, in the turns every long piece of
// work shares, so the status answer and other pads' requests are not held up.
import { Buffer } from 'buffer';
import { yieldIfSpent } from '@/platform/turns';

const ROWS_PER_SLICE = 100;
const PART_CHARS = 128 * 1024;

/**
 * JSON text written piece by piece into UTF-8 parts of a size the socket takes
 * in one write: the answer is sent as these, never copied whole.
 */
export class JsonParts {
  private readonly parts: Buffer[] = [];
  private text = '';

  /** Appends text that is JSON already. */
  raw(text: string): void {
    this.text += text;
    if (this.text.length >= PART_CHARS) {
      this.parts.push(Buffer.from(this.text, 'utf8'));
      this.text = '';
    }
  }

  /** Appends rows of a list, each as JSON.stringify writes it; `first` when they open the list. */
  rows(rows: readonly unknown[], first: boolean): void {
    if (!rows.length) return;
    this.raw((first ? '' : ',') + rows.map((row) => JSON.stringify(row) ?? 'null').join(','));
  }

  finish(): Buffer[] {
    if (this.text) this.parts.push(Buffer.from(this.text, 'utf8'));
    this.text = '';
    return this.parts;
  }
}

/**
 * The same text as JSON.stringify(value) for a plain object, as UTF-8 parts;
 * arrays among its fields are written in slices.
 */
export async function toJsonParts(value: Record<string, unknown>, rowsPerSlice = ROWS_PER_SLICE): Promise<Buffer[]> {
  const out = new JsonParts();
  out.raw('{');
  let first = true;
  for (const [key, field] of Object.entries(value)) {
    const encoded = Array.isArray(field) ? null : JSON.stringify(field);
    if (!Array.isArray(field) && encoded === undefined) continue; // as JSON.stringify leaves out undefined fields
    out.raw(`${first ? '' : ','}${JSON.stringify(key)}:`);
    first = false;
    if (!Array.isArray(field)) {
      out.raw(encoded as string);
      continue;
    }
    out.raw('[');
    for (let i = 0; i < field.length; i += rowsPerSlice) {
      out.rows(field.slice(i, i + rowsPerSlice), i === 0);
      await yieldIfSpent();
    }
    out.raw(']');
  }
  out.raw('}');
  return out.finish();
}
