import { messageOf } from '@/lib/message';
import { BACKEND_TIMEOUT_MS } from './timed-fetch';

export { messageOf };

// What a person is told. The raw error goes to the log; these go on screen.
export const OFFLINE = 'This device is offline. Connect it to Wi-Fi or mobile data and try again.';
export const UNREACHABLE = 'No connection to the backend. Check the internet connection and try again.';
export const timedOut = (seconds: number) =>
  `The backend did not answer within ${seconds} seconds. Try again when the connection is better.`;
export const SIGN_IN_REFUSED = 'Wrong e-mail or password.';
export const SIGNED_OUT = 'Your sign-in has ended. Sign in again as Master Pad.';
export const FORBIDDEN = 'This sign-in may not change this match. Sign in as one of its match directors.';
export const NOT_SIGNED_IN = 'Sign in as Master Pad first.';
export const serverTrouble = (status: number) => `The backend ran into a problem (error ${status}). Try again in a few minutes.`;
export const REFUSED = 'The backend refused the request.';

export type FailureKind =
  'offline' | 'unreachable' | 'timeout' | 'sign-in-refused' | 'signed-out' | 'forbidden' | 'server' | 'refused';

export interface FailureContext {
  /** The HTTP status of the answer, when there was one (0: none came). */
  status?: number;
  /** Whether the device says it has a network; unknown when left out. */
  online?: boolean;
  /** Said for a refusal that carries no words of its own. */
  fallback?: string;
}

// How the fetch of each platform says no connection came about: browsers,
// React Native, Node (undici), Safari, Firefox.
const NO_CONNECTION =
  /failed to fetch|network request failed|fetch failed|load failed|networkerror|network error|socket hang up|ECONNREFUSED|ECONNRESET|EHOSTUNREACH|ETIMEDOUT|ENOTFOUND|EAI_AGAIN|ENETUNREACH|ENETDOWN/i;
// Node's codes for a device without a usable network, as opposed to a backend that is down.
const NO_NETWORK = /ENETUNREACH|ENETDOWN|ENOTFOUND|EAI_AGAIN/;
const ENDED_SIGN_IN = /^(bad_jwt|session_not_found|session_expired|refresh_token_not_found|refresh_token_already_used)$/;
const TIMED_OUT = /did not answer within (\d+) seconds/;

type Fields = { name?: unknown; message?: unknown; code?: unknown; status?: unknown; details?: unknown; cause?: unknown };

/** Every text a raw error carries, its causes' included: the code that tells offline from refused may sit in any. */
function textsOf(error: unknown, depth = 0): string[] {
  if (error === null || error === undefined) return [];
  if (typeof error !== 'object') return [String(error)];
  const e = error as Fields;
  const own = [e.name, e.message, e.code, e.details].filter((v): v is string => typeof v === 'string');
  return depth < 3 ? [...own, ...textsOf(e.cause, depth + 1)] : own;
}

const hasMessage = (error: unknown) => !!error && typeof error === 'object' && typeof (error as Fields).message === 'string';

function deviceOnline(): boolean | undefined {
  const nav = (globalThis as { navigator?: { onLine?: unknown } }).navigator;
  return typeof nav?.onLine === 'boolean' ? nav.onLine : undefined;
}

/** What kind of failure a raw error from the backend client is. */
export function failureKind(error: unknown, context: FailureContext = {}): FailureKind {
  const e = (error && typeof error === 'object' ? error : {}) as Fields;
  const texts = textsOf(error);
  const all = texts.join('\n');
  const status = context.status || (typeof e.status === 'number' ? e.status : 0);
  const online = context.online ?? deviceOnline();

  if (TIMED_OUT.test(all) || /AbortError|TimeoutError/.test(all)) return 'timeout';
  if (e.code === 'invalid_credentials' || e.name === 'AuthInvalidCredentialsError' || /invalid login credentials/i.test(all))
    return 'sign-in-refused';
  if (
    e.name === 'AuthSessionMissingError' ||
    ENDED_SIGN_IN.test(String(e.code)) ||
    status === 401 ||
    /JWT expired|PGRST30[13]/.test(all)
  )
    return 'signed-out';
  // Postgres's insufficient_privilege: a row policy kept this user from the write.
  if (e.code === '42501' || status === 403) return 'forbidden';
  if (status >= 500) return 'server';
  if (!status && NO_CONNECTION.test(all)) return online === false || NO_NETWORK.test(all) ? 'offline' : 'unreachable';
  return 'refused';
}

/**
 * A sentence a person can act on for a raw error of the backend client
 * (a thrown value, a table read's error with its status, a sign-in error).
 * A refusal keeps the backend's own words: they name the row or rule.
 */
export function describeFailure(error: unknown, context: FailureContext = {}): string {
  const kind = failureKind(error, context);
  switch (kind) {
    case 'offline':
      return OFFLINE;
    case 'unreachable':
      return UNREACHABLE;
    case 'timeout': {
      const said = TIMED_OUT.exec(textsOf(error).join('\n'));
      return timedOut(said ? Number(said[1]) : Math.round(BACKEND_TIMEOUT_MS / 1000));
    }
    case 'sign-in-refused':
      return SIGN_IN_REFUSED;
    case 'signed-out':
      return SIGNED_OUT;
    case 'forbidden':
      return FORBIDDEN;
    case 'server': {
      const e = (error && typeof error === 'object' ? error : {}) as Fields;
      return serverTrouble(context.status || (typeof e.status === 'number' ? e.status : 500));
    }
    case 'refused': {
      const said = typeof error === 'string' ? error : hasMessage(error) ? messageOf(error) : '';
      return said.trim() || context.fallback || REFUSED;
    }
  }
}
