import type { SupabaseClient } from '@supabase/supabase-js';

// Web and Node: the client keeps its token fresh by itself (in the browser it
// already pauses while the tab is hidden).
export function followForeground(_client: SupabaseClient): () => void {
  return () => {};
}
