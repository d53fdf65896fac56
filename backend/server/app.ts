// The HTTP gateway: routes, CORS, request log, test API and static web app.

import type { HttpBindings } from '@hono/node-server';
import { Hono, type Context } from 'hono';

import { type AuthFailure, AuthFailure as AuthFailureClass, type AuthService } from './auth';
import { adminUsersRoute } from './auth_admin_route';
import { type Caller, type CallerFailure, resolveCaller } from './caller';
import type { CatalogCache } from './catalog';
import { clientAddress as resolveClientAddress, parseTrustedProxies } from './client_address';
import {
  type BackendSettings,
  type EdgeFunction,
  functionSettingsOf,
  type MailDispatch,
  type Outbox,
} from './context';
import type { Database } from './db';
import { invokeFunction } from './functions_route';
import {
  BodyTooLargeError,
  bearerToken,
  constantTimeEqual,
  jsonResponse,
  jsonTooDeep,
  readLimitedText,
} from './http_util';
import type { FileOutbox } from './outbox';
import { extractCode } from './outbox';
import { handleTable, jsonReply } from './rest';
import { type RequestLog, maskQuery } from './request_log';
import { handleRpc } from './rpc';
import { applySecurityHeaders } from './security_headers';
import type { StaticSite } from './static_files';
import { ISOLATION_HEADERS } from './static_files';
import type { StorageService } from './storage';

/**
 * Routes HTTP requests to the auth, REST, function and storage services, a token-guarded test API
 * and the static web app. `createGateway` builds the app from these dependencies; its middleware
 * surrounds the routes, answers CORS preflights itself, and adds headers and a log entry once a
 * route has answered. Routes identify the caller, note the user id in the request's `userId`
 * variable for that log entry, and hand over to a service. Registration order matters: the
 * middleware comes first and the catch-all for static files last.
 */
export interface GatewayDeps {
  settings: BackendSettings;
  db: Database;
  auth: AuthService;
  catalog: CatalogCache;
  storage: StorageService;
  outbox: Outbox & Partial<Pick<FileOutbox, 'messagesTo'>>;
  /** The mail outbox's worker (the functions wake it; the test API drains it before reading mail). */
  mail: MailDispatch & { drain(): Promise<unknown> };
  functions: Record<string, EdgeFunction>;
  requestLog: RequestLog;
  site: StaticSite | null;
  isReady: () => boolean;
  /** The caller's address for rate limits; default: the socket's peer address. */
  clientAddress?: ClientAddressResolver;
}

/** Tells the caller's address from the socket's peer address and the request headers. */
export type ClientAddressResolver = (peerAddress: string | undefined, headers: Headers) => string;

/**
 * `userId` starts as null for each request and is filled in by the route that identifies a user;
 * the request log reads it after the answer.
 */
type Env = { Bindings: HttpBindings; Variables: { userId: string | null } };

const API_PREFIXES = ['/auth/v1', '/rest/v1', '/functions/v1', '/storage/v1'];
/**
 * 65,536 bytes; `authBody` turns the reader's error for a longer body into a 413.
 */
const AUTH_BODY_LIMIT = 64 * 1024;
const API_VERSION_HEADER = { 'X-Supabase-Api-Version': '2024-01-01' };

/**
 * The preflight answer when the browser names no headers or sends a list that `HEADER_LIST` does
 * not match.
 */
export const CORS_ALLOWED_HEADERS = [
  'authorization',
  'apikey',
  'x-client-info',
  'content-type',
  'x-supabase-api-version',
  'accept-profile',
  'content-profile',
  'prefer',
  'x-retry-count',
  'x-region',
  'accept',
  'range',
  'traceparent',
  'tracestate',
  'baggage',
].join(', ');
const CORS_EXPOSED = 'Content-Range, X-Relay-Error, X-Supabase-Api-Version, Retry-After, Preference-Applied';
/**
 * One or more header names separated by commas. A preflight's list is echoed only when the whole
 * value matches, so arbitrary text is not reflected into the response.
 */
