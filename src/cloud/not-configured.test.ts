import { signInWithPassword, readSignedInUser } from './auth';
import { getSupabase, resetSupabaseClient } from './client';
import { isSupabaseConfigured } from './config';
import { downloadMatch, fetchMyMatches } from './matches';
import { setBackendSettings } from './testing/settings';
import { uploadRegistrationChanges, uploadScoresToCloud } from './upload';

/** The signed-in user as the backend sees it, or none. */
const currentUser = async () => {
  const user = await readSignedInUser();
  return user.success ? user.value : null;
};

describe('without the two backend settings', () => {
  beforeEach(() => {
    resetSupabaseClient();
  });
  afterEach(() => {
    setBackendSettings(undefined, undefined);
    resetSupabaseClient();
  });

  it.each([
    ['neither set', undefined, undefined],
    ['only the address', 'http://127.0.0.1:1', undefined],
    ['only the key', undefined, 'key'],
    ['blank values', '  ', '  '],
  ])('counts as not configured with %s', (_name, url, key) => {
    setBackendSettings(url, key);
    expect(isSupabaseConfigured()).toBe(false);
    expect(getSupabase()).toBeNull();
  });

  it('answers every backend operation without sending anything', async () => {
    setBackendSettings(undefined, undefined);
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    expect(await signInWithPassword('a@b.c', 'pw')).toEqual({ error: 'Supabase not configured. Add credentials to .env.local' });
    expect(await currentUser()).toBeNull();
    expect(await fetchMyMatches()).toEqual({ success: false, error: 'Supabase not configured' });
    expect(await downloadMatch('m1')).toEqual({ success: false, error: 'Supabase not configured' });
    expect(await uploadScoresToCloud('m1')).toEqual({ success: false, error: 'Supabase not configured', uploaded: 0 });
    expect(await uploadRegistrationChanges('m1')).toEqual({ success: false, error: 'Supabase not configured' });
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });

  it('answers as not configured, never a throw, when the address is malformed', async () => {
    setBackendSettings('myclub.supabase.co', 'key');
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(getSupabase()).toBeNull();
    expect(logged).toHaveBeenCalledWith('[Supabase] no client for these settings:', expect.stringContaining('supabaseUrl'));
    expect(await signInWithPassword('a@b.c', 'pw')).toEqual({ error: 'Supabase not configured. Add credentials to .env.local' });
    expect(await fetchMyMatches()).toEqual({ success: false, error: 'Supabase not configured' });
    expect(await downloadMatch('m1')).toEqual({ success: false, error: 'Supabase not configured' });
    expect(await uploadScoresToCloud('m1')).toEqual({ success: false, error: 'Supabase not configured', uploaded: 0 });
    logged.mockRestore();
  });
});
