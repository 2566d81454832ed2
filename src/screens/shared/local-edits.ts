// Writes made on a screen show at once, laid over the rows last read. A read
// that began before a write finished may not hold it, so the write stays laid
// over such reads; a read begun after it holds the truth and replaces it.

let started = 0;

/** Numbers each read as it begins. */
export async function numberedRead<T extends object>(read: () => Promise<T>): Promise<T & { readNo: number }> {
  const readNo = ++started;
  return { ...(await read()), readNo };
}

export interface LocalEdit<P> {
  patch: P;
  /** The last read begun when the write finished: it and the ones before may lack it. */
  upTo: number;
}

export type LocalEdits<P> = Readonly<Record<string, LocalEdit<P>>>;

/** An edit of a row, to lay over every read begun so far. */
export function editNow<P>(edits: LocalEdits<P>, id: string, patch: P): LocalEdits<P> {
  return { ...edits, [id]: { patch, upTo: started } };
}

export function applyEdits<R extends { id: string }, P extends Partial<R>>(
  rows: readonly R[],
  readNo: number,
  edits: LocalEdits<P>,
): R[] {
  return rows.map((r) => {
    const e = edits[r.id];
    return e && readNo <= e.upTo ? { ...r, ...e.patch } : r;
  });
}
