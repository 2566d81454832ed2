import { clearPreferences, preferences } from './preferences';

describe('device preferences', () => {
  it('keep, replace and forget a value (Node)', async () => {
    clearPreferences();
    expect(await preferences.getItem('k')).toBeNull();
    await preferences.setItem('k', 'a');
    await preferences.setItem('k', 'b');
    expect(await preferences.getItem('k')).toBe('b');
    await preferences.removeItem('k');
    expect(await preferences.getItem('k')).toBeNull();
  });
});
