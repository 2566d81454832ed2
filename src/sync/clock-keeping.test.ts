/*
 * Takes one kept offset through several clocks over the same preferences store, each new clock
 * standing for a restarted device.
 */
import { clearPreferences } from '@/platform/preferences';
import { forgetClockOffset, keepClockOffset, restoreClockOffset } from './clock-keeping';
import { MasterClock } from './master-clock';

describe('the offset to the master across a restart', () => {
  beforeEach(() => clearPreferences());

  it('is taken up again, replaced by the first answer, and dropped once the device serves', async () => {
    const before = new MasterClock(() => 1_000);
    const stop = keepClockOffset(before);
    // Sent and received at 1,000 while the master read 601,000: the offset is 600,000.
    before.note(601_000, 1_000, 1_000);
    stop();
    await new Promise((r) => setImmediate(r));

    const after = new MasterClock(() => 1_000);
    const keeping = keepClockOffset(after);
    await restoreClockOffset(after);
    expect(after.offsetMs()).toBe(600_000);
    // Measured since the start: the kept one is not taken over it.
    const measured = new MasterClock(() => 1_000);
    measured.note(2_000, 1_000, 1_000);
    await restoreClockOffset(measured);
    expect(measured.offsetMs()).toBe(1_000);

    // The subscription from `keeping` is still on, so the reset to null also removes the stored
    // value; stopping it earlier would let the third clock find 600,000.
    forgetClockOffset(after);
    expect(after.offsetMs()).toBeNull();
    await new Promise((r) => setImmediate(r));
    const third = new MasterClock(() => 1_000);
    await restoreClockOffset(third);
    expect(third.offsetMs()).toBeNull();
    keeping();
  });
});
