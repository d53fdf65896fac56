import type { EdgeFunction, FunctionContext } from './context';
import { isDatabaseUnavailable, RETRY_AFTER_SECONDS } from './db';
import { BodyTooLargeError, jsonResponse, readLimitedBytes } from './http_util';
import { errorFields, log } from './log';

export const FUNCTION_BODY_LIMIT = 1024 * 1024;
const NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;

/**
 * Calls the edge function `name` with the request (caller's headers kept, body buffered up to the limit).
 * A handler that throws, or returns something else than a Response, answers 500 with a generic body (503
 * with Retry-After when the database was unavailable).
 */
export async function invokeFunction(
  registry: Record<string, EdgeFunction>,
  name: string,
  req: Request,
  ctx: FunctionContext,
): Promise<Response> {
  if (!NAME.test(name) || !Object.hasOwn(registry, name) || typeof registry[name] !== 'function')
    return jsonResponse(404, { code: 'not_found', message: 'Requested function was not found' });
  let forwarded: Request;
  try {
    const hasBody = req.method !== 'GET' && req.method !== 'HEAD';
    const body = hasBody ? await readLimitedBytes(req, FUNCTION_BODY_LIMIT) : null;
    forwarded = new Request(req.url, {
      method: req.method,
      headers: req.headers,
      body: body && body.byteLength > 0 ? (body as Uint8Array<ArrayBuffer>) : null,
    });
  } catch (e) {
    if (e instanceof BodyTooLargeError)
      return jsonResponse(413, { code: 'payload_too_large', message: 'Request body too large' });
    throw e;
  }
  try {
    const res = await registry[name](forwarded, ctx);
    if (!(res instanceof Response)) throw new Error(`function ${name} did not return a Response`);
    return res;
  } catch (e) {
    if (isDatabaseUnavailable(e))
      return jsonResponse(
        503,
        { code: 'database_unavailable', message: 'Service unavailable, try again shortly' },
        { 'Retry-After': String(RETRY_AFTER_SECONDS) },
      );
    log().error({ fn: name, err: errorFields(e) }, 'functions: handler failed');
    return jsonResponse(500, { code: 'internal_error', message: 'Internal error' });
  }
}
