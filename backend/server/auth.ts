/*
 * Manages accounts in auth.users together with the sessions and refresh tokens that belong to
 * them. A password sign-in is throttled, checked against the stored bcrypt hash, and then opens a
 * session row and returns a signed access token with a random refresh token; a refresh trades that
 * token for a new pair within the same session. Requests that present an access token are checked
 * against the stored session as well as the signature, so a revoked session stops working before
 * its token expires. Sign-in and refresh run on db.signIn, account changes and session checks on
 * db.server. Request-facing methods report refusals as AuthFailure, while the server-side account
 * methods throw plain errors or return null or false.
 */
import { randomBytes } from 'node:crypto';

import type { AuthAdmin, AuthUser, BackendSettings, SqlExecutor } from './context';
import type { Database } from './db';
import { throttleAddressKey } from './client_address';
import { DeviceTokens } from './device_tokens';
import { bearerToken, constantTimeEqual, sha256Hex } from './http_util';
import { TokenError, type TokenSigner } from './jwt';
import { PasswordHasher } from './password_hasher';
import { ThrottledError, Throttle, type ThrottleSettings } from './throttle';

/**
 * bcrypt ignores input past 72 bytes, so two longer passwords with the same first 72 bytes would
 * match the same hash. The limit counts UTF-8 bytes, not characters.
 */
export const BCRYPT_MAX_BYTES = 72;
export const MIN_PASSWORD_LENGTH = 8;
/** A refresh token presented again this soon after its rotation gets a new pair (a retried, lost answer). */
const REUSE_INTERVAL_MS = 10_000;
/** User metadata is small by design: it is echoed in every token answer. */
export const MAX_METADATA_KEYS = 20;
export const MAX_METADATA_BYTES = 4096;

/** An auth failure with the HTTP status and the error code the client library understands. */
export class AuthFailure extends Error {
  /**
   * The headers are meant for the HTTP answer, as with the Retry-After that reserve sets. Both
   * extra and headers default to an empty object, so readers need no null check.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'AuthFailure';
  }
}

/**
 * One row as selected by USER_COLUMNS. It carries the password hash, so answers are built through
 * userJson or toAuthUser, which leave the hash out.
 */
interface UserRow {
  id: string;
  email: string;
  encrypted_password: string;
  disabled: boolean;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: Date | string;
  updated_at: Date | string;
  last_sign_in_at: Date | string | null;
}

/**
 * Shared by the SELECT in userRow and the RETURNING clauses, so each of these queries yields a
 * complete UserRow. A field added to UserRow has to be added here too, or it is undefined at run
 * time without a type error.
 */
const USER_COLUMNS =
  'id, email, encrypted_password, disabled, raw_app_meta_data, raw_user_meta_data, created_at, updated_at, last_sign_in_at';

/**
 * Timestamps may arrive as Date objects or as strings; both come out as ISO 8601 in UTC, and null
 * stays null.
 */
function iso(v: Date | string | null): string | null {
  if (v === null) return null;
  return v instanceof Date ? v.toISOString() : new Date(v).toISOString();
}

/** The user object of the auth API. */
export function userJson(u: UserRow): Record<string, unknown> {
  // The creation time also serves as both confirmation times, so an account is presented as
  // confirmed from the moment it exists.
  const created = iso(u.created_at);
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email,
    email_confirmed_at: created,
    phone: '',
    confirmed_at: created,
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data ?? { provider: 'email', providers: ['email'] },
    user_metadata: u.raw_user_meta_data ?? {},
    identities: [],
    created_at: created,
    updated_at: iso(u.updated_at),
    is_anonymous: false,
  };
}

function toAuthUser(u: UserRow): AuthUser {
  return { id: u.id, email: u.email, disabled: u.disabled };
}

