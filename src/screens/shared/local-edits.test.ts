/*
 * Checks that a local write covers rows whose read began before it and gives way to rows read
 * afterwards. The cases share one module-wide read counter, so what matters is the order in which
 * reads start and edits are made, not the absolute numbers.
 */
import { applyEdits, editNow, numberedRead } from './local-edits';

describe('edits laid over reads', () => {
  const rows: { id: string; squad_id: string | null }[] = [
    { id: 'a', squad_id: 's1' },
    { id: 'b', squad_id: 's1' },
  ];

  it('lays an edit over reads begun before it was written, not over later ones', async () => {
    const before = await numberedRead(async () => ({ rows }));
    const edits = editNow({}, 'a', { squad_id: 's2' });
    const after = await numberedRead(async () => ({ rows: [{ id: 'a', squad_id: 's3' }, rows[1]] }));
    expect(applyEdits(before.rows, before.readNo, edits)).toEqual([{ id: 'a', squad_id: 's2' }, rows[1]]);
    // Moved again elsewhere after the write here: the later read wins.
    expect(applyEdits(after.rows, after.readNo, edits)[0]).toEqual({ id: 'a', squad_id: 's3' });
  });

  it('lays an edit over a read that was under way while it was written', async () => {
    let finish: (v: { rows: typeof rows }) => void = () => {};
    const pending = numberedRead(() => new Promise<{ rows: typeof rows }>((done) => (finish = done)));
    // The pending read took its number when it was called, so upTo equals its readNo and the edit
    // still applies.
    const edits = editNow({}, 'b', { squad_id: null });
    finish({ rows });
    const read = await pending;
    expect(applyEdits(read.rows, read.readNo, edits)[1]).toEqual({ id: 'b', squad_id: null });
  });
});
