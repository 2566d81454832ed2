// A press on the web page's first frame of My Matches, made before the
// router's code was up: the screen that replaces the frame carries it out.
import type { LocalMatch } from '@/db/types';

export type EarlyPress =
  { kind: 'open'; id: string } | { kind: 'remove'; match: LocalMatch } | { kind: 'connect' } | { kind: 'sign-in' };

let held: EarlyPress | null = null;

/** Keeps the first press only: a second tap before the screen is up must not do a second thing. */
export function holdEarlyPress(press: EarlyPress): void {
  held ??= press;
}

/** The press held, once. */
export function takeEarlyPress(): EarlyPress | null {
  const press = held;
  held = null;
  return press;
}