/**
 * Applied before an address is stored, looked up or used in a throttle key, so that letter case
 * and surrounding spaces cannot make two accounts, or two throttle counters, out of one address.
 */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * Returns the message for the first rule broken, or null when the password is acceptable. The
 * minimum counts string length but the maximum counts UTF-8 bytes: 40 times "é" has length 40 yet
 * takes 80 bytes, and is refused.
 */
function passwordProblem(password: unknown, minLength: number): string | null {
  if (typeof password !== 'string' || password.length === 0) return 'Password is required';
  if (password.length < minLength) return `Password should be at least ${minLength} characters.`;
  if (Buffer.byteLength(password, 'utf8') > BCRYPT_MAX_BYTES)
    return `Password should be at most ${BCRYPT_MAX_BYTES} bytes long.`;
  return null;
}

/**
 * A shape check only: exactly one @ with something on both sides and no whitespace. "a@b" passes,
 * "a@b@c" does not.
 */
const EMAIL = /^[^\s@]+@[^\s@]+$/;

export interface SessionContext {
  userAgent: string | null;
  /**
   * Stored with the session as its ip, and turned into the address part of the throttle keys.
   */
  address: string;
}

export interface TokenResponse {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
  /** Password grant only: the device token to present with this account's next sign-ins. */
  device_token?: string;
}

/** Accounts, sessions and tokens. Implements the server-side account API as well. */
export class AuthService implements AuthAdmin {
  readonly throttle: Throttle;
  readonly hasher: PasswordHasher;
  readonly devices: DeviceTokens;
  /**
   * Kept as a promise because the constructor cannot await; comparePassword awaits it when there
   * is no account hash to compare with.
   */
  private dummyHash: Promise<string>;

  constructor(
    private readonly db: Database,
    private readonly settings: BackendSettings,
    readonly signer: TokenSigner,
    private readonly options: {
      bcryptRounds?: number;
      throttle?: Partial<ThrottleSettings>;
      /**
       * Replaces the default of REUSE_INTERVAL_MS, in milliseconds.
       */
      refreshReuseIntervalMs?: number;
      hashWorkers?: number;
    } = {},
  ) {
    // Sign-ins, refreshes and their limits run on connections of their own (see Database.signIn).
    this.throttle = new Throttle(db.signIn, options.throttle);
    this.devices = new DeviceTokens(settings.jwtSecret);
    // The bcrypt cost is an exponent: 10 means 2^10 = 1024 rounds, and each step up doubles the
    // time of every hash and comparison.
    this.hasher = new PasswordHasher(options.bcryptRounds ?? 10, options.hashWorkers);
    // A hash of a random password with the same cost, so unknown accounts take as long as wrong passwords.
    this.dummyHash = this.hasher.hash(randomBytes(16).toString('hex'));
    // Marks a rejection as handled, so that a failed hash does not surface as an unhandled
    // rejection before anyone awaits it. Code that awaits dummyHash later still gets the error.
    this.dummyHash.catch(() => undefined);
  }

  /** A bcrypt hash, computed off the event loop; call it outside any database transaction. */
  hashPassword(password: string): Promise<string> {
    return this.hasher.hash(password);
  }

  /**
   * Shuts down the hasher only; the database was passed in and stays open for its owner to close.
   */
  async close(): Promise<void> {
    await this.hasher.close();
  }

  // ---- server-side account API ----------------------------------------------------------------------

