// The offset to the master, kept on the device: a pad that restarts while the
// master is away still stamps its saves by the master's clock. A device that
// serves is the master: its own clock is the one pads agree on.
import { preferences } from '@/platform/preferences';
import { padClock, type MasterClock } from './master-clock';

const KEY = 'sync.masterClockOffset';

/** Takes up the kept offset when nothing has been measured since the start. */
export async function restoreClockOffset(clock: MasterClock = padClock): Promise<void> {
  const text = await preferences.getItem(KEY).catch(() => null);
  const offset = text === null ? NaN : Number(text);
  if (Number.isFinite(offset) && clock.offsetMs() === null) clock.reset(offset);
}

/** Keeps every new offset; answers the function that stops keeping. */
export function keepClockOffset(clock: MasterClock = padClock): () => void {
  return clock.subscribe((offset) => {
    const kept = offset === null ? preferences.removeItem(KEY) : preferences.setItem(KEY, String(offset));
    kept.catch((e: unknown) => console.warn('[SyncProvider] offset to the master not kept:', e));
  });
}

/** This device serves now: its saves go by its own clock. */
export function forgetClockOffset(clock: MasterClock = padClock): void {
  clock.reset();
}
