import { MasterClock, readMasterTime, sampleOf } from './master-clock';

describe('a measurement of the master clock', () => {
  it.each([
    // master, sent, received → offset, round trip
    [10_500, 0, 1_000, 10_000, 1_000],
    [1_000, 600_000, 600_010, -599_005, 10],
    [5_000, 5_000, 5_000, 0, 0],
  ])('master %d, asked at %d, answered at %d: offset %d over %d ms', (master, sent, received, offset, trip) => {
    expect(sampleOf(master, sent, received)).toEqual({ offsetMs: offset, roundTripMs: trip });
  });

  it('is none for an answer received before it was sent or a time that is no number', () => {
    expect(sampleOf(1, 10, 5)).toBeNull();
    expect(sampleOf(NaN, 0, 1)).toBeNull();
  });

  it.each([
    ['1767225600123', 1767225600123],
    [1767225600123, 1767225600123],
    [' 1767225600123 ', 1767225600123],
    ['Mon, 04 Jan 2027 18:00:00 GMT', null],
    ['-5', null],
    ['12', null],
    [null, null],
    [undefined, null],
  ])('reads %j as %j', (value, expected) => {
    expect(readMasterTime(value)).toBe(expected);
  });
});

describe('MasterClock', () => {
  it('runs on the device clock until it has measured, then by the master, trusting the quickest answer', () => {
    let device = 1_000_000;
    const clock = new MasterClock(() => device);
    expect(clock.offsetMs()).toBeNull();
    expect(clock.nowMs()).toBe(1_000_000);
    // A slow answer, then a quick one: the quick one's middle is closer to when the master read its clock.
    clock.note(1_600_000 + 400, 1_000_000, 1_000_800);
    clock.note(1_600_000 + 1_000 + 5, 1_001_000, 1_001_010);
    expect(clock.offsetMs()).toBe(600_000);
    device = 1_002_000;
    expect(clock.nowMs()).toBe(1_602_000);
    expect(clock.now().toISOString()).toBe(new Date(1_602_000).toISOString());
  });

  it('follows a clock set anew at once, even from a slower answer, and keeps answers that agree', () => {
    const clock = new MasterClock(() => 0);
    clock.note(1_000 + 5, 1_000, 1_010);
    clock.note(2_000 + 20, 2_000, 2_040);
    expect(clock.offsetMs()).toBe(0);
    // The master's clock moved ten minutes on; this answer took 300 ms.
    clock.note(3_000 + 600_000 + 150, 3_000, 3_300);
    expect(clock.offsetMs()).toBe(600_000);
    clock.note(4_000 + 600_000 + 4, 4_000, 4_010);
    clock.note(5_000 + 600_000 + 200, 5_000, 5_400);
    expect(clock.offsetMs()).toBe(599_999);
  });

  it('forgets the oldest answers, so a changed clock is followed', () => {
    const clock = new MasterClock(() => 0);
    clock.note(100, 0, 0);
    for (let i = 1; i <= 8; i++) clock.note(5_000 + i * 1_000, i * 1_000, i * 1_000 + 2);
    expect(clock.offsetMs()).toBe(4_999);
  });

  it('starts over for another master, from a kept offset that the first answer replaces', () => {
    const clock = new MasterClock(() => 0);
    const seen: (number | null)[] = [];
    clock.subscribe((o) => seen.push(o));
    clock.note(500, 0, 0);
    clock.reset(-300);
    expect(clock.offsetMs()).toBe(-300);
    clock.note(9_000, 1_000, 1_500);
    expect(clock.offsetMs()).toBe(7_750);
    const other = new MasterClock(() => 0);
    clock.adopt(other);
    expect(clock.offsetMs()).toBeNull();
    expect(seen).toEqual([500, -300, 7_750, null]);
  });
});

describe('the mark of a send', () => {
  it('is never passed backwards by a later stamp, however the offset moves', () => {
    const clock = new MasterClock(() => 10_000);
    clock.note(10_050, 10_000, 10_000 + 40);
    const mark = clock.markIso();
    expect(mark).toBe(new Date(10_030).toISOString());
    // A quicker answer: the master is 20 ms behind what was thought.
    clock.note(10_010, 10_000, 10_000);
    expect(clock.now().toISOString() >= mark).toBe(true);
  });
});