  async createUser(input: {
    email: string;
    password?: string;
    passwordHash?: string;
    disabled?: boolean;
  }): Promise<AuthUser> {
    const email = normaliseEmail(String(input.email ?? ''));
    // Tested after normalising, so surrounding spaces do not cause a refusal.
    if (!EMAIL.test(email) || email.length > 320) throw new Error('createUser: invalid e-mail address');
    // A ready-made hash takes precedence and is stored as given; the password is checked and
    // hashed only when no hash is supplied.
    const hash = input.passwordHash ?? (await this.checkedHash(input.password, 'createUser'));
    try {
      const r = await this.db.server.query<UserRow>(
        `INSERT INTO auth.users (email, encrypted_password, disabled) VALUES ($1, $2, $3) RETURNING ${USER_COLUMNS}`,
        [email, hash, input.disabled ?? false],
      );
      return toAuthUser(r.rows[0]);
    } catch (e) {
      // 23505 is PostgreSQL's unique violation. Relying on the constraint instead of a lookup
      // beforehand means two simultaneous creations of one address cannot both succeed. The code
      // set on the new error lets callers tell this case from others.
      if ((e as { code?: string }).code === '23505') {
        const err = new Error(`createUser: an account with e-mail ${email} already exists`);
        (err as Error & { code: string }).code = 'user_already_exists';
        throw err;
      }
      throw e;
    }
  }

  private async userRow(where: 'id' | 'email', value: string, tx?: SqlExecutor): Promise<UserRow | null> {
    // A value of the wrong length or with other characters, such as "abc", counts as no such user.
    // Passed on to the query, it would fail the ::uuid cast and raise a database error instead.
    if (where === 'id' && !/^[0-9a-f-]{36}$/i.test(value)) return null;
    // Callers inside a transaction, or on the sign-in connections, pass their own executor;
    // without one the query runs on db.server. The column condition is picked from two fixed
    // texts, and the value itself travels as a parameter.
    const r = await (tx ?? this.db.server).query<UserRow>(
      `SELECT ${USER_COLUMNS} FROM auth.users WHERE ${where === 'id' ? 'id = $1::uuid' : 'email = $1'}`,
      [where === 'email' ? normaliseEmail(value) : value],
    );
    return r.rows[0] ?? null;
  }

  async getUserById(id: string): Promise<AuthUser | null> {
    const u = await this.userRow('id', id);
    return u ? toAuthUser(u) : null;
  }

  async getUserByEmail(email: string): Promise<AuthUser | null> {
    const u = await this.userRow('email', email);
    return u ? toAuthUser(u) : null;
  }

  private async checkedHash(password: unknown, caller: string): Promise<string> {
    // A minimum of 1 leaves just two rules here: the password must not be empty and must fit
    // bcrypt's 72 bytes.
    const problem = passwordProblem(password, 1);
    if (problem) throw new Error(`${caller}: ${problem}`);
    return this.hashPassword(password as string);
  }

  /**
   * A string is checked and hashed first, while an object's hash is written as it is. An id that
   * matches no row raises an error, so a resolved promise means the password was stored.
   */
  async setPassword(userId: string, password: string | { hash: string }): Promise<void> {
    const hash =
      typeof password === 'string' ? await this.checkedHash(password, 'setPassword') : password.hash;
    const r = await this.db.server.query(
      'UPDATE auth.users SET encrypted_password = $2, updated_at = now() WHERE id = $1::uuid',
      [userId, hash],
    );
    if (r.affectedRows !== 1) throw new Error('setPassword: no such user');
  }

  /**
   * Returns false when another account already holds the address, and throws for an invalid
   * address or an unknown user. The "no such user" error is thrown inside the try block but
   * carries no code, so the catch passes it on.
   */
  async setEmail(userId: string, email: string): Promise<boolean> {
    const address = normaliseEmail(email);
    if (!EMAIL.test(address) || address.length > 320) throw new Error('setEmail: invalid e-mail address');
    try {
      const r = await this.db.server.query(
        'UPDATE auth.users SET email = $2, updated_at = now() WHERE id = $1::uuid',
        [userId, address],
      );
      if (r.affectedRows !== 1) throw new Error('setEmail: no such user');
      return true;
    } catch (e) {
      if ((e as { code?: string }).code === '23505') return false;
      throw e;
    }
  }

