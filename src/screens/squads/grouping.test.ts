import { groupBySquad, menuPosition } from './grouping';

describe('grouping rows by squad', () => {
  it('keeps row order, counts every squad, and shows a row of an unknown squad nowhere', () => {
    const rows = [
      { id: 'a', squad_id: 's2' },
      { id: 'b', squad_id: null },
      { id: 'c', squad_id: 's1' },
      { id: 'd', squad_id: 'elsewhere' },
      { id: 'e', squad_id: '' },
      { id: 'f', squad_id: 's2' },
    ];
    const { unassigned, groups, counts } = groupBySquad(rows, [{ id: 's1' }, { id: 's2' }, { id: 's3' }]);
    expect(unassigned.map((r) => r.id)).toEqual(['b', 'e']);
    expect(groups.s2.map((r) => r.id)).toEqual(['a', 'f']);
    expect(counts).toEqual({ s1: 1, s2: 2, s3: 0 });
  });
});

describe('the move menu position', () => {
  const area = { width: 390, height: 700 };
  const card = { width: 220, height: 150 };
  it.each([
    ['20 above the press, 120 from the left', 300, { top: 280, left: 120 }],
    ['kept above the bottom edge', 690, { top: 700 - 150 - 8, left: 120 }],
    ['kept below the top edge', 5, { top: 8, left: 120 }],
  ])('stands %s', (_case, y, at) => expect(menuPosition(y, area, card)).toEqual(at));

  it('moves left on a narrow screen so the card stays whole', () => {
    expect(menuPosition(300, { width: 320, height: 700 }, card).left).toBe(320 - 220 - 8);
  });
});
