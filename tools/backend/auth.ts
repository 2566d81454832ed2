// The part of the sign-in service (GoTrue) the app's client uses: e-mail and
// password sign-in, refresh, the current user and sign-out. Access tokens are
// HS256 JWTs; refresh tokens are random, rotated on use and stored hashed.
import crypto from 'node:crypto';
import type { PGlite, Transaction } from '@electric-sql/pglite';
import bcrypt from 'bcryptjs';
import { jwtVerify, SignJWT, type JWTPayload } from 'jose';

/**
 * What the handlers need from the server. The secret both signs and verifies access tokens, so
 * changing it invalidates those already given out; accessTokenSeconds sets their lifetime.
 */
export interface AuthContext {
  db: PGlite;
  secret: Uint8Array;
  issuer: string;
  accessTokenSeconds: number;
}

export interface AuthReply {
  status: number;
  body?: unknown;
}

/** Claims a verified token carries; role decides which database role a request runs as. */
export interface Claims extends JWTPayload {
  role?: string;
  session_id?: string;
  email?: string;
}

// A refresh token used again within this many seconds of its rotation (two
// tabs refreshing at once) gets the session's current token instead of an error.
const REUSE_INTERVAL_S = 10;
// Compared against for an unknown e-mail, so it costs as much time as a wrong password.
let dummyHash: string | null = null;
/**
 * Hashes a random password on the first call and reuses the result afterwards. The password is not
 * kept, and passwordGrant() refuses a missing user whatever the comparison says.
 */
const unknownUserHash = () => (dummyHash ??= bcrypt.hashSync(crypto.randomBytes(16).toString('hex'), 10));

/**
 * Carries the same code under both code and error_code, with the text in msg. Handlers return it
 * rather than throw it, which also matters inside transactions.
 */
export const authError = (status: number, code: string, msg: string): AuthReply => ({
  status,
  body: { code, error_code: code, msg },
});

/**
 * Refresh tokens are found by their hash, so the hash must be the same every time; a salted one
 * such as bcrypt could not be looked up. The tokens are long and random, so a fast hash does for
 * them.
 */
const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

/**
 * Throws on a bad signature, an expired token or an algorithm other than HS256. The cast checks
 * nothing: role, sub and session_id may be absent, and callers must test them.
 */
export async function verifyToken(ctx: Pick<AuthContext, 'secret'>, token: string): Promise<Claims> {
  const { payload } = await jwtVerify(token, ctx.secret, { algorithms: ['HS256'] });
  return payload as Claims;
}

interface UserRow {
  id: string;
  email: string;
  encrypted_password: string;
  raw_user_meta_data: Record<string, unknown>;
  email_confirmed_at: string | null;
  last_sign_in_at: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * Timestamps may arrive as Date objects although UserRow declares strings; strings and null pass
 * through unchanged.
 */
const iso = (v: unknown) => (v instanceof Date ? v.toISOString() : (v as string | null));

/**
 * Builds the user object sent to the client field by field. Returning the row itself would send
 * encrypted_password along.
 */
function userRecord(u: UserRow) {
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email,
    email_confirmed_at: iso(u.email_confirmed_at),
    phone: '',
    confirmed_at: iso(u.email_confirmed_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: u.raw_user_meta_data ?? {},
    identities: [],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: false,
  };
}

/**
 * Signs the access token and assembles the reply shared by both grants. It does not store the
 * refresh token: the caller must have inserted its hash in the same transaction.
 */
async function issueSession(ctx: AuthContext, tx: Transaction, user: UserRow, sessionId: string, refreshToken: string) {
  // JWT times are whole seconds. With a lifetime of 3600, a token issued at 1,700,000,000 expires
  // at 1,700,003,600, and the reply repeats that same number as expires_at.
  const now = Math.floor(Date.now() / 1000);
  const expiresAt = now + ctx.accessTokenSeconds;
  const accessToken = await new SignJWT({
    email: user.email,
    phone: '',
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: user.raw_user_meta_data ?? {},
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method: 'password', timestamp: now }],
    session_id: sessionId,
    is_anonymous: false,
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(ctx.issuer)
    .setSubject(user.id)
    .setAudience('authenticated')
    .setIssuedAt(now)
    .setExpirationTime(expiresAt)
    .sign(ctx.secret);
  // Read again through tx, because the row passed in predates the last_sign_in_at update made by
  // passwordGrant(); a query outside the transaction would not see it.
  const fresh = await tx.query<UserRow>('select * from auth.users where id = $1', [user.id]);
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: ctx.accessTokenSeconds,
    expires_at: expiresAt,
    refresh_token: refreshToken,
    user: userRecord(fresh.rows[0]),
  };
}