  /**
   * Session rows are left alone. Refresh and requireSession read the flag on each call and refuse
   * a disabled account, so sessions that were not revoked work again once the account is enabled.
   */
  async setDisabled(userId: string, disabled: boolean): Promise<void> {
    const r = await this.db.server.query(
      'UPDATE auth.users SET disabled = $2, updated_at = now() WHERE id = $1::uuid',
      [userId, disabled],
    );
    if (r.affectedRows !== 1) throw new Error('setDisabled: no such user');
  }

  async verifyPassword(userId: string, password: string): Promise<boolean> {
    // An unknown user yields a null hash, which still costs a full comparison against the dummy
    // and then returns false.
    const u = await this.userRow('id', userId);
    return this.comparePassword(password, u?.encrypted_password ?? null);
  }

  /** Compares against the account's hash, or against a dummy hash when there is none (same cost). */
  private async comparePassword(password: unknown, hash: string | null): Promise<boolean> {
    const candidate = typeof password === 'string' ? password : '';
    // Checked separately because bcrypt would compare only the first 72 bytes, so an overlong
    // candidate could match a stored hash by its prefix.
    const tooLong = Buffer.byteLength(candidate, 'utf8') > BCRYPT_MAX_BYTES;
    const ok = await this.hasher.compare(candidate, hash ?? (await this.dummyHash));
    // The refusals are applied after the comparison, not before it, so an early return does not
    // reveal by its speed that the account is missing. Matching the dummy hash never counts, since
    // hash is null then.
    return ok && hash !== null && !tooLong && candidate.length > 0;
  }

  async revokeSessions(userId: string, exceptSessionId?: string): Promise<void> {
    // An exception that is missing or not shaped like an id becomes null, and the queries then
    // revoke all of the user's live sessions.
    const keep = exceptSessionId && /^[0-9a-f-]{36}$/i.test(exceptSessionId) ? exceptSessionId : null;
    await this.db.server.transaction(async (tx) => {
      // Sessions and their refresh tokens are revoked in one transaction so that the two tables
      // agree. The revoked_at IS NULL condition keeps the time of an earlier revocation.
      await tx.query(
        `UPDATE auth.sessions SET revoked_at = now()
         WHERE user_id = $1::uuid AND revoked_at IS NULL AND ($2::uuid IS NULL OR id <> $2::uuid)`,
        [userId, keep],
      );
      await tx.query(
        `UPDATE auth.refresh_tokens SET revoked_at = now()
         WHERE user_id = $1::uuid AND revoked_at IS NULL AND ($2::uuid IS NULL OR session_id <> $2::uuid)`,
        [userId, keep],
      );
    });
  }

  /**
   * Resolves a bearer token to an enabled account, or to null when there is no signed-in user. The
   * public key is recognised first because it may arrive in the same header without standing for a
   * user.
   */
  async userFromAuthorization(header: string | null): Promise<AuthUser | null> {
    const token = bearerToken(header);
    if (!token || constantTimeEqual(token, this.settings.publicKey)) return null;
    try {
      const claims = await this.signer.verify(token);
      if (claims.role !== 'authenticated') return null;
      const live = await this.sessionLive(claims.session_id as string, claims.sub as string);
      if (!live) return null;
      const user = await this.getUserById(claims.sub as string);
      return user ? { ...user, sessionId: claims.session_id as string } : null;
    } catch (e) {
      // Only a bad token means "not signed in". Other errors, a failed query for example, go to
      // the caller instead of passing for an anonymous request.
      if (e instanceof TokenError) return null;
      throw e;
    }
  }

  /** True when the session is live and its account enabled. */
  async sessionLive(sessionId: string, userId: string): Promise<boolean> {
    const r = await this.db.server.query<{ ok: boolean }>(
      'SELECT auth.session_active($1::uuid, $2::uuid) AS ok',
      [sessionId, userId],
    );
    return r.rows[0]?.ok === true;
  }

  // ---- grants -----------------------------------------------------------------------------------------

