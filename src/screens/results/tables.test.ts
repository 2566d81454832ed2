import { type MatchStanding, type StringEntry } from '@/results/standings';
import { type StageStanding } from '@/db/standings';
import { tableToCsv, tableToHtml } from './csv';
import { overallTable, stageTable, type StageInfo, type Table } from './tables';

const standing = (over: Partial<MatchStanding>): MatchStanding => ({
  shooterResultId: 'sr',
  registrationId: 'reg',
  firstName: 'Ann',
  lastName: 'Archer',
  memberNumber: null,
  divisionId: 'd-co',
  divisionShortName: 'co',
  classificationShortName: 'b',
  powerFactor: 'minor',
  overallPlace: 1,
  overallPercent: 100,
  totalPoints: 250,
  totalTime: 56.05,
  hitFactor: 4.46,
  totalPD: 0,
  totalPenaltySeconds: 0,
  totalA: 40,
  totalC: 8,
  totalD: 1,
  totalM: 0,
  totalNS: 0,
  totalProc: 0,
  totalPE: 0,
  totalHNT: 0,
  totalFP: 0,
  totalFTDR: 0,
  totalFTN: 0,
  squadId: 'q1',
  stageTimes: {},
  disputed: false,
  isDQ: false,
  dqReason: null,
  divisionPlace: 1,
  divisionTotal: 3,
  ...over,
});

const stageRow = (over: Partial<StageStanding>): StageStanding => ({
  shooterResultId: 'sr',
  registrationId: 'reg',
  firstName: 'Ann',
  lastName: 'Archer',
  divisionShortName: 'ssp',
  squadId: 'q1',
  timeSeconds: 18,
  rawPoints: 120,
  hitFactor: 8,
  pointsDown: 2,
  penaltySeconds: 2,
  stagePercent: 100,
  stagePlace: 1,
  aHits: 10,
  cHits: 2,
  dHits: 0,
  mHits: 0,
  nsHits: 0,
  procCount: 0,
  apenCount: 0,
  hntCount: 0,
  peCount: 0,
  ftdrCount: 0,
  flagrantCount: 0,
  scoringStatus: 'accepted',
  isDQ: false,
  dqReason: null,
  ...over,
});

/** Column header -> cell text, per row. */
const texts = (t: Table) => t.rows.map((r) => Object.fromEntries(t.columns.map((c, i) => [c.header, r.cells[i].text])));

const stages: StageInfo[] = [
  { id: 's2', stage_number: 2, description: '{"sc_stage":"OL"}' },
  { id: 's1', stage_number: 1, description: 'not json' },
  { id: 's3', stage_number: 3, description: '["sc_stage"]' },
];

