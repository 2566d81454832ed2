// The name this pad gives itself in the master's pad list, set once and kept on
// the device; until then "Scoring Pad" and a short suffix tell tablets apart.
import { preferences } from '@/platform/preferences';
import { randomBytes } from '@/platform/secure-random';
import { SCORING_PAD_NAME } from './protocol';

const KEY = 'device.name';
export const DEVICE_NAME_MAX = 40;
const SUFFIX_LETTERS = 'ABCDEFGHJKMNPQRSTVWXYZ23456789';

function defaultName(): string {
  const suffix = [...randomBytes(3)].map((b) => SUFFIX_LETTERS[b % SUFFIX_LETTERS.length]).join('');
  return `${SCORING_PAD_NAME} ${suffix}`;
}

/** A name fit for a request header: one line of plain ASCII, not too long. */
export function cleanDeviceName(name: string): string {
  return name
    .replace(/[^\x20-\x7e]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, DEVICE_NAME_MAX);
}

export async function getDeviceName(): Promise<string> {
  const held = cleanDeviceName((await preferences.getItem(KEY).catch(() => null)) ?? '');
  if (held) return held;
  const made = defaultName();
  await preferences.setItem(KEY, made).catch(() => undefined);
  return made;
}

export async function setDeviceName(name: string): Promise<string> {
  const clean = cleanDeviceName(name);
  if (!clean) return getDeviceName();
  await preferences.setItem(KEY, clean);
  return clean;
}