  private async issueTokens(tx: SqlExecutor, user: UserRow, sessionId: string): Promise<TokenResponse> {
    // The table receives only the SHA-256 of these 32 random bytes, so the plain token exists
    // nowhere but in the answer and cannot be read back for a client that lost it.
    const refresh = randomBytes(32).toString('base64url');
    // Runs on the caller's transaction, so the token row is committed together with the session
    // changes around it. The expiry is computed by the database clock, the same one refresh
    // compares it with.
    await tx.query(
      `INSERT INTO auth.refresh_tokens (token_hash, session_id, user_id, expires_at)
       VALUES ($1, $2::uuid, $3::uuid, now() + make_interval(secs => $4))`,
      [sha256Hex(refresh), sessionId, user.id, this.settings.refreshTokenSeconds],
    );
    const { token, expiresAt } = await this.signer.sign({
      userId: user.id,
      email: user.email,
      sessionId,
      lifetimeSeconds: this.settings.accessTokenSeconds,
    });
    return {
      access_token: token,
      token_type: 'bearer',
      expires_in: this.settings.accessTokenSeconds,
      expires_at: expiresAt,
      refresh_token: refresh,
      user: userJson(user),
    };
  }

  /**
   * Password grant. A device token of this account (member `device_tokens` of the body) puts the attempt
   * under that device's own progressive waits, and nothing else. Without one, the attempt passes three
   * limits: progressive waits per (account, address), the account's ceiling over all addresses, and the
   * address's (IPv6: its /64) failures within a window.
   */
  async signInWithPassword(body: Record<string, unknown>, ctx: SessionContext): Promise<TokenResponse> {
    if (typeof body.email !== 'string' || body.email.trim() === '') {
      // A phone number gets an error of its own, so the client can tell an unsupported method from
      // an incomplete request.
      if (typeof body.phone === 'string')
        throw new AuthFailure(400, 'phone_provider_disabled', 'Phone logins are disabled');
      throw new AuthFailure(400, 'validation_failed', 'missing email or phone');
    }
    if (typeof body.password !== 'string' || body.password === '')
      throw new AuthFailure(400, 'validation_failed', 'missing password');
    // Normalised before the device check and the throttle rules, which both depend on the address.
    const email = normaliseEmail(body.email);
    const device = this.devices.validFor(body.device_tokens, email);
    const addressKey = throttleAddressKey(ctx.address);
    // The attempt is counted before the password is looked at, and given back when it is right.
    const reservation = await this.reserve(
      device
        ? [this.throttle.deviceRule(device.id)]
        : [
            this.throttle.addressRule(addressKey),
            this.throttle.accountAddressRule(email, addressKey),
            this.throttle.accountRule(email),
          ],
      (wait) => `Too many sign-in attempts. Try again in ${wait} seconds.`,
    );
    let user: Awaited<ReturnType<AuthService['userRow']>>;
    let ok: boolean;
    try {
      // Read on the sign-in connections, like the throttle. The lookup may find nothing; the
      // comparison below runs regardless.
      user = await this.userRow('email', email, this.db.signIn);
      ok = await this.comparePassword(body.password, user?.encrypted_password ?? null);
    } catch (e) {
      // Not a wrong password (the database went away, say): the attempt is given back when it can be.
      await this.throttle.release(reservation).catch(() => undefined);
      throw e;
    }
    // Unknown accounts and wrong passwords get the same answer, and the reservation is not
    // released, so the attempt stays counted.
    if (!ok || !user) throw new AuthFailure(400, 'invalid_credentials', 'Invalid login credentials');
    // A right password ends the account's run of consecutive failures, from whichever device.
    await this.throttle.release(
      device
        ? { keys: [...reservation.keys, { key: this.throttle.accountRule(email).key, reset: true }] }
        : reservation,
    );
    // Tested after the password, so only someone who knows it learns that the account is disabled.
    if (user.disabled) throw new AuthFailure(400, 'user_banned', 'User is banned');
    const tokens = await this.db.signIn.transaction(async (tx) => {
      // The user agent comes from the client and is cut to 512 characters before it is stored. The
      // session has to exist first, because the refresh token refers to its id.
      const s = await tx.query<{ id: string }>(
        'INSERT INTO auth.sessions (user_id, user_agent, ip) VALUES ($1::uuid, $2, $3) RETURNING id',
        [user.id, ctx.userAgent?.slice(0, 512) ?? null, ctx.address],
      );
      // Using the returned row, not the one read earlier, puts the new last_sign_in_at into the
      // answer.
      const signedIn = await tx.query<UserRow>(
        `UPDATE auth.users SET last_sign_in_at = now() WHERE id = $1::uuid RETURNING ${USER_COLUMNS}`,
        [user.id],
      );
      return this.issueTokens(tx, signedIn.rows[0], s.rows[0].id);
    });
    return { ...tokens, device_token: this.devices.afterSignIn(email, device) };
  }

