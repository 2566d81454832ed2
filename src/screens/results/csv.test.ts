import { exportNotes, tableToCsv, tableToHtml } from './csv';
import type { Table } from './tables';

/** One row with a name and a points cell, as the export writes it (without the empty Disputed field). */
function exported(name: string, points: string): string {
  const table: Table = {
    columns: [
      { key: 'name', header: 'Competitor', width: 10, text: true },
      { key: 'pts', header: 'Pts', width: 5 },
    ],
    rows: [{ key: 'r', mark: null, cells: [{ text: name }, { text: points }] }],
  };
  return tableToCsv(table).split('\r\n')[1].replace(/,$/, '');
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

  it('marks a disputed row in the last column, and no other', () => {
    const table: Table = {
      columns: [{ key: 'name', header: 'Competitor', width: 10, text: true }],
      rows: [
        { key: 'a', mark: null, disputed: true, cells: [{ text: 'Ann' }] },
        { key: 'b', mark: null, cells: [{ text: 'Bob' }] },
      ],
    };
    expect(tableToCsv(table).split('\r\n')).toEqual(['Competitor,Disputed', 'Ann,Disputed', 'Bob,', '']);
  });

  it('leaves formula characters inside a text alone', () => {
    expect(exported('Smith-Jones @ Club', '12.5')).toBe('Smith-Jones @ Club,12.5');
  });
});

describe('what a copy of the results says above its table', () => {
  const table: Table = {
    columns: [{ key: 'name', header: 'Competitor', width: 10, text: true }],
    rows: [{ key: 'r', mark: null, cells: [{ text: 'Ann' }] }],
  };
  // Local time, as the device shows it.
  const at = new Date(2026, 4, 1, 15, 4, 59);

  it.each([
    ['while a stage is not fully scored', { stagesScored: 4, stagesTotal: 6 }, ['Provisional: 4 of 6 stages fully scored']],
    ['before any stage is', { stagesScored: 0, stagesTotal: 6 }, ['Provisional: 0 of 6 stages fully scored']],
    ['once every stage is', { stagesScored: 6, stagesTotal: 6 }, []],
  ])('names the match, the view and when it was made, and says it is provisional %s', (_, completeness, provisional) => {
    expect(exportNotes('Spring Classic — Results', 'Overall · All squads', at, completeness)).toEqual([
      'Spring Classic — Results',
      'Overall · All squads',
      'Printed May 1, 2026 at 3:04 PM',
      ...provisional,
    ]);
  });

  it('puts the notes above the table in the CSV, defused, with an empty line before the header', () => {
    const notes = exportNotes('=Club — Results', 'Overall', at, { stagesScored: 1, stagesTotal: 2 });
    expect(tableToCsv(table, notes).split('\r\n')).toEqual([
      "'=Club — Results",
      'Overall',
      '"Printed May 1, 2026 at 3:04 PM"',
      'Provisional: 1 of 2 stages fully scored',
      '',
      'Competitor,Disputed',
      'Ann,',
      '',
    ]);
  });

  it('puts them under the title of the print page, the provisional mark set apart', () => {
    const html = tableToHtml('Club — Results', ['Overall', 'Provisional: 1 of 2 stages fully scored'], table);
    expect(html).toContain(
      '<h1>Club — Results</h1>\n<p>Overall</p>\n<p class="prov">Provisional: 1 of 2 stages fully scored</p>',
    );
  });
});