/**
 * 24 random bytes become 32 base64url characters without padding.
 */
const newRefreshToken = () => crypto.randomBytes(24).toString('base64url');

async function passwordGrant(ctx: AuthContext, body: Record<string, unknown>): Promise<AuthReply> {
  const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
  const password = typeof body.password === 'string' ? body.password : '';
  if (!email) return authError(400, 'validation_failed', 'missing email or phone');
  if (!password) return authError(400, 'validation_failed', 'missing password');
  const found = await ctx.db.query<UserRow>('select * from auth.users where email = $1', [email]);
  const user = found.rows[0];
  // The comparison runs even when no user was found, so both failures take the slow path and end
  // in the same reply.
  const ok = await bcrypt.compare(password, user?.encrypted_password ?? unknownUserHash());
  if (!user || !ok) return authError(400, 'invalid_credentials', 'Invalid login credentials');
  const sessionId = crypto.randomUUID();
  const refreshToken = newRefreshToken();
  // All or nothing: if an insert or the signing fails, no session is left without a token and
  // last_sign_in_at stays as it was. The session row goes in before the refresh token that refers
  // to it.
  const session = await ctx.db.transaction(async (tx) => {
    await tx.query('update auth.users set last_sign_in_at = now() where id = $1', [user.id]);
    await tx.query('insert into auth.sessions (id, user_id) values ($1, $2)', [sessionId, user.id]);
    await tx.query('insert into auth.refresh_tokens (token_hash, session_id) values ($1, $2)', [sha256(refreshToken), sessionId]);
    return issueSession(ctx, tx, user, sessionId, refreshToken);
  });
  return { status: 200, body: session };
}

async function refreshGrant(ctx: AuthContext, body: Record<string, unknown>): Promise<AuthReply> {
  const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
  if (!token) return authError(400, 'validation_failed', 'refresh_token required');
  return ctx.db.transaction(async (tx) => {
    // The join means a token counts only while its session exists. Deleting the session at
    // sign-out is therefore enough to make its refresh tokens unknown here.
    const held = await tx.query<{
      session_id: string;
      revoked: boolean;
      replaced_by: string | null;
      updated_at: Date;
      user_id: string;
    }>(
      `select t.session_id, t.revoked, t.replaced_by, t.updated_at, s.user_id
         from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
        where t.token_hash = $1`,
      [sha256(token)],
    );
    const row = held.rows[0];
    if (!row) return authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    const user = (await tx.query<UserRow>('select * from auth.users where id = $1', [row.user_id])).rows[0];
    const next = newRefreshToken();
    // Example: a token rotated 3 seconds ago skips the update and still gets a new token below;
    // one rotated 11 seconds ago ends the session.
    if (row.revoked) {
      const age = (Date.now() - new Date(row.updated_at).getTime()) / 1000;
      if (age > REUSE_INTERVAL_S) {
        // A stolen or replayed token: end the whole session.
        await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
        // Returned, not thrown: a throw would roll the transaction back and undo the deletion just
        // made.
        return authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      }
    } else {
      // Marks the old token in the same transaction that stores its successor, so a failure cannot
      // leave the client with neither. The updated_at set here starts the reuse interval.
      await tx.query(
        'update auth.refresh_tokens set revoked = true, replaced_by = $2, updated_at = now() where token_hash = $1',
        [sha256(token), sha256(next)],
      );
    }
    await tx.query('insert into auth.refresh_tokens (token_hash, session_id) values ($1, $2)', [sha256(next), row.session_id]);
    return { status: 200, body: await issueSession(ctx, tx, user, row.session_id, next) };
  });
}

