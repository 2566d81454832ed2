// Settings of the development backend. Every secret is read from the
// environment; the defaults only serve a developer's own machine and the tests.
import { SignJWT } from 'jose';

export interface DemoDirector {
  id: string;
  email: string;
  password: string;
  firstName: string;
  lastName: string;
}

export interface BackendSettings {
  /** HS256 secret that signs every token, the anon key included. */
  jwtSecret: string;
  /** The public key clients send as `apikey`; a token with role anon. */
  anonKey?: string;
  /** Lifetime of an access token in seconds. */
  accessTokenSeconds: number;
  directors: DemoDirector[];
}

const DEV_JWT_SECRET = 'bexmoor-development-backend-secret-change-me-0001';

// The user ids are those the seed's match_directors rows name.
const DEMO_DIRECTORS: Omit<DemoDirector, 'password'>[] = [
  { id: 'd0000001-0000-4000-8000-000000000001', email: 'dana.whitfield@example.com', firstName: 'Dana', lastName: 'Whitfield' },
  { id: 'd0000001-0000-4000-8000-000000000002', email: 'marcus.reyes@example.com', firstName: 'Marcus', lastName: 'Reyes' },
];
const DEV_DIRECTOR_PASSWORDS = ['range-day-dana', 'range-day-marcus'];

function positiveInt(text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`Expected a positive whole number of seconds, got "${text}"`);
  return n;
}

/** Settings from BEXMOOR_BACKEND_* and BEXMOOR_DIRECTOR{n}_PASSWORD, with development defaults. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): BackendSettings {
  const jwtSecret = env.BEXMOOR_BACKEND_JWT_SECRET?.trim() || DEV_JWT_SECRET;
  if (jwtSecret.length < 32) throw new Error('BEXMOOR_BACKEND_JWT_SECRET must be at least 32 characters');
  return {
    jwtSecret,
    anonKey: env.BEXMOOR_BACKEND_ANON_KEY?.trim() || undefined,
    accessTokenSeconds: positiveInt(env.BEXMOOR_BACKEND_JWT_EXPIRY, 3600),
    directors: DEMO_DIRECTORS.map((d, i) => ({
      ...d,
      password: env[`BEXMOOR_DIRECTOR${i + 1}_PASSWORD`] || DEV_DIRECTOR_PASSWORDS[i],
    })),
  };
}

/**
 * The anon key for a secret: a fixed set of claims, so the same secret always
 * gives the same key (and a key of the length hosted projects hand out).
 */
export function anonKeyFor(jwtSecret: string): Promise<string> {
  return new SignJWT({ iss: 'supabase', ref: 'bexmoordevbackend001', role: 'anon', iat: 1764547200, exp: 2079907200 })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(new TextEncoder().encode(jwtSecret));
}
