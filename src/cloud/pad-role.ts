import type { Session } from '@supabase/supabase-js';

export type PadRole = 'master_pad' | 'scoring_pad';

export const padRoleFor = (session: Session | null): PadRole => (session ? 'master_pad' : 'scoring_pad');