describe('overall table', () => {
  it('USPSA: places, percent, power factor in any case, and a disqualified competitor in dashes', () => {
    const t = overallTable('USPSA', stages, [
      standing({ shooterResultId: 'a', powerFactor: 'Major' }),
      standing({
        shooterResultId: 'b',
        overallPlace: 0,
        overallPercent: 0,
        totalPoints: 0,
        totalTime: 0,
        powerFactor: null,
        lastName: null,
        firstName: null,
      }),
      standing({ shooterResultId: 'c', isDQ: true, overallPlace: 0, powerFactor: 'major', memberNumber: 'B7' }),
    ]);
    expect(t.columns.map((c) => c.header)).toEqual([
      'Pl',
      'Competitor',
      '%',
      'Pts',
      'Time',
      'Div',
      'Cls',
      'PF',
      'A',
      'C',
      'D',
      'M',
      'NS',
      'Proc',
      'Member #',
    ]);
    expect(texts(t)).toEqual([
      {
        Pl: '1',
        Competitor: 'Archer, Ann',
        '%': '100.0%',
        Pts: '250.0',
        Time: '56.05',
        Div: 'CO',
        Cls: 'B',
        PF: 'Maj',
        A: '40',
        C: '8',
        D: '1',
        M: '0',
        NS: '0',
        Proc: '0',
        'Member #': '—',
      },
      {
        Pl: '—',
        Competitor: '?,',
        '%': '0.0%',
        Pts: '0.0',
        Time: '0.00',
        Div: 'CO',
        Cls: 'B',
        PF: 'Min',
        A: '40',
        C: '8',
        D: '1',
        M: '0',
        NS: '0',
        Proc: '0',
        'Member #': '—',
      },
      {
        Pl: 'DQ',
        Competitor: 'Archer, Ann',
        '%': '—',
        Pts: '—',
        Time: '—',
        Div: 'CO',
        Cls: 'B',
        PF: 'Maj',
        A: '—',
        C: '—',
        D: '—',
        M: '—',
        NS: '—',
        Proc: '—',
        'Member #': 'B7',
      },
    ]);
    expect(t.rows.map((r) => r.mark)).toEqual([null, null, 'dq']);
    expect(t.columns.filter((c) => c.headerTone).map((c) => `${c.header}:${c.headerTone}`)).toEqual([
      'A:zoneA',
      'C:zoneC',
      'D:zoneD',
      'M:danger',
      'NS:danger',
      'Proc:danger',
    ]);
  });

  it('SC: a column per stage in stage order, headed by its code when the description has one', () => {
    const t = overallTable('SC', stages, [standing({ totalTime: 59.6, stageTimes: { s1: 10, s2: 22.005 } })]);
    expect(texts(t)).toEqual([
      {
        Pl: '1',
        Competitor: 'Archer, Ann',
        Total: '59.60',
        Div: 'CO',
        Cls: 'B',
        S1: '10.00',
        OL: '22.01',
        S3: '—',
        'Member #': '—',
      },
    ]);
  });

  it('IDPA: score and raw time, penalty counts only when not 0', () => {
    const t = overallTable('IDPA', [], [standing({ totalPoints: 80, totalTime: 73, totalPD: 7, totalPE: 2, totalFTDR: 1 })]);
    expect(texts(t)).toEqual([
      {
        Pl: '1',
        Competitor: 'Archer, Ann',
        Div: 'CO',
        Cls: 'B',
        Score: '80.00',
        Raw: '73.00',
        PD: '7',
        PE: '2',
        HNT: '',
        FTN: '',
        FP: '',
        FTDR: '1',
        'Member #': '—',
      },
    ]);
  });
});

