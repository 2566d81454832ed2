// The clock pads agree on: the master's. Newest-wins compares save stamps made
// on different devices, so a pad stamps its saves with its own clock corrected
// by the offset it measures to the master on every answer that carries the
// master's time. Pure: no React Native, no store.

/** Header on every answer of a master: its clock in milliseconds since the epoch. */
export const HEADER_MASTER_TIME = 'X-Master-Time';

/** Answers remembered; the one with the shortest round trip says the most. */
const SAMPLES_KEPT = 8;
/** The offset is rounded to whole milliseconds, and clocks tick in them. */
const ROUNDING_MS = 2;

export interface ClockSample {
  /** Master's clock minus this device's, in ms. */
  offsetMs: number;
  roundTripMs: number;
}

/**
 * One measurement: the master read its clock somewhere between sending and
 * receiving, best guessed as the middle of the round trip.
 */
export function sampleOf(masterMs: number, sentAt: number, receivedAt: number): ClockSample | null {
  if (![masterMs, sentAt, receivedAt].every(Number.isFinite) || receivedAt < sentAt) return null;
  return { offsetMs: Math.round(masterMs - (sentAt + receivedAt) / 2), roundTripMs: receivedAt - sentAt };
}

/** The master's time as an answer carries it (header text or number); none when absent or not a time. */
export function readMasterTime(value: unknown): number | null {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && /^\d{10,16}$/.test(value.trim()) ? Number(value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
}

export class MasterClock {
  private readonly deviceNow: () => number;
  private samples: ClockSample[] = [];
  private floorMs = -Infinity;
  private listeners = new Set<(offsetMs: number | null) => void>();

  constructor(deviceNow: () => number = () => Date.now()) {
    this.deviceNow = deviceNow;
  }

  /** This device's own clock, in ms. */
  deviceMs(): number {
    return this.deviceNow();
  }

  /** Takes the master's time from an answer sent at `sentAt` and received at `receivedAt` (device ms). */
  note(masterMs: number, sentAt: number, receivedAt: number): void {
    const sample = sampleOf(masterMs, sentAt, receivedAt);
    if (!sample) return;
    const before = this.offsetMs();
    // Each answer bounds the offset to within half its round trip. An earlier one whose bounds
    // miss the newest was of a clock since set differently (the master's, or this device's):
    // it goes, however quick it was.
    this.samples = this.samples.filter(
      (s) => Math.abs(s.offsetMs - sample.offsetMs) <= (s.roundTripMs + sample.roundTripMs) / 2 + ROUNDING_MS,
    );
    this.samples.push(sample);
    if (this.samples.length > SAMPLES_KEPT) this.samples.shift();
    const after = this.offsetMs();
    if (after !== before) for (const l of this.listeners) l(after);
  }

  /** Master minus device in ms, from the answer with the shortest round trip; none before the first. */
  offsetMs(): number | null {
    if (!this.samples.length) return null;
    return this.samples.reduce((best, s) => (s.roundTripMs < best.roundTripMs ? s : best)).offsetMs;
  }

  /**
   * Starts over for another master, optionally from an offset kept from
   * before (the pad restarted): it counts as one poor measurement, so the
   * first answer of the master replaces it.
   */
  reset(offsetMs: number | null = null): void {
    const before = this.offsetMs();
    this.samples = offsetMs === null ? [] : [{ offsetMs, roundTripMs: Number.MAX_SAFE_INTEGER }];
    if (this.offsetMs() !== before) for (const l of this.listeners) l(this.offsetMs());
  }

  /** Takes over another clock's measurements, dropping its own: the pad connected to that clock's master. */
  adopt(other: MasterClock): void {
    const before = this.offsetMs();
    this.samples = [...other.samples];
    if (this.offsetMs() !== before) for (const l of this.listeners) l(this.offsetMs());
  }

  /**
   * The master's time now as best known: the device's clock, corrected once
   * an offset is measured, and never before a mark taken from it.
   */
  nowMs(): number {
    return Math.max(this.deviceNow() + (this.offsetMs() ?? 0), this.floorMs);
  }

  /**
   * Now, as the mark of a send: scores stamped from here on count as saved
   * after it. Should the offset drop (a quicker answer measured it better),
   * the clock holds at the mark instead of stamping a later save before it,
   * which the send would then count as sent.
   */
  markIso(): string {
    const at = this.nowMs();
    this.floorMs = at;
    return new Date(at).toISOString();
  }

  /** As a Date, for the score save. */
  now = (): Date => new Date(this.nowMs());

  nowIso(): string {
    return this.now().toISOString();
  }

  /** Called with the new offset whenever it changes. */
  subscribe(listener: (offsetMs: number | null) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** This device's clock as the master keeps it: what a pad stamps its saves and marks with. */
export const padClock = new MasterClock();
