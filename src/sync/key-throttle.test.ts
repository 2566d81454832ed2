import { KeyThrottle, WRONG_KEY_BLOCK_MS, WRONG_KEYS_ALLOWED } from './key-throttle';

function throttleAt(start = 1_000_000) {
  const clock = { t: start };
  const lines: string[] = [];
  const throttle = new KeyThrottle(
    () => clock.t,
    (line) => lines.push(line),
  );
  return { throttle, clock, lines };
}

describe('the wrong-key throttle', () => {
  it('holds an address back for a minute from its tenth wrong key within a minute, and only that address', () => {
    const { throttle, clock } = throttleAt();
    for (let i = 0; i < WRONG_KEYS_ALLOWED - 1; i++) {
      throttle.noteWrongKey('127.0.0.2', 'GET /x');
      clock.t += 1000;
    }
    expect(throttle.waitFor('127.0.0.2')).toBe(0);
    throttle.noteWrongKey('127.0.0.2', 'GET /x');
    expect(throttle.waitFor('127.0.0.2')).toBe(WRONG_KEY_BLOCK_MS);
    expect(throttle.waitFor('127.0.0.3')).toBe(0);
    clock.t += WRONG_KEY_BLOCK_MS - 1;
    expect(throttle.waitFor('127.0.0.2')).toBe(1);
    clock.t += 1;
    expect(throttle.waitFor('127.0.0.2')).toBe(0);
  });

  it('never holds back a sender whose wrong keys are spread thinner than ten a minute', () => {
    const { throttle, clock } = throttleAt();
    for (let i = 0; i < 50; i++) {
      throttle.noteWrongKey('127.0.0.2', 'GET /x');
      expect(throttle.waitFor('127.0.0.2')).toBe(0);
      clock.t += 7000;
    }
  });

  it('logs the first wrong key of a minute, one line when it blocks, and then a count a minute instead of a line each', () => {
    const { throttle, clock, lines } = throttleAt();
    for (let i = 0; i < 37; i++) {
      throttle.noteWrongKey('127.0.0.1', 'GET /api/v1/all-scores');
      clock.t += 100;
    }
    throttle.noteWrongKey('127.0.0.5', 'GET /api/v1/key-check');
    throttle.summarize();
    throttle.summarize();
    expect(lines).toEqual([
      '[SyncServer] Unauthorized request from 127.0.0.1: GET /api/v1/all-scores',
      '[SyncServer] 10 wrong keys from 127.0.0.1 within a minute: refused for a minute',
      '[SyncServer] Unauthorized request from 127.0.0.5: GET /api/v1/key-check',
      '[SyncServer] 37 wrong keys from 127.0.0.1 in the last minute',
    ]);
  });

  it('follows a bounded number of addresses, however many send wrong keys', () => {
    const { throttle } = throttleAt();
    for (let i = 0; i < 10_000; i++) throttle.noteWrongKey(`10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`, 'GET /x');
    expect(throttle.followed()).toBeLessThanOrEqual(4096);
  });
});
