// The device variant: this project resolves `.native` files.
import { AppState, type AppStateStatus } from 'react-native';
import type { SupabaseClient } from '@supabase/supabase-js';
import { followForeground } from './foreground-refresh';

function fakeClient() {
  const calls: string[] = [];
  const auth = {
    startAutoRefresh: async () => void calls.push('start'),
    stopAutoRefresh: async () => void calls.push('stop'),
  };
  return { client: { auth } as unknown as SupabaseClient, calls };
}

describe('token refresh on a device', () => {
  let listeners: ((state: AppStateStatus) => void)[] = [];
  beforeEach(() => {
    listeners = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener as (state: AppStateStatus) => void);
      return { remove: () => (listeners = listeners.filter((l) => l !== listener)) } as ReturnType<
        typeof AppState.addEventListener
      >;
    });
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['in the foreground', 'active', 'start'],
    ['in the background', 'background', 'stop'],
  ] as const)('follows the state the app is in at start: %s', (_name, state, first) => {
    Object.defineProperty(AppState, 'currentState', { value: state, configurable: true });
    const { client, calls } = fakeClient();
    followForeground(client);
    expect(calls).toEqual([first]);
  });

  it('refreshes only while the app is in the foreground, and stops following when told', () => {
    Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
    const { client, calls } = fakeClient();
    const unfollow = followForeground(client);
    for (const state of ['inactive', 'background', 'active'] as const) listeners.forEach((l) => l(state));
    expect(calls).toEqual(['start', 'stop', 'stop', 'start']);
    unfollow();
    expect(listeners).toEqual([]);
  });
});