  /**
   * Turns a throttle refusal into a 429 whose message and Retry-After header give the same number
   * of seconds. Errors of another kind pass through unchanged.
   */
  private async reserve(rules: Parameters<Throttle['reserve']>[0], message: (wait: number) => string) {
    try {
      return await this.throttle.reserve(rules);
    } catch (e) {
      if (!(e instanceof ThrottledError)) throw e;
      const wait = e.retryAfterSeconds;
      throw new AuthFailure(
        429,
        'over_request_rate_limit',
        message(wait),
        {},
        { 'Retry-After': String(wait) },
      );
    }
  }

  /** Refresh grant: single-use rotating tokens; replaying a rotated token revokes its session. */
  async refresh(body: Record<string, unknown>): Promise<TokenResponse> {
    const presented = body.refresh_token;
    if (typeof presented !== 'string' || presented === '')
      throw new AuthFailure(400, 'validation_failed', 'refresh_token required');
    // The callback returns failures instead of throwing them, so the transaction ends normally and
    // the revocations written for a replayed token are kept. The failure is thrown once the
    // transaction is over.
    const outcome = await this.db.signIn.transaction(async (tx) => {
      // The row locks on token and session make simultaneous refreshes take turns, so the second
      // one sees the used_at set by the first. The age uses clock_timestamp() because now() stands
      // still at the start of the transaction and would leave out time spent waiting for the lock.
      const r = await tx.query<{
        id: string;
        session_id: string;
        user_id: string;
        expired: boolean;
        used_ms_ago: number | null;
        revoked: boolean;
        session_revoked: boolean;
      }>(
        `SELECT rt.id, rt.session_id, rt.user_id, rt.expires_at < now() AS expired,
                (extract(epoch FROM (clock_timestamp() - rt.used_at)) * 1000)::float8 AS used_ms_ago,
                rt.revoked_at IS NOT NULL AS revoked, s.revoked_at IS NOT NULL AS session_revoked
         FROM auth.refresh_tokens rt JOIN auth.sessions s ON s.id = rt.session_id
         WHERE rt.token_hash = $1
         FOR UPDATE OF rt, s`,
        [sha256Hex(presented)],
      );
      const row = r.rows[0];
      const notFound = new AuthFailure(
        400,
        'refresh_token_not_found',
        'Invalid Refresh Token: Refresh Token Not Found',
      );
      // A revoked session gets the same answer as an unknown token.
      if (!row || row.session_revoked) return { failure: notFound };
      if (row.used_ms_ago !== null) {
        // With the default of 10,000 ms, a token used 3,000 ms ago and not revoked gets a
        // replacement pair, while one used 12,000 ms ago ends the session. A used token that has
        // also been revoked ends it at any age.
        if (row.used_ms_ago > (this.options.refreshReuseIntervalMs ?? REUSE_INTERVAL_MS) || row.revoked) {
          // A rotated token came back: treat the session as stolen.
          await tx.query('UPDATE auth.sessions SET revoked_at = now() WHERE id = $1', [row.session_id]);
          await tx.query(
            'UPDATE auth.refresh_tokens SET revoked_at = now() WHERE session_id = $1 AND revoked_at IS NULL',
            [row.session_id],
          );
          return {
            failure: new AuthFailure(
              400,
              'refresh_token_already_used',
              'Invalid Refresh Token: Already Used',
            ),
          };
        }
        // The answer to the rotation was probably lost: replace the successor nobody received.
        await tx.query(
          'UPDATE auth.refresh_tokens SET revoked_at = now() WHERE session_id = $1 AND used_at IS NULL AND revoked_at IS NULL',
          [row.session_id],
        );
      } else if (row.revoked) {
        // An unused token that was revoked, such as a successor replaced above, is refused without
        // touching the session.
        return { failure: notFound };
      }
      // Expiry comes after the reuse test, so replaying an old token still revokes its session
      // even when the token has expired.
      if (row.expired) return { failure: new AuthFailure(400, 'session_expired', 'Session expired') };
      const user = await this.userRow('id', row.user_id, tx);
      if (!user) return { failure: notFound };
      if (user.disabled) return { failure: new AuthFailure(400, 'user_banned', 'User is banned') };
      // Set on first use only. A retry leaves used_at as it was, so repeated retries cannot
      // stretch the reuse interval.
      if (row.used_ms_ago === null)
        await tx.query('UPDATE auth.refresh_tokens SET used_at = clock_timestamp() WHERE id = $1', [row.id]);
      await tx.query('UPDATE auth.sessions SET refreshed_at = now() WHERE id = $1', [row.session_id]);
      return { tokens: await this.issueTokens(tx, user, row.session_id) };
    });
    if ('failure' in outcome) throw outcome.failure;
    return outcome.tokens;
  }