const HEADER_LIST = /^[A-Za-z0-9!#$%&'*+.^_`|~-]+(\s*,\s*[A-Za-z0-9!#$%&'*+.^_`|~-]+)*$/;

/**
 * A prefix matches only as a whole segment: `/rest/v1` and `/rest/v1/x` are API paths, `/rest/v10`
 * is not. The result decides between CORS with logging and the security headers of the web app.
 */
function isApiPath(p: string): boolean {
  return p === '/healthz' || API_PREFIXES.some((prefix) => p === prefix || p.startsWith(prefix + '/'));
}

/**
 * The code is sent under both names. `extra` and the failure's own headers are spread last and so
 * override the defaults.
 */
function authError(e: AuthFailure): Response {
  return jsonResponse(
    e.status,
    { code: e.code, error_code: e.code, message: e.message, ...e.extra },
    { ...API_VERSION_HEADER, ...e.headers },
  );
}

/**
 * The status is 401 for each service, but the body takes the shape of that service's other errors.
 * For REST, an expired token gives PGRST303, a bad one PGRST301 and any other reason PGRST302.
 */
function callerFailureResponse(f: CallerFailure, service: 'rest' | 'functions' | 'storage'): Response {
  if (service === 'storage')
    return jsonResponse(401, { statusCode: '401', error: 'Unauthorized', message: f.message });
  if (service === 'functions') return jsonResponse(401, { code: f.reason, message: f.message });
  const code = f.reason === 'expired_jwt' ? 'PGRST303' : f.reason === 'bad_jwt' ? 'PGRST301' : 'PGRST302';
  return jsonReply(401, JSON.stringify({ code, details: null, hint: null, message: f.message }));
}

/** Path after a prefix, split into its first segment and the (percent-decoded) rest. */
function splitPath(pathname: string, prefix: string): { first: string; rest: string } | null {
  // With the prefix `/storage/v1/object/`, the path `/storage/v1/object/photos/a%2Fb.png` gives
  // first `photos` and rest `a/b.png`. The slash is looked for before decoding, so an encoded one
  // never ends the first segment. A trailing slash gives the same empty rest as no slash.
  if (!pathname.startsWith(prefix)) return null;
  const tail = pathname.slice(prefix.length);
  const slash = tail.indexOf('/');
  try {
    if (slash < 0) return { first: decodeURIComponent(tail), rest: '' };
    return {
      first: decodeURIComponent(tail.slice(0, slash)),
      rest: decodeURIComponent(tail.slice(slash + 1)),
    };
  } catch {
    // `decodeURIComponent` throws on a malformed escape such as `%zz`; callers treat this null
    // like a path that does not fit.
    return null;
  }
}

export function createGateway(deps: GatewayDeps): Hono<Env> {
  const app = new Hono<Env>();
  const { settings, auth } = deps;
  // Parsed once when the gateway is built, so a later change to the settings has no effect on it.
  const trustedProxies = parseTrustedProxies(settings.trustedProxies);
  const resolveAddress: ClientAddressResolver =
    deps.clientAddress ??
    ((peer, headers) => resolveClientAddress(peer, headers.get('x-forwarded-for'), trustedProxies));
  // The optional chain covers requests handed to the app without a Node socket; the resolver then
  // gets undefined as the peer.
  const clientAddress = (c: Context<Env>) =>
    resolveAddress(c.env?.incoming?.socket?.remoteAddress, c.req.raw.headers);

  // Request log (not for the test API or static files) and CORS on every API answer, errors included.
  app.use('*', async (c, next) => {
    const started = performance.now();
    const time = new Date().toISOString();
    const p = c.req.path;
    const api = isApiPath(p);
    // Set before any route runs, so a request refused early is logged without a user.
    c.set('userId', null);
    // Preflights are answered here and never reach a route, because browsers send them without the
    // API key that the routes ask for.
    if (api && c.req.method === 'OPTIONS') {
      const requested = c.req.header('access-control-request-headers');
      c.res = new Response(null, {
        status: 204,
        headers: {
          'Access-Control-Allow-Origin': '*',
          'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
          'Access-Control-Allow-Headers':
            requested && HEADER_LIST.test(requested) ? requested : CORS_ALLOWED_HEADERS,
          'Access-Control-Max-Age': '86400',
        },
      });
    } else {
      // Hono runs `onError` for a failure inside a route and stores its answer in `c.res`, so the
      // steps below also apply to a 500.
      await next();
    }
    // This covers the test API as well as the web app, since neither is an API path.
    if (!api) applySecurityHeaders(c.res.headers);
    if (api) {
      c.res.headers.set('Access-Control-Allow-Origin', '*');
      c.res.headers.set('Access-Control-Expose-Headers', CORS_EXPOSED);
      const url = new URL(c.req.url);
      // The query is logged only in the form `maskQuery` returns. The duration is rounded to two
      // decimals: 12.3456 ms becomes 12.35.
      deps.requestLog.add({
        method: c.req.method,
        path: p,
        query: maskQuery(url.search),
        status: c.res.status,
        durationMs: Math.round((performance.now() - started) * 100) / 100,
        userId: c.get('userId'),
        time,
      });
    }
  });

  app.onError((err, c) => {
    console.error('[gateway] unhandled failure:', err);
    // The error itself goes to the console only; the client gets a fixed message, with the version
    // header that other auth answers carry.
    const headers: Record<string, string> = c.req.path.startsWith('/auth/v1') ? API_VERSION_HEADER : {};
    return jsonResponse(500, { code: 'internal_error', message: 'Internal server error' }, headers);
  });

  app.get('/healthz', (c) =>
    deps.isReady() ? c.json({ status: 'ok' }) : c.json({ status: 'starting' }, 503),
  );

  // ---- auth ---------------------------------------------------------------------------------------------

  async function authBody(req: Request): Promise<Record<string, unknown>> {
    let text: string;
    try {
      text = await readLimitedText(req, AUTH_BODY_LIMIT);
    } catch (e) {
      if (e instanceof BodyTooLargeError)
        throw new AuthFailureClass(413, 'request_too_large', 'Request body too large');
      throw e;
    }
    // A blank body counts as an empty object, so a missing field is left to the auth service to
    // judge.
    if (text.trim() === '') return {};
    // Depth is checked on the raw text, before `JSON.parse` builds the nested value.
    if (jsonTooDeep(text)) throw new AuthFailureClass(400, 'bad_json', 'Request body nested too deeply');
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new AuthFailureClass(400, 'bad_json', 'Could not parse request body as JSON');
    }
    // `typeof` is also 'object' for null and arrays, so both need their own test before the cast.
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
      throw new AuthFailureClass(400, 'bad_json', 'Request body must be a JSON object');
    return parsed as Record<string, unknown>;
  }

  app.all('/auth/v1/*', async (c) => {
    const req = c.req.raw;
    const sub = c.req.path.slice('/auth/v1'.length);
    const method = req.method;
    try {
      // The key check comes before every auth route, `/health` and the admin routes included, and
      // only the public key passes it.
      const apikey = c.req.header('apikey');
      if (!apikey) throw new AuthFailureClass(401, 'no_api_key', 'No API key found in request');
      if (!constantTimeEqual(apikey, settings.publicKey))
        throw new AuthFailureClass(401, 'invalid_api_key', 'Invalid API key');
      const authorization = c.req.header('authorization') ?? null;
      const userAgent = c.req.header('user-agent') ?? null;
      // The admin route gets the body as a callback, not as a value: a request body can be read
      // only once, and the routes below still need it when this one returns nothing.
      const admin = await adminUsersRoute(req, sub, () => authBody(req), {
        serviceRoleKey: settings.serviceRoleKey,
        createUser: (input) => auth.createUser(input),
        getUserById: (id) => auth.getUserById(id),
        setEmail: (id, email) => auth.setEmail(id, email),
        setPassword: (id, password) => auth.setPassword(id, password),
        setDisabled: (id, disabled) => auth.setDisabled(id, disabled),
      });
      if (admin) return admin;
      if (sub === '/token' && method === 'POST') {
        const grant = c.req.query('grant_type');
        // The body is read before the grant type is looked at, so malformed JSON is reported first
        // even when the grant is unknown too.
        const body = await authBody(req);
        // The address and user agent go along with a password sign-in only. The last branch is a
        // function that throws, because a conditional expression cannot hold a throw statement.
        const tokens =
          grant === 'password'
            ? await auth.signInWithPassword(body, { address: clientAddress(c), userAgent })
            : grant === 'refresh_token'
              ? await auth.refresh(body)
              : (() => {
                  throw new AuthFailureClass(400, 'unsupported_grant_type', 'Unsupported grant type');
                })();
        // The request came without a session, so the log takes the user from the tokens just
        // issued.
        c.set('userId', (tokens.user as { id: string }).id);
        return jsonResponse(200, tokens, API_VERSION_HEADER);
      }
      if (sub === '/logout' && method === 'POST') {
        await auth.logout(authorization, c.req.query('scope') ?? null);
        return new Response(null, { status: 204, headers: API_VERSION_HEADER });
      }
      if (sub === '/user' && (method === 'GET' || method === 'PUT')) {
        // For PUT the body is read before `updateUser` sees the authorization, so a malformed body
        // is reported ahead of a bad session.
        const user =
          method === 'GET'
            ? await auth.getUser(authorization)
            : await auth.updateUser(authorization, await authBody(req));
        c.set('userId', user.id as string);
        return jsonResponse(200, user, API_VERSION_HEADER);
      }
      if (sub === '/health' && method === 'GET')
        return jsonResponse(
          200,
          { name: 'pellora-local-auth', description: 'local auth service' },
          API_VERSION_HEADER,
        );
      if (sub === '/settings' && method === 'GET')
        return jsonResponse(
          200,
          { external: { email: true, phone: false }, disable_signup: true, mailer_autoconfirm: true },
          API_VERSION_HEADER,
        );
      // Always refused, in line with the `disable_signup: true` that `/settings` reports.
      if (sub === '/signup' && method === 'POST')
        throw new AuthFailureClass(422, 'signup_disabled', 'Signups not allowed for this instance');
      throw new AuthFailureClass(404, 'not_found', 'Not found');
    } catch (e) {
      // Only expected failures become auth answers; anything else goes on to `onError` and ends as
      // a 500.
      if (e instanceof AuthFailureClass) return authError(e);
      throw e;
    }
  });

  // ---- REST and procedures ---------------------------------------------------------------------------------

  async function caller(
    c: Context<Env>,
    service: 'rest' | 'functions' | 'storage',
  ): Promise<Caller | Response> {
    // Callers of this function get either an identity or a finished 401, and must return the
    // latter at once; they tell them apart with `instanceof Response`.
    const r = await resolveCaller(c.req.raw.headers, settings.publicKey, auth.signer);
    if (r.kind === 'failure') return callerFailureResponse(r, service);
    // REST and storage check the session inside their transaction; functions get it checked here.
    if (service === 'functions' && r.kind === 'user' && !(await auth.sessionLive(r.sessionId, r.userId)))
      return callerFailureResponse(
        { kind: 'failure', reason: 'bad_jwt', message: 'Session revoked or account disabled' },
        service,
      );
    // Reached only after the checks above, so a revoked session is not logged under its user.
    c.set('userId', r.userId);
    return r;
  }

  const restDeps = { db: deps.db, catalog: deps.catalog };

  /** The service-role key as bearer, with it or the public key as `apikey` (server-side tooling). */
  function isServiceRole(c: Context<Env>): boolean {
    const key = settings.serviceRoleKey;
    const bearer = bearerToken(c.req.header('authorization'));
    const apikey = c.req.header('apikey') ?? '';
    // Without a configured key or a bearer the result is false before anything is compared. The
    // service key as `apikey` alone is not enough; it must be the bearer.
    return (
      !!key &&
      !!bearer &&
      constantTimeEqual(bearer, key) &&
      (constantTimeEqual(apikey, key) || constantTimeEqual(apikey, settings.publicKey))
    );
  }

  app.all('/rest/v1/*', async (c) => {
    // A malformed or empty path is a 404 before the caller is looked at, so it needs no valid key.
    const parts = splitPath(c.req.path, '/rest/v1/');
    if (!parts || parts.first === '')
      return jsonReply(
        404,
        JSON.stringify({ code: 'PGRST125', details: null, hint: null, message: 'Invalid path' }),
      );
    const who = await caller(c, 'rest');
    if (who instanceof Response) return who;
    // `rpc` is reserved as a first segment, so a table of that name cannot be reached through this
    // route.
    if (parts.first === 'rpc') {
      // A procedure name is exactly one segment: `/rest/v1/rpc/` and `/rest/v1/rpc/a/b` are both
      // 404.
      if (parts.rest === '' || parts.rest.includes('/'))
        return jsonReply(
          404,
          JSON.stringify({ code: 'PGRST125', details: null, hint: null, message: 'Invalid path' }),
        );
      return handleRpc(c.req.raw, parts.rest, who, restDeps);
    }
    // Tables have no sub-paths. `/rest/v1/a/` still passes, because its rest is empty.
    if (parts.rest !== '')
      return jsonReply(
        404,
        JSON.stringify({ code: 'PGRST125', details: null, hint: null, message: 'Invalid path' }),
      );
    return handleTable(c.req.raw, parts.first, who, restDeps);
  });

  // ---- edge functions ---------------------------------------------------------------------------------------

  app.all('/functions/v1/*', async (c) => {
    const parts = splitPath(c.req.path, '/functions/v1/');
    if (!parts) return jsonResponse(404, { code: 'not_found', message: 'Requested function was not found' });
    const who = await caller(c, 'functions');
    if (who instanceof Response) return who;
    // Only the first segment selects the function; any further path stays visible to it in the raw
    // request. The function gets the settings that `functionSettingsOf` picks, not the gateway's
    // whole set.
    return invokeFunction(deps.functions, parts.first, c.req.raw, {
      db: deps.db.server,
      auth: deps.auth,
      mail: deps.mail,
      settings: functionSettingsOf(settings),
      clientAddress: clientAddress(c),
    });
  });

  // ---- storage --------------------------------------------------------------------------------------------

  app.all('/storage/v1/*', async (c) => {
    const method = c.req.method;
    // The longer prefix must be tried first: `/storage/v1/object/` also fits signing paths and
    // would take `sign` for a bucket name.
    const parts = splitPath(c.req.path, '/storage/v1/object/sign/');
    const upload = parts ? null : splitPath(c.req.path, '/storage/v1/object/');
    // A match skips `caller`, so no user id is logged for these uploads. PUT is accepted here
    // only.
    if (upload && upload.rest !== '' && (method === 'POST' || method === 'PUT') && isServiceRole(c))
      return deps.storage.uploadAsService(c.req.raw, upload.first, upload.rest);
    if (upload && upload.rest !== '' && method === 'POST') {
      const who = await caller(c, 'storage');
      if (who instanceof Response) return who;
      return deps.storage.upload(c.req.raw, upload.first, upload.rest, who);
    }
    // Uploads that matched neither branch above end here too, for instance a PUT without the
    // service-role key.
    if (!parts || parts.rest === '')
      return jsonResponse(404, { statusCode: '404', error: 'not_found', message: 'Route not found' });
    // No caller is resolved: a signed link works without headers, so `serveSigned` gets the full
    // URL with its query to decide on.
    if (method === 'GET' || method === 'HEAD')
      return deps.storage.serveSigned(parts.first, parts.rest, new URL(c.req.url), method === 'HEAD');
    if (method !== 'POST')
      return jsonResponse(405, {
        statusCode: '405',
        error: 'method_not_allowed',
        message: 'Method not allowed',
      });
    // Creating a link does need a caller, unlike fetching through one.
    const who = await caller(c, 'storage');
    if (who instanceof Response) return who;
    return deps.storage.sign(c.req.raw, parts.first, parts.rest, who);
  });

  // ---- test API ---------------------------------------------------------------------------------------------

  app.all('/_test/*', async (c) => {
    const token = settings.testApiToken;
    const presented = bearerToken(c.req.header('authorization'));
    // With no token configured the test API is closed. A missing or wrong token gets the same 404
    // as an unknown path, so the answer does not reveal that the API exists.
    if (!token || !presented || !constantTimeEqual(presented, token))
      return c.json({ message: 'Not found' }, 404);
    const sub = c.req.path.slice('/_test'.length);
    const method = c.req.method;
    if (sub === '/requests' && method === 'GET') return c.json({ requests: deps.requestLog.entries() });
    if (sub === '/requests' && method === 'DELETE') {
      deps.requestLog.clear();
      return c.body(null, 204);
    }
    if (sub === '/outbox' && method === 'GET') {
      const to = c.req.query('to');
      if (!to) return c.json({ message: 'query parameter "to" is required' }, 400);
      // Queued mail is sent first, so that a code mailed by an answered request is there.
      await deps.mail.drain().catch(() => undefined);
      // `messagesTo` is optional on the outbox; without it the list is empty and `latestCode` is
      // null.
      const messages = deps.outbox.messagesTo ? deps.outbox.messagesTo(to) : [];
      return c.json({ messages, latestCode: extractCode(messages.at(-1) ?? null) });
    }
    if (sub === '/sql' && method === 'POST') {
      let input: { sql?: unknown; params?: unknown };
      try {
        // The limit is 4 MiB. A body that is too long and one that is not JSON end in the same
        // 400.
        input = JSON.parse(await readLimitedText(c.req.raw, 4 * 1024 * 1024));
      } catch {
        return c.json({ message: 'body must be JSON {sql, params}' }, 400);
      }
      if (typeof input.sql !== 'string' || (input.params !== undefined && !Array.isArray(input.params)))
        return c.json({ message: 'body must be JSON {sql, params}' }, 400);
      try {
        const params = (input.params as unknown[] | undefined) ?? [];
        // An empty `params` array counts as none and takes the script path, just like a missing
        // one.
        const rows =
          params.length === 0
            ? await deps.db.script(input.sql)
            : (await deps.db.server.query(input.sql, params)).rows;
        // The statement may have changed the schema, so the cached catalog is dropped; otherwise
        // REST calls could go on using the old one.
        deps.catalog.invalidate();
        return c.json({ rows });
      } catch (e) {
        const err = e as { code?: string; message?: string; detail?: string };
        // The database's message, code and detail are passed on as they are, so a test can check
        // for a specific error.
        return c.json(
          { message: err.message ?? 'failed', code: err.code ?? null, details: err.detail ?? null },
          400,
        );
      }
    }
    return c.json({ message: 'Not found' }, 404);
  });

  // ---- static web app -----------------------------------------------------------------------------------------

  app.all('*', async (c) => {
    const p = c.req.path;
    const method = c.req.method;
    // API paths that no route above answered, such as a POST to `/healthz`, must get a JSON error
    // and not the web app's page.
    if (isApiPath(p)) return jsonResponse(404, { code: 'not_found', message: 'Not found' });
    if ((method === 'GET' || method === 'HEAD') && deps.site) {
      // A null from `serve` falls through to the 404 below, as do other methods and a gateway
      // without a site.
      const res = await deps.site.serve(p, method === 'HEAD', c.req.raw.headers);
      if (res) return res;
    }
    return new Response(JSON.stringify({ message: 'Not found' }), {
      status: 404,
      headers: { 'Content-Type': 'application/json; charset=utf-8', ...ISOLATION_HEADERS },
    });
  });

  return app;
}
