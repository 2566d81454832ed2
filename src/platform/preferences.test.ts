import { clearPreferences, preferences } from './preferences';

describe('device preferences', () => {
  it('keep, replace and forget a value (Node)', async () => {
    clearPreferences();
    expect(await preferences.get('k')).toBeNull();
    await preferences.set('k', 'a');
    await preferences.set('k', 'b');
    expect(await preferences.get('k')).toBe('b');
    await preferences.remove('k');
    expect(await preferences.get('k')).toBeNull();
  });
});
