import { AuthApiError, AuthRetryableFetchError, AuthSessionMissingError } from '@supabase/supabase-js';
import {
  describeFailure,
  FORBIDDEN,
  OFFLINE,
  serverTrouble,
  SIGNED_OUT,
  SIGN_IN_REFUSED,
  timedOut,
  UNREACHABLE,
  type FailureContext,
} from './errors';

const named = (name: string, message: string) => Object.assign(new Error(message), { name });
/** Node's fetch: a TypeError whose cause carries the socket's code. */
const undici = (code: string) =>
  Object.assign(new TypeError('fetch failed'), { cause: Object.assign(new Error(`connect ${code} 127.0.0.1:1`), { code }) });
/** What a table read gives when its fetch threw: the thrown error's name and message folded into one text. */
const readError = (message: string, details = '') => ({ message, details, hint: '', code: '' });

describe('describeFailure', () => {
  it.each<[string, unknown, FailureContext, string]>([
    // no answer at all
    ['a browser fetch that failed', new TypeError('Failed to fetch'), {}, UNREACHABLE],
    ['a React Native fetch that failed', new TypeError('Network request failed'), {}, UNREACHABLE],
    ['a refused connection under Node', undici('ECONNREFUSED'), {}, UNREACHABLE],
    ['a table read whose fetch failed', readError('TypeError: Failed to fetch'), { status: 0 }, UNREACHABLE],
    ['a sign-in whose fetch failed', new AuthRetryableFetchError('Failed to fetch', 0), {}, UNREACHABLE],
    // no network on the device
    ['a failed fetch while the device says it is offline', new TypeError('Failed to fetch'), { online: false }, OFFLINE],
    ['a name that cannot be looked up under Node', undici('ENOTFOUND'), {}, OFFLINE],
    [
      'a table read that found no network',
      readError('TypeError: fetch failed', 'Caused by: Error: getaddrinfo EAI_AGAIN example.supabase.co (EAI_AGAIN)'),
      { status: 0 },
      OFFLINE,
    ],
    // too slow
    ['the deadline of a request', named('AbortError', 'The backend did not answer within 30 seconds'), {}, timedOut(30)],
    [
      'a table read past its deadline',
      readError('AbortError: The backend did not answer within 30 seconds'),
      { status: 0 },
      timedOut(30),
    ],
    [
      'a sign-in past its deadline',
      new AuthRetryableFetchError('The backend did not answer within 30 seconds', 0),
      {},
      timedOut(30),
    ],
    ['an abort without a stated wait', named('AbortError', 'The user aborted a request.'), {}, timedOut(30)],
    // refused sign-in, ended sign-in
    [
      'a wrong password or unknown account',
      new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
      {},
      SIGN_IN_REFUSED,
    ],
    ['a sign-in that is gone', new AuthSessionMissingError(), {}, SIGNED_OUT],
    ['an expired token on a table read', { message: 'JWT expired', code: 'PGRST303' }, { status: 401 }, SIGNED_OUT],
    [
      "a write to another director's match, refused by a policy",
      { message: 'new row violates row-level security policy for table "match_results"', code: '42501' },
      { status: 403 },
      FORBIDDEN,
    ],
    // the backend answered with trouble of its own
    ['a table read answered 500', { message: 'backend unavailable', code: 'TEST' }, { status: 500 }, serverTrouble(500)],
    ['a table read answered 503', { message: 'Service unavailable' }, { status: 503 }, serverTrouble(503)],
    ['a sign-in answered 502', new AuthRetryableFetchError('{}', 502), {}, serverTrouble(502)],
    // a refusal keeps the backend's words: they name the rule or the row
    [
      'a row refused by a constraint',
      {
        message: 'new row for relation "stage_results" violates check constraint "stage_results_scoring_status_check"',
        code: '23514',
      },
      { status: 400 },
      'new row for relation "stage_results" violates check constraint "stage_results_scoring_status_check"',
    ],
    ['an unconfirmed account', new AuthApiError('Email not confirmed', 400, 'email_not_confirmed'), {}, 'Email not confirmed'],
    ['a refusal without words', {}, { status: 400, fallback: 'Download failed' }, 'Download failed'],
  ])('%s', (_name, raw, context, expected) => {
    const said = describeFailure(raw, context);
    expect(said).toBe(expected);
    expect(said).not.toMatch(/fetch/i);
  });
});
