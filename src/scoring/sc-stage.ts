// Steel Challenge stage code, read from a stage's description document.

/**
 * The `sc_stage` text of a stage description, or null when the description is
 * empty, is not a JSON object, or holds no text under that key.
 */
export function parseSCStageCode(description: string | null | undefined): string | null {
  if (!description) return null;
  let doc: unknown;
  try {
    doc = JSON.parse(description);
  } catch {
    return null;
  }
  // Valid JSON need not be an object ("null", "5", "[]"): reading a key off it
  // must not throw out of the scoring screen.
  if (doc === null || typeof doc !== 'object' || Array.isArray(doc)) return null;
  const code = (doc as Record<string, unknown>).sc_stage;
  return typeof code === 'string' ? code : null;
}

/** Strings shot on the stage: "OL" (Outer Limits) has four, every other stage five. */
export function getSCNumStrings(description: string | null | undefined): number {
  return parseSCStageCode(description) === 'OL' ? 4 : 5;
}
