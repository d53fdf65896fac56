// Ports of the Deno entries (hosted edge runtime): the database through the pooled connection URL the
// project gives its functions, and the job secret check. Deno only.

import bcrypt from 'npm:bcryptjs@^3';
import nodemailer from 'npm:nodemailer@^8';
import pg from 'npm:pg@^8';

import { drainMail } from './envoi_courriels.ts';
import type {
  AuthAdmin,
  AuthUser,
  FunctionContext,
  MailDispatch,
  Outbox,
  ServerDb,
  SqlExecutor,
} from './ports.ts';

/**
 * The value comes back trimmed, and one made of spaces only counts as missing.
 */
export function requiredEnv(name: string): string {
  const v = Deno.env.get(name)?.trim();
  if (!v) throw new Error(`${name} must be set`);
  return v;
}

/** A pool over DATABASE_URL, at most `max` connections. */
export function sqlPortFromEnv(max = 3): ServerDb {
  const url = Deno.env.get('DATABASE_URL');
  if (!url) throw new Error('DATABASE_URL must be set');
  // The pool opens connections when queries need them, so a wrong URL shows up at the first query
  // and not here.
  const pool = new pg.Pool({ connectionString: url, max });
  return {
    async query<R>(text: string, params?: unknown[]) {
      const r = await pool.query(text, params);
      // `rowCount` is null for commands that report no count; callers then get 0.
      return { rows: r.rows as R[], affectedRows: r.rowCount ?? 0 };
    },
    async transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
      // The statements between `begin` and `commit` must run on one connection, so a client is
      // reserved and `fn` gets an executor bound to it. A query that `fn` sends through the pool
      // instead would run outside the transaction.
      const client = await pool.connect();
      try {
        await client.query('begin');
        const out = await fn({
          async query<R>(text: string, params?: unknown[]) {
            const r = await client.query(text, params);
            return { rows: r.rows as R[], affectedRows: r.rowCount ?? 0 };
          },
        });
        await client.query('commit');
        return out;
      } catch (e) {
        // A failing rollback is ignored so that the caller gets the error that caused it, not the
        // one from the clean-up.
        await client.query('rollback').catch(() => undefined);
        throw e;
      } finally {
        // Needed on every path: with the default of three connections, three clients not given
        // back would leave later queries waiting.
        client.release();
      }
    },
  };
}

