// Steel Challenge stage code, read from a stage's description document.

function stageDocument(description: string | null | undefined): Record<string, unknown> | null {
  if (!description) return null;
  let doc: unknown;
  try {
    doc = JSON.parse(description);
  } catch {
    return null;
  }
  // Valid JSON need not be an object ("null", "5", "[]"): reading a key off it
  // must not throw out of the scoring screen.
  return doc === null || typeof doc !== 'object' || Array.isArray(doc) ? null : (doc as Record<string, unknown>);
}

/**
 * The `sc_stage` text of a stage description, or null when the description is
 * empty, is not a JSON object, or holds no text under that key.
 */
export function parseSCStageCode(description: string | null | undefined): string | null {
  const code = stageDocument(description)?.sc_stage;
  return typeof code === 'string' ? code : null;
}

/**
 * Strings shot on the stage: "OL" (Outer Limits) has four, a custom stage
 * without a code the `string_count` it names (2 to 5: the screen holds five
 * entries and drops the slowest), every other stage five.
 */
export function getSCNumStrings(description: string | null | undefined): number {
  const doc = stageDocument(description);
  if (doc?.sc_stage === 'OL') return 4;
  const n = doc?.sc_stage === undefined ? doc?.string_count : undefined;
  return typeof n === 'number' && Number.isInteger(n) && n >= 2 && n <= 5 ? n : 5;
}
