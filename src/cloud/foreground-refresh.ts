import type { SupabaseClient } from '@supabase/supabase-js';
import { watchForeground } from '@/platform/app-foreground';

// Where the system suspends a backgrounded app its timers are unreliable:
// refresh the token only while the app is in the foreground, and a refresh on
// wake does the job. Elsewhere the client keeps its token fresh by itself.
export function followForeground(client: SupabaseClient): () => void {
  return watchForeground((foreground) => {
    if (foreground) void client.auth.startAutoRefresh();
    else void client.auth.stopAutoRefresh();
  });
}