describe('stage tables', () => {
  it('USPSA: DQ in red and DNF in amber with dashes; a flagged competitor is DQ whatever the status', () => {
    const t = stageTable(
      'USPSA',
      undefined,
      [
        stageRow({ shooterResultId: 'a', hitFactor: 6.12345, stagePlace: 1 }),
        stageRow({ shooterResultId: 'b', stagePlace: 0 }),
        stageRow({ shooterResultId: 'c', scoringStatus: 'dnf' }),
        stageRow({ shooterResultId: 'd', scoringStatus: 'dq' }),
        stageRow({ shooterResultId: 'e', isDQ: true }),
      ],
      {},
    );
    expect(texts(t).map((r) => [r['#'], r.HF, r.Pts, r.Time, r.A])).toEqual([
      ['1', '6.1235', '120', '18.00', '10'],
      ['—', '8.0000', '120', '18.00', '10'],
      ['DNF', '—', '—', '—', '—'],
      ['DQ', '—', '—', '—', '—'],
      ['DQ', '—', '—', '—', '—'],
    ]);
    expect(t.rows.map((r) => [r.mark, r.cells[0].tone])).toEqual([
      [null, undefined],
      [null, undefined],
      ['dnf', 'warning'],
      ['dq', 'danger'],
      ['dq', 'danger'],
    ]);
  });

  it('IDPA: score is time plus penalties; the Class column only on a 5x5 stage', () => {
    const rows = [
      stageRow({ shooterResultId: 'a', timeSeconds: 17.5, penaltySeconds: 1.5, pointsDown: 1, peCount: 1 }),
      stageRow({ shooterResultId: 'b', divisionShortName: 'xyz' }),
      stageRow({ shooterResultId: 'c', scoringStatus: 'dnf' }),
      stageRow({ shooterResultId: 'd', timeSeconds: null, penaltySeconds: null }),
    ];
    const plain = stageTable('IDPA', { id: 's', stage_number: 1, description: null }, rows, {});
    expect(plain.columns.map((c) => c.header)).toEqual([
      'Pl',
      'Competitor',
      'Div',
      'Score',
      'Raw',
      'PD',
      'PE',
      'HNT',
      'FP',
      'FTDR',
    ]);
    const fiveByFive = stageTable('IDPA', { id: 's', stage_number: 1, description: '{"classifier":"5x5"}' }, rows, {});
    expect(texts(fiveByFive).map((r) => [r.Score, r.Raw, r.PE, r.Class])).toEqual([
      ['19.00', '17.50', '1', 'MA'], // SSP, 19.00 is within the Master time
      ['20.00', '18.00', '', '—'], // a division without a table
      ['—', '—', '—', '—'],
      ['0.00', '—', '', 'MA'],
    ]);
    expect(fiveByFive.rows[2].cells.at(-1)).toEqual({ text: '—', tone: 'danger' });
    expect(fiveByFive.columns.find((c) => c.header === 'Class')?.headerTone).toBe('warning');
  });

  it('SC: as many string columns as the most strings anyone has, at least five; dropped strings struck', () => {
    const strings = (times: (number | null)[], dropped: number): StringEntry[] =>
      times.map((rawTime, i) => ({ stringNumber: i + 1, rawTime, isDropped: i + 1 === dropped }));
    const map = { a: strings([3.1, 2.955, 4, 3, 3.5, 2.8], 3), b: strings([2, 2, null, 2, 2], 1) };
    const t = stageTable(
      'SC',
      undefined,
      [
        stageRow({ shooterResultId: 'a' }),
        stageRow({ shooterResultId: 'b' }),
        stageRow({ shooterResultId: 'c', scoringStatus: 'dq' }),
      ],
      map,
    );
    expect(t.columns.map((c) => c.header)).toEqual(['Pl', 'Competitor', 'Time', 'Div', 'S1', 'S2', 'S3', 'S4', 'S5', 'S6']);
    expect(texts(t).map((r) => [r.S1, r.S2, r.S3, r.S6])).toEqual([
      ['3.10', '2.96', '4.00', '2.80'],
      ['2.00', '2.00', '—', '—'],
      ['—', '—', '—', '—'],
    ]);
    expect(t.rows[0].cells[6]).toEqual({ text: '4.00', tone: 'muted', struck: true });
    expect(stageTable('SC', undefined, [stageRow({})], {}).columns).toHaveLength(9);
  });
});

describe('CSV and print page', () => {
  it('quotes commas, quotes and line breaks, leaves dashes empty, defuses formulas and ends lines in CRLF', () => {
    const t = overallTable(
      'USPSA',
      [],
      [
        standing({ shooterResultId: 'a', lastName: 'O"Neil', firstName: 'Pat\nJr', overallPercent: 72.35, memberNumber: 'A123' }),
        standing({ shooterResultId: 'b', lastName: '=HYPERLINK("x")', firstName: 'Eve', divisionShortName: null }),
        standing({ shooterResultId: 'c', isDQ: true, memberNumber: '+A1' }),
      ],
    );
    const csv = tableToCsv(t);
    expect(csv.split('\r\n')).toEqual([
      'Pl,Competitor,%,Pts,Time,Div,Cls,PF,A,C,D,M,NS,Proc,Member #,Disputed',
      '1,"O""Neil, Pat\nJr",72.4%,250.0,56.05,CO,B,Min,40,8,1,0,0,0,A123,',
      `1,"'=HYPERLINK(""x""), Eve",100.0%,250.0,56.05,,B,Min,40,8,1,0,0,0,,`,
      'DQ,"Archer, Ann",,,,CO,B,Min,,,,,,,\'+A1,',
      '',
    ]);
  });

  it('escapes names in the print page', () => {
    const t = overallTable('USPSA', [], [standing({ lastName: '<b>Bold</b>' })]);
    const html = tableToHtml('Club & Co', ['Overall'], t);
    expect(html).toContain('&lt;b&gt;Bold&lt;/b&gt;, Ann');
    expect(html).toContain('<title>Club &amp; Co</title>');
    expect(html).not.toContain('<b>Bold');
  });
});
