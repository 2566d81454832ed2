/** What the round mark of a squad shows: its number, else its first character. */
export function squadMark(name: string | null | undefined): string {
  const text = name ?? '';
  const digits = /\d+/.exec(text);
  return digits ? digits[0] : text.charAt(0);
}

export const shootersLabel = (n: number) => `${n} ${n === 1 ? 'shooter' : 'shooters'}`;

/** "{last}, {first}" as the desk lists show names; "Unknown" without a profile. */
export function listName(profile: { first_name: string | null; last_name: string | null } | undefined): string {
  if (!profile) return 'Unknown';
  return `${profile.last_name ?? ''}, ${profile.first_name ?? ''}`;
}
