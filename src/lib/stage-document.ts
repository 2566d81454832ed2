// A stage's description JSON, read the same way by score entry and match setup.

export type StageDocument = Record<string, unknown>;

/** The stage description as an object; anything else (empty, not JSON, not an object) is none. */
export function parseStageDocument(description: string | null | undefined): StageDocument | null {
  if (!description) return null;
  try {
    const doc: unknown = JSON.parse(description);
    return doc !== null && typeof doc === 'object' && !Array.isArray(doc) ? (doc as StageDocument) : null;
  } catch {
    return null;
  }
}

/** A group's `qty` as a whole count; anything unreadable is 0. */
export function quantityOf(group: Record<string, unknown>): number {
  const q = group.qty;
  return typeof q === 'number' && Number.isFinite(q) && q > 0 ? Math.floor(q) : 0;
}

export function targetGroups(doc: StageDocument | null): Record<string, unknown>[] | null {
  const t = doc?.targets;
  if (!Array.isArray(t)) return null;
  return t.filter((g): g is Record<string, unknown> => g !== null && typeof g === 'object' && !Array.isArray(g));
}
