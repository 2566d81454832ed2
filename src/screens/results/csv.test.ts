import { tableToCsv } from './csv';
import type { Table } from './tables';

/** One row with a name and a points cell, as the export writes it. */
function exported(name: string, points: string): string {
  const table: Table = {
    columns: [
      { key: 'name', header: 'Competitor', width: 10, text: true },
      { key: 'pts', header: 'Pts', width: 5 },
    ],
    rows: [{ key: 'r', mark: null, cells: [{ text: name }, { text: points }] }],
  };
  return tableToCsv(table).split('\r\n')[1];
}

describe('CSV formula guard', () => {
  it.each([
    ['=', '=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+', '+1+cmd', "'+1+cmd"],
    ['-', '-2+3', "'-2+3"],
    ['@', '@SUM(A1)', "'@SUM(A1)"],
    ['tab', '\t=1+1', "'\t=1+1"],
    ['carriage return', '\r=1+1', `"'\r=1+1"`],
  ])('defuses a cell that starts with %s, in a name and in a number column', (_, text, field) => {
    expect(exported(text, text)).toBe(`${field},${field}`);
  });

  it.each([
    ['a negative number', '-3'],
    ['a negative decimal', '-1.50'],
    ['a signed percent', '-2.5%'],
    ['a plus-signed number', '+4'],
  ])('leaves %s a number', (_, text) => {
    expect(exported('Ann', text)).toBe(`Ann,${text}`);
  });

  it('leaves formula characters inside a text alone', () => {
    expect(exported('Smith-Jones @ Club', '12.5')).toBe('Smith-Jones @ Club,12.5');
  });
});
