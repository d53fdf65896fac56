import { FunctionsFetchError, FunctionsHttpError, FunctionsRelayError } from '@supabase/supabase-js';

import { AppConfig } from '../app_config';
import { EdgeFunctionError, RestError } from '../core/backend_errors';

type Row = Record<string, unknown>;

export interface RestResult<T> {
  data: T | null;
  error: { message: string; code?: string; details?: string | null } | null;
  status?: number;
}

/** What a call's answer carries when it succeeds (the client types its answer as success | failure). */
type SuccessData<R> = R extends { error: null; data: infer D } ? D : never;

/** Awaits a REST or procedure call and returns its data, throwing `RestError` on failure. */
export function rest<C extends PromiseLike<RestResult<unknown>>>(call: C): Promise<SuccessData<Awaited<C>>>;
/** The same, its answer read as `T`. */
export function rest<T = Row[]>(call: PromiseLike<RestResult<T>>): Promise<T>;
export async function rest(call: PromiseLike<RestResult<unknown>>): Promise<unknown> {
  const { data, error, status } = await call;
  if (error)
    throw new RestError(
      error.message || 'Request failed',
      error.code ?? '',
      status ?? 0,
      error.details ?? null,
    );
  return data;
}

async function readBody(response: Response): Promise<unknown> {
  const text = await response.text();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** POSTs a JSON body to an edge function; failures become `EdgeFunctionError` with the decoded body. */
export async function invokeFunction(name: string, body: Record<string, unknown>): Promise<unknown> {
  const { data, error } = await AppConfig.client.db.functions.invoke(name, { body });
  if (!error) return data;
  // A success status whose body does not parse: the call itself succeeded.
  if (error instanceof SyntaxError) return null;
  if (error instanceof FunctionsHttpError || error instanceof FunctionsRelayError) {
    const response = error.context as Response;
    let details: unknown = null;
    try {
      details = await readBody(response);
    } catch {
      details = null;
    }
    throw new EdgeFunctionError(response.status, response.statusText ?? '', details, error.message);
  }
  if (error instanceof FunctionsFetchError) throw new EdgeFunctionError(0, '', null, error.message);
  throw error;
}