  /** The signed-in caller of a user-scoped auth request. */
  async requireSession(authorization: string | null): Promise<{ user: UserRow; sessionId: string }> {
    const token = bearerToken(authorization);
    if (!token || constantTimeEqual(token, this.settings.publicKey))
      throw new AuthFailure(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    let claims;
    try {
      claims = await this.signer.verify(token);
    } catch (e) {
      // Expiry is the one reason told apart, so a client can know that a refresh may help. Any
      // other verification error reads as a plain invalid token.
      const expired = e instanceof TokenError && e.reason === 'expired';
      throw new AuthFailure(401, 'bad_jwt', expired ? 'invalid JWT: token is expired' : 'invalid JWT');
    }
    if (claims.role !== 'authenticated')
      throw new AuthFailure(401, 'no_authorization', 'This endpoint requires a signed-in user');
    const sessionId = claims.session_id as string;
    // Matches both the session and the user named in the token, so a session id belonging to
    // someone else counts as not found.
    const s = await this.db.server.query<{ revoked: boolean }>(
      'SELECT revoked_at IS NOT NULL AS revoked FROM auth.sessions WHERE id = $1::uuid AND user_id = $2::uuid',
      [sessionId, claims.sub],
    );
    if (!s.rows[0] || s.rows[0].revoked)
      throw new AuthFailure(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    const user = await this.userRow('id', claims.sub as string);
    if (!user) throw new AuthFailure(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    if (user.disabled) throw new AuthFailure(403, 'user_banned', 'User is banned');
    return { user, sessionId };
  }

  async logout(authorization: string | null, scope: string | null): Promise<void> {
    // Without a scope, all of the user's sessions end. "local" ends the current one, and "others"
    // ends all but the current one.
    const which = scope ?? 'global';
    if (!['global', 'local', 'others'].includes(which))
      throw new AuthFailure(400, 'validation_failed', 'scope must be global, local or others');
    let session;
    try {
      session = await this.requireSession(authorization);
    } catch (e) {
      // An already revoked session is signed out.
      if (e instanceof AuthFailure && e.code === 'session_not_found') return;
      throw e;
    }
    const { user, sessionId } = session;
    // Both parameters are referenced in every variant so that their types are known.
    const condition =
      which === 'global'
        ? 'user_id = $1::uuid AND $2::uuid IS NOT NULL'
        : which === 'local'
          ? 'id = $2::uuid AND user_id = $1::uuid'
          : 'user_id = $1::uuid AND id <> $2::uuid';
    const tokenCondition =
      which === 'global'
        ? 'user_id = $1::uuid AND $2::uuid IS NOT NULL'
        : which === 'local'
          ? 'session_id = $2::uuid AND user_id = $1::uuid'
          : 'user_id = $1::uuid AND session_id <> $2::uuid';
    await this.db.server.transaction(async (tx) => {
      await tx.query(
        `UPDATE auth.sessions SET revoked_at = now() WHERE ${condition} AND revoked_at IS NULL`,
        [user.id, sessionId],
      );
      await tx.query(
        `UPDATE auth.refresh_tokens SET revoked_at = now() WHERE ${tokenCondition} AND revoked_at IS NULL`,
        [user.id, sessionId],
      );
    });
  }

  async getUser(authorization: string | null): Promise<Record<string, unknown>> {
    const { user } = await this.requireSession(authorization);
    return userJson(user);
  }

  /** Updates the signed-in user's metadata; a new password is refused here (see the account function). */
  async updateUser(
    authorization: string | null,
    body: Record<string, unknown>,
  ): Promise<Record<string, unknown>> {
    const { user } = await this.requireSession(authorization);
    // A session alone does not change the password: the account function asks for the current one.
    if (body.password !== undefined && body.password !== null)
      throw new AuthFailure(
        422,
        'current_password_required',
        'Changing the password requires the current password: use the account function.',
      );
    // Clients may send the current address back along with other changes; only one that differs
    // after normalising is refused.
    if (body.email !== undefined && body.email !== null && normaliseEmail(String(body.email)) !== user.email)
      throw new AuthFailure(422, 'email_change_not_allowed', 'Changing the e-mail address is not supported');
    if (body.phone !== undefined && body.phone !== null && body.phone !== '')
      throw new AuthFailure(422, 'phone_provider_disabled', 'Phone numbers are not supported');
    let data: Record<string, unknown> | undefined;
    if (body.data !== undefined && body.data !== null) {
      if (typeof body.data !== 'object' || Array.isArray(body.data))
        throw new AuthFailure(400, 'validation_failed', 'data must be an object');
      data = body.data as Record<string, unknown>;
      // Mirrors the jsonb || in the query below: top-level keys are replaced, nested objects are
      // not merged, and a key sent as null stays as a key. The limits apply to the result, so 18
      // stored keys plus 3 new ones make 21 and are refused, while 3 that overwrite existing ones
      // leave 18 and pass.
      const merged = { ...(user.raw_user_meta_data ?? {}), ...data };
      if (
        Object.keys(merged).length > MAX_METADATA_KEYS ||
        Buffer.byteLength(JSON.stringify(merged), 'utf8') > MAX_METADATA_BYTES
      )
        throw new AuthFailure(
          422,
          'validation_failed',
          `User metadata is limited to ${MAX_METADATA_KEYS} keys and ${MAX_METADATA_BYTES} bytes`,
        );
    }
    // Without data the parameter is null and the metadata stays as it is, though updated_at still
    // moves. The merge happens in the database against the row's value at that moment, not the
    // copy read earlier.
    const r = await this.db.server.query<UserRow>(
      `UPDATE auth.users SET
         raw_user_meta_data = CASE WHEN $2::jsonb IS NULL THEN raw_user_meta_data ELSE raw_user_meta_data || $2::jsonb END,
         updated_at = now()
       WHERE id = $1::uuid RETURNING ${USER_COLUMNS}`,
      [user.id, data === undefined ? null : JSON.stringify(data)],
    );
    const updated = r.rows[0];
    return userJson(updated);
  }
}
