import { SyncClientError } from './client';
import { BUSY_MESSAGE, describeRequestFailure, KEY_REFUSED_MESSAGE, NOT_A_MASTER_MESSAGE, THROTTLED_MESSAGE } from './messages';

describe('a failed call to the master, as a sentence', () => {
  const malformed = 'The master pad refused what this pad sent as malformed. Update the app on both devices.';
  it.each([
    [401, KEY_REFUSED_MESSAGE],
    [404, NOT_A_MASTER_MESSAGE],
    [400, malformed],
    [405, malformed],
    [415, malformed],
    [429, THROTTLED_MESSAGE],
    [503, BUSY_MESSAGE],
    [500, 'The master pad could not answer (HTTP 500). Check its Server screen, then try again.'],
  ])('HTTP %i', (status, message) => {
    expect(describeRequestFailure(new SyncClientError(status, 'GET /x failed'))).toBe(message);
  });
});
