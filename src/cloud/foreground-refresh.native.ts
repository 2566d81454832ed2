import { AppState } from 'react-native';
import type { SupabaseClient } from '@supabase/supabase-js';

// On a device, refresh the token only while the app is in the foreground: a
// suspended app's timers are unreliable and a refresh on wake does the job.
export function followForeground(client: SupabaseClient): () => void {
  const follow = (state: string) => {
    if (state === 'active') void client.auth.startAutoRefresh();
    else void client.auth.stopAutoRefresh();
  };
  follow(AppState.currentState ?? 'active');
  const subscription = AppState.addEventListener('change', follow);
  return () => subscription.remove();
}
