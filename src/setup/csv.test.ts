/*
 * Checks the two steps from a picked file's bytes to rows: `decodeCsvBytes` with the encoding it
 * reports, then `parseCsv` with the line each record starts on. The steps are tested apart, so the
 * splitting cases start from strings. Readable inputs are decoded twice, with and without the
 * platform's `TextDecoder`, and both results must agree. That global is shared state, swapped out
 * and put back within one test.
 */
import { decodeCsvBytes, parseCsv } from './csv';

const utf8 = (s: string) => new TextEncoder().encode(s);
const bytes = (...b: number[]) => Uint8Array.from(b);

describe('decoding a picked file', () => {
  // In the older Excel case 0xe9 asks for two continuation bytes and 0x65 is none, so strict UTF-8
  // fails and the fallback maps 0x93 and 0x94 to curly quotes.
  it.each<[string, Uint8Array, string, string]>([
    ['plain UTF-8', utf8('Renée,Ünal'), 'Renée,Ünal', 'utf-8'],
    ['UTF-8 with the mark Excel writes', bytes(0xef, 0xbb, 0xbf, ...utf8('José')), 'José', 'utf-8'],
    [
      'Windows-1252 from an older Excel',
      bytes(0x52, 0x65, 0x6e, 0xe9, 0x65, 0x2c, 0x93, 0x41, 0x94),
      'Renée,“A”',
      'windows-1252',
    ],
    ['a lone UTF-8 lead byte is read as Windows-1252', bytes(0x41, 0xc3, 0x41), 'AÃA', 'windows-1252'],
    ['UTF-16 little-endian with its mark', bytes(0xff, 0xfe, 0x41, 0x00, 0xe9, 0x00), 'Aé', 'utf-16le'],
    ['UTF-16 big-endian with its mark', bytes(0xfe, 0xff, 0x00, 0x41, 0x00, 0xe9), 'Aé', 'utf-16be'],
    ['characters beyond the basic plane', utf8('🎯 Bay'), '🎯 Bay', 'utf-8'],
  ])('%s', (_name, input, text, encoding) => {
    expect(decodeCsvBytes(input)).toEqual({ text, encoding });
    // Where the platform has no decoder (some device engines), the same from the file's own loop.
    const held = globalThis.TextDecoder;
    // The decoder checks `typeof TextDecoder` on each call, so clearing the global here is enough
    // to reach the loop.
    (globalThis as { TextDecoder?: unknown }).TextDecoder = undefined;
    try {
      expect(decodeCsvBytes(input)).toEqual({ text, encoding });
    } finally {
      // Put back even when the expectation throws, or later tests would run without a decoder.
      globalThis.TextDecoder = held;
    }
  });

  it.each<[string, Uint8Array, RegExp]>([
    ['an xlsx workbook', bytes(0x50, 0x4b, 0x03, 0x04, 0x14, 0x00), /Excel workbook.*CSV UTF-8/],
    ['an old xls workbook', bytes(0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1), /Excel workbook/],
    ['binary without a mark', bytes(0x41, 0x00, 0x42), /not text/],
  ])('refuses %s with what to do', (_name, input, message) => {
    const out = decodeCsvBytes(input);
    // Decoded text would make this `false`, which `toMatch` rejects, so a file wrongly accepted
    // fails too.
    expect('error' in out && out.error).toMatch(message);
  });
});

describe('splitting CSV text', () => {
  // The last column is the starting line per record: in the quoted line break case the second
  // record starts on 2, its inner break and its ending each add one, and the third starts on 4.
  it.each<[string, string, string[][], number[]]>([
    [
      'plain rows',
      'a,b\n1,2\n',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
      [1, 2],
    ],
    [
      'CRLF and a last line without a break',
      'a,b\r\n1,2',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
      [1, 2],
    ],
    [
      'old Mac CR endings',
      'a,b\r1,2\r',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
      [1, 2],
    ],
    [
      'a byte-order mark before the header',
      '\ufeffFirst,Last\nA,B',
      [
        ['First', 'Last'],
        ['A', 'B'],
      ],
      [1, 2],
    ],
    [
      'a quoted comma',
      'name,club\n"Smith, Jr.",X',
      [
        ['name', 'club'],
        ['Smith, Jr.', 'X'],
      ],
      [1, 2],
    ],
    [
      'a quoted line break moves the next line number on',
      'a,b\n"two\nlines",x\nc,d',
      [
        ['a', 'b'],
        ['two\nlines', 'x'],
        ['c', 'd'],
      ],
      [1, 2, 4],
    ],
    ['doubled quotes', 'a\n"say ""hi"""', [['a'], ['say "hi"']], [1, 2]],
    ['blank lines are left out', 'a\n\n  \nb\n', [['a'], ['b']], [1, 4]],
    [
      'semicolons from a European Excel',
      'First;Last\nA;B,C',
      [
        ['First', 'Last'],
        ['A', 'B,C'],
      ],
      [1, 2],
    ],
    [
      'tabs',
      'First\tLast\nA\tB',
      [
        ['First', 'Last'],
        ['A', 'B'],
      ],
      [1, 2],
    ],
    [
      'empty trailing fields stay',
      'a,b,c\n1,,\n',
      [
        ['a', 'b', 'c'],
        ['1', '', ''],
      ],
      [1, 2],
    ],
  ])('%s', (_name, text, rows, lines) => {
    const out = parseCsv(text);
    // The delimiter may be any string here; a wrong choice shows up in `rows`.
    expect(out).toEqual({ table: { rows, lines, delimiter: expect.any(String) } });
  });

  it('names the line of a quote that is never closed', () => {
    expect(parseCsv('a,b\n1,2\n"open,3\n4,5')).toEqual({ error: 'A quote opened on line 3 is never closed' });
  });
});
