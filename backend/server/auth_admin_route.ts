// The account-administration endpoints of the auth service (/auth/v1/admin/users), for server-side
// callers holding the service-role key: the edge functions' Deno entries use them on the hosted
// project and here alike. Without PELLORA_SERVICE_ROLE_KEY they do not exist.

import type { AuthUser } from './context';
import { constantTimeEqual } from './http_util';

/**
 * The route relies on two different signals for a taken address: createUser rejects with an error
 * whose code is user_already_exists, while setEmail resolves to false.
 */
interface AdminDeps {
  serviceRoleKey: string | null;
  createUser(input: {
    email: string;
    password?: string;
    passwordHash?: string;
    disabled?: boolean;
  }): Promise<AuthUser>;
  getUserById(id: string): Promise<AuthUser | null>;
  setEmail(userId: string, email: string): Promise<boolean>;
  setPassword(userId: string, password: string | { hash: string }): Promise<void>;
  setDisabled(userId: string, disabled: boolean): Promise<void>;
}

/**
 * The account state is a plain on/off flag with no end date, so a disabled user is reported as
 * banned until this date.
 */
const FAR_FUTURE = '9999-12-31T23:59:59Z';

function answer(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' },
  });
}

function failure(status: number, code: string, msg: string): Response {
  return answer(status, { code: status, error_code: code, msg });
}

/** A bcrypt hash as the auth service takes it, or null. */
function bcryptHash(value: unknown): string | null {
  // The pattern admits exactly 60 characters: "$2b$" (4), a two-digit cost with its "$" (3), then
  // 53 of salt and digest. Anything else counts as no hash given.
  return typeof value === 'string' && /^\$2[aby]\$\d{2}\$[./A-Za-z0-9]{53}$/.test(value) ? value : null;
}

function userJson(u: AuthUser): Record<string, unknown> {
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email,
    banned_until: u.disabled ? FAR_FUTURE : null,
  };
}

/** Handles `sub` (the path under /auth/v1) when it is an admin path; null otherwise. */
export async function adminUsersRoute(
  req: Request,
  sub: string,
  readBody: () => Promise<Record<string, unknown>>,
  deps: AdminDeps,
): Promise<Response | null> {
  // The trailing slash in the prefix test keeps a path such as /admin/users-old out; null tells
  // the caller that the request is not for this route.
  if (sub !== '/admin/users' && !sub.startsWith('/admin/users/')) return null;
  const bearer = (req.headers.get('authorization') ?? '').replace(/^Bearer\s+/i, '');
  // The null check comes first, so with no key configured each request to these paths gets this
  // 403, whatever bearer it carries.
  if (!deps.serviceRoleKey || !bearer || !constantTimeEqual(bearer, deps.serviceRoleKey))
    return failure(403, 'not_admin', 'User not allowed');

  const id = sub.slice('/admin/users/'.length);
  if (sub === '/admin/users') {
    if (req.method !== 'POST') return failure(405, 'method_not_allowed', 'Method not allowed');
    const body = await readBody();
    const email = typeof body.email === 'string' ? body.email : '';
    const password = typeof body.password === 'string' ? body.password : '';
    const passwordHash = bcryptHash(body.password_hash);
    if (!email || (!password && !passwordHash))
      return failure(400, 'validation_failed', 'email and password are required');
    try {
      // A valid hash wins over a plain password when both are sent. The length of a ban is not
      // kept: "24h" disables the account just as any other string but "none" does.
      const user = await deps.createUser({
        email,
        ...(passwordHash ? { passwordHash } : { password }),
        disabled: typeof body.ban_duration === 'string' && body.ban_duration !== 'none',
      });
      return answer(200, userJson(user));
    } catch (e) {
      if ((e as { code?: string }).code === 'user_already_exists')
        return failure(422, 'email_exists', 'A user with this email address has already been registered');
      return failure(400, 'validation_failed', (e as Error).message.replace(/^createUser: /, ''));
    }
  }

  // Checks only length and alphabet, enough to answer 404 for an obviously foreign id without a
  // database lookup.
  if (!/^[0-9a-f-]{36}$/i.test(id)) return failure(404, 'user_not_found', 'User not found');
  const user = await deps.getUserById(id);
  // The lookup precedes the method check, so an unknown id gets 404 even with an unsupported
  // method.
  if (!user) return failure(404, 'user_not_found', 'User not found');
  if (req.method === 'GET') return answer(200, userJson(user));
  if (req.method !== 'PUT') return failure(405, 'method_not_allowed', 'Method not allowed');
  const body = await readBody();
  try {
    // An unchanged address skips the update, so a client may send the whole user back.
    if (typeof body.email === 'string' && body.email !== user.email) {
      if (!(await deps.setEmail(id, body.email)))
        return failure(422, 'email_exists', 'A user with this email address has already been registered');
    }
    const passwordHash = bcryptHash(body.password_hash);
    // Absent fields leave the account as it is; a malformed hash is ignored here and the plain
    // password, if present, is used.
    if (passwordHash) await deps.setPassword(id, { hash: passwordHash });
    else if (typeof body.password === 'string') await deps.setPassword(id, body.password);
    if (typeof body.ban_duration === 'string') await deps.setDisabled(id, body.ban_duration !== 'none');
  } catch (e) {
    return failure(400, 'validation_failed', (e as Error).message.replace(/^\w+: /, ''));
  }
  // Read again so that the answer shows the values just written; the earlier row serves if the
  // user has vanished in between.
  return answer(200, userJson((await deps.getUserById(id)) ?? user));
}