/** The user of a bearer token whose session still exists, or the reply that refuses it. */
async function sessionUser(
  ctx: AuthContext,
  authorization: string | undefined,
): Promise<{ user: UserRow; claims: Claims } | AuthReply> {
  const token = /^Bearer\s+(.+)$/i.exec(authorization ?? '')?.[1];
  if (!token) return authError(401, 'no_authorization', 'This endpoint requires a Bearer token');
  let claims: Claims;
  try {
    claims = await verifyToken(ctx, token);
  } catch (error) {
    // jose reports an expired token by this code; it gets its own wording, while other
    // verification failures share the general one.
    const expired = (error as { code?: string }).code === 'ERR_JWT_EXPIRED';
    return authError(
      403,
      'bad_jwt',
      expired
        ? 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired'
        : 'invalid JWT: unable to parse or verify signature',
    );
  }
  if (claims.role !== 'authenticated' || !claims.sub) return authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  // A valid signature is not enough: the session must still exist and belong to this user, which
  // lets sign-out take effect before the token expires. A token without session_id passes null,
  // and comparing with null matches no row.
  const found = await ctx.db.query<UserRow>(
    'select u.* from auth.users u join auth.sessions s on s.user_id = u.id where u.id = $1 and s.id = $2',
    [claims.sub, claims.session_id ?? null],
  );
  if (!found.rows[0]) return authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  return { user: found.rows[0], claims };
}

export async function handleAuth(
  ctx: AuthContext,
  method: string,
  route: string,
  params: URLSearchParams,
  headers: Record<string, string | undefined>,
  body: unknown,
): Promise<AuthReply> {
  // Bodies that are null, an array or a plain value become an empty object, so the grants answer
  // with a missing-field error instead of failing on property access.
  const fields = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  if (route === '/token' && method === 'POST') {
    const grant = params.get('grant_type');
    if (grant === 'password') return passwordGrant(ctx, fields);
    if (grant === 'refresh_token') return refreshGrant(ctx, fields);
    return authError(
      400,
      'unsupported_grant_type',
      `Unsupported grant type "${grant ?? ''}"; the development backend offers password and refresh_token`,
    );
  }
  if (route === '/user' && method === 'GET') {
    const found = await sessionUser(ctx, headers['authorization']);
    // Only a refusal has a status field, so this test tells the two results of sessionUser()
    // apart.
    if ('status' in found) return found;
    return { status: 200, body: userRecord(found.user) };
  }
  if (route === '/logout' && method === 'POST') {
    const found = await sessionUser(ctx, headers['authorization']);
    // A 403 means the token is invalid or its session is already gone, so there is nothing left to
    // end and sign-out counts as done. A missing bearer token gives 401 and is still reported.
    if ('status' in found) return found.status === 403 ? { status: 204 } : found;
    const scope = params.get('scope') ?? 'global';
    const sessionId = found.claims.session_id;
    // local ends this session, others ends the user's remaining ones, and global, the default,
    // ends them all.
    if (scope === 'local') await ctx.db.query('delete from auth.sessions where id = $1', [sessionId]);
    else if (scope === 'others')
      await ctx.db.query('delete from auth.sessions where user_id = $1 and id <> $2', [found.user.id, sessionId]);
    else if (scope === 'global') await ctx.db.query('delete from auth.sessions where user_id = $1', [found.user.id]);
    else return authError(400, 'validation_failed', `Unsupported logout scope "${scope}"`);
    return { status: 204 };
  }
  if (route === '/health' && method === 'GET')
    return { status: 200, body: { name: 'GoTrue', description: 'Bexmoor development backend' } };
  // Known paths with another method land here too. The route comes without its /auth/v1 prefix,
  // which the message puts back.
  return authError(501, 'not_implemented', `${method} /auth/v1${route} is not supported by the development backend`);
}