/** Constant-time comparison of the request's bearer with the job secret. */
export function hasJobSecret(req: Request, secret: string): boolean {
  const given = (req.headers.get('authorization') ?? '').replace(/^Bearer\s+/i, '');
  const a = new TextEncoder().encode(given);
  const b = new TextEncoder().encode(secret);
  // Different lengths already make `diff` non-zero. The loop runs over the longer text without
  // stopping at the first difference, reading absent bytes as 0: lengths 2 and 3 give 2 ^ 3 = 1,
  // hence false whatever the bytes are.
  let diff = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

/** Serves `handler`; PORT chooses the port where the runtime lets us (0: any free one, printed). */
export function serve(handler: (req: Request) => Response | Promise<Response>): void {
  const port = Number(Deno.env.get('PORT') ?? '8000');
  Deno.serve(
    {
      port,
      hostname: Deno.env.get('HOST') ?? '127.0.0.1',
      // With port 0 the system picks the number, so it is known only once the server listens.
      onListen: ({ port: p }) => console.log(`listening on ${p}`),
    },
    handler,
  );
}

/**
 * Account administration through the auth service's admin endpoints (service-role key), with the
 * look-ups and checks it has no endpoint for read from the auth tables (e-mail look-up, password check,
 * revoking sessions).
 */
export function authAdminFromEnv(db: ServerDb): AuthAdmin {
  // Trailing slashes go because the paths added below start with one.
  const base = requiredEnv('PELLORA_AUTH_URL').replace(/\/+$/, '');
  // Read when the object is built, so a missing key stops the start and not the first request.
  const serviceKey = requiredEnv('PELLORA_SERVICE_ROLE_KEY');
  const publicKey = requiredEnv('PELLORA_PUBLIC_KEY');
  const rounds = Number(Deno.env.get('PELLORA_BCRYPT_ROUNDS') ?? '10');

  // The service-role key authorises the call while `apikey` carries the public one. `body` stays
  // undefined for the look-ups, as `fetch` refuses a GET with a body.
  const call = async (method: string, path: string, body?: unknown): Promise<Response> =>
    fetch(`${base}${path}`, {
      method,
      headers: {
        apikey: publicKey,
        Authorization: `Bearer ${serviceKey}`,
        'Content-Type': 'application/json',
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  // A ban counts only while its end lies in the future; null or a past date means the account is
  // enabled.
  const userOf = (u: { id: string; email: string; banned_until?: string | null }): AuthUser => ({
    id: u.id,
    email: u.email,
    disabled: !!u.banned_until && Date.parse(u.banned_until) > Date.now(),
  });
  // Any status that is not a success becomes an exception naming the operation, so callers deal
  // with expected statuses such as 404 first.
  const expectOk = async (res: Response, what: string) => {
    if (!res.ok) throw new Error(`${what}: HTTP ${res.status} ${await res.text().catch(() => '')}`);
    return (await res.json()) as { id: string; email: string; banned_until?: string | null };
  };
  const byId = async (id: string): Promise<AuthUser | null> => {
    // The id becomes part of a URL path, so anything but 36 hexadecimal digits and hyphens is
    // answered null without a request.
    if (!/^[0-9a-f-]{36}$/i.test(id)) return null;
    const res = await call('GET', `/admin/users/${id}`);
    if (res.status === 404) return null;
    return userOf(await expectOk(res, 'getUserById'));
  };

  return {
    hashPassword: (password) => bcrypt.hash(password, rounds),
    async createUser(input) {
      // A ready hash takes precedence over a plain password. The address is created as confirmed.
      // A disabled account is one banned for 876000 hours, which is 100 years of 365 days.
      const res = await call('POST', '/admin/users', {
        email: input.email,
        ...(input.passwordHash ? { password_hash: input.passwordHash } : { password: input.password }),
        email_confirm: true,
        ...(input.disabled ? { ban_duration: '876000h' } : {}),
      });
      return userOf(await expectOk(res, 'createUser'));
    },
    getUserById: byId,
    async getUserByEmail(email) {
      // The look-up gives the id only; the user itself comes from the admin endpoint, so both
      // look-ups return the same shape. The address is trimmed and lowercased first, and the
      // comparison is exact.
      const { rows } = await db.query<{ id: string }>('select id from auth.users where email = $1', [
        email.trim().toLowerCase(),
      ]);
      return rows[0] ? byId(rows[0].id) : null;
    },
    async setEmail(userId, email) {
      const res = await call('PUT', `/admin/users/${userId}`, { email, email_confirm: true });
      // A 422 means the service refused this address and is reported as false; other failures
      // throw.
      if (res.status === 422) return false;
      await expectOk(res, 'setEmail');
      return true;
    },
    async setPassword(userId, password) {
      // A string is a plain password for the service to hash; otherwise it is an object whose hash
      // is stored as it is.
      const body = typeof password === 'string' ? { password } : { password_hash: password.hash };
      await expectOk(await call('PUT', `/admin/users/${userId}`, body), 'setPassword');
    },
    async setDisabled(userId, disabled) {
      await expectOk(
        await call('PUT', `/admin/users/${userId}`, { ban_duration: disabled ? '876000h' : 'none' }),
        'setDisabled',
      );
    },
    async verifyPassword(userId, password) {
      const { rows } = await db.query<{ encrypted_password: string | null }>(
        'select encrypted_password from auth.users where id = $1',
        [userId],
      );
      const hash = rows[0]?.encrypted_password;
      // Compared against a hash of the same cost either way, so that timing tells nothing.
      const ok = await bcrypt.compare(password, hash || DUMMY_HASH);
      // The second condition keeps an account without a password from ever passing, whatever the
      // comparison with the dummy hash gave.
      return ok && !!hash;
    },
    async revokeSessions(userId) {
      await db.query('delete from auth.sessions where user_id = $1', [userId]);
    },
    async userFromAuthorization(header) {
      if (!header || !/^Bearer\s+\S+/i.test(header)) return null;
      const res = await fetch(`${base}/user`, { headers: { apikey: publicKey, Authorization: header } });
      if (!res.ok) {
        // The unread body is discarded so that its connection is not held.
        await res.body?.cancel();
        return null;
      }
      const u = (await res.json()) as { id?: string; email?: string; role?: string };
      // The public key is itself a valid bearer with the role `anon`, but stands for no user. For
      // a real one the account is read again, which brings its current `disabled` state and gives
      // null if it is gone.
      if (!u.id || u.role === 'anon') return null;
      return byId(u.id);
    },
  };
}

// A bcrypt hash of a random text, to compare against when an account has none.
const DUMMY_HASH = '$2b$10$CwTycUXWue0Thq9StjUM0uJ8.QY3pxSk1qJzHTl8g1G1bPq7mQ7xa';

/** Mail through SMTP (PELLORA_SMTP_URL, PELLORA_MAIL_FROM). */
export function mailFromEnv(): Outbox {
  const url = new URL(requiredEnv('PELLORA_SMTP_URL'));
  const from = requiredEnv('PELLORA_MAIL_FROM');
  // Without a port in the URL, `smtps:` means 465 with TLS from the start and another scheme means
  // 587. Credentials are decoded because a URL keeps them percent-encoded: a password containing
  // `@` is written `%40`.
  const transport = nodemailer.createTransport({
    host: url.hostname,
    port: url.port ? Number(url.port) : url.protocol === 'smtps:' ? 465 : 587,
    secure: url.protocol === 'smtps:',
    auth: url.username
      ? { user: decodeURIComponent(url.username), pass: decodeURIComponent(url.password) }
      : undefined,
    connectionTimeout: 10_000,
    socketTimeout: 20_000,
  });
  return {
    async send(message) {
      await transport.sendMail({ from, to: message.to, subject: message.subject, text: message.body });
    },
  };
}

/**
 * Sends the queued mail right after a function queued some, without holding its answer; what fails is
 * left to the scheduled function "envoyer-courriels", which retries.
 */
export function mailDispatchOf(db: ServerDb, transport: Outbox): MailDispatch {
  let running: Promise<unknown> | null = null;
  let again = false;
  const run = (): void => {
    if (running) {
      again = true;
      return;
    }
    running = drainMail(db, transport, {
      budgetMs: 20_000,
      onFailure: (f) => console.error(`[mail] mail ${f.id} not sent (try ${f.attempt}): ${f.error}`),
    })
      .catch((e: unknown) => console.error('[mail] outbox run failed:', (e as Error).message))
      .finally(() => {
        running = null;
        if (again) {
          again = false;
          run();
        }
      });
  };
  return { wake: run };
}

/** The caller's address as the platform's proxy reports it. */
export function clientAddressOf(req: Request): string {
  return req.headers.get('x-forwarded-for')?.split(',')[0]?.trim() || 'inconnue';
}

/** The context of an edge function on the hosted runtime. */
export function functionContextFromEnv(): (req: Request) => FunctionContext {
  const db = sqlPortFromEnv();
  const settings = {
    tenantEmailDomain: Deno.env.get('PELLORA_TENANT_EMAIL_DOMAIN') || 'locataires.pellora.invalid',
    codeSecret: requiredEnv('PELLORA_CODE_SECRET'),
  };
  if (settings.codeSecret.length < 32) throw new Error('PELLORA_CODE_SECRET must be at least 32 characters');
  const auth = authAdminFromEnv(db);
  const mail = mailDispatchOf(db, mailFromEnv());
  return (req) => ({ db, auth, mail, settings, clientAddress: clientAddressOf(req) });
}
