import { fail, ok, type Result } from '@/lib/result';
import { getSupabaseConfig, NOT_CONFIGURED } from './config';
import { describeFailure, OFFLINE } from './errors';
import { timedFetch } from './timed-fetch';

/**
 * How long the quick look at the backend may take. The client's own retries
 * (about 7 s for a read, up to 30 s for a token refresh) would otherwise be
 * what a director waits through at a range without network.
 */
export const REACH_TIMEOUT_MS = 1500;

function deviceSaysOffline(): boolean {
  const nav = (globalThis as { navigator?: { onLine?: unknown } }).navigator;
  return nav?.onLine === false;
}

/**
 * Whether the backend answers at all, asked once and without retries before
 * an operation that would otherwise wait out the client's retries. Any HTTP
 * answer counts: only no answer is a failure.
 */
export async function reachBackend(): Promise<Result<void>> {
  const config = getSupabaseConfig();
  if (!config) return fail(NOT_CONFIGURED);
  if (deviceSaysOffline()) return fail(OFFLINE);
  try {
    const res = await timedFetch(REACH_TIMEOUT_MS)(`${config.url.replace(/\/+$/, '')}/auth/v1/health`, {
      headers: { apikey: config.anonKey },
    });
    // The body is not needed; reading it frees the connection.
    await res.text().catch(() => '');
    return ok();
  } catch (error) {
    console.error('[Backend] not reachable:', error instanceof Error ? error.message : String(error));
    return fail(describeFailure(error));
  }
}
