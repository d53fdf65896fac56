import { isAuthRetryableFetchError } from '@supabase/auth-js';

import { EdgeFunctionError, RestError, isAuthenticationError, isPlainObject } from './backend_errors';

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * A REST failure that the backend answered with an error status. Status 0 (no answer) and a success
 * status whose body could not be read (a cut-off answer, whose "message" is the raw partial body) are not.
 */
function isBackendAnswer(error: RestError): boolean {
  return error.status >= 400;
}

/**
 * The app's message rule: an edge-function failure shows "erreur", else "message" of its details,
 * else its reason phrase, else the default; REST and authentication failures show their own message;
 * anything else shows the default.
 */
export function failureText(error: unknown, defaultText: string): string {
  if (error instanceof EdgeFunctionError) {
    const d = error.details;
    if (isPlainObject(d)) {
      if (present(d.erreur)) return textOf(d.erreur);
      if (present(d.message)) return textOf(d.message);
    }
    if (error.reasonPhrase) return error.reasonPhrase;
    return defaultText;
  }
  // A REST call that got no answer, or no readable one, is a network failure, not the backend's message.
  if ((error instanceof RestError && isBackendAnswer(error)) || isAuthenticationError(error)) {
    return (error as Error).message || defaultText;
  }
  return defaultText;
}

/**
 * The sign-in screens' rule: starts from the network text; an authentication error with a message
 * gives that message; an edge-function error gives "erreur", "message" or the reason phrase when present.
 */
export function signInFailureText(error: unknown, networkText: string): string {
  let message = networkText;
  // A sign-in request that got no usable answer (offline, gateway failure) keeps the network text.
  const unreachable = isAuthRetryableFetchError(error);
  if (isAuthenticationError(error) && !unreachable && (error as Error).message)
    message = (error as Error).message;
  if (error instanceof EdgeFunctionError) {
    const d = error.details;
    if (isPlainObject(d)) {
      if (present(d.erreur)) message = textOf(d.erreur);
      else if (present(d.message)) message = textOf(d.message);
      else if (present(error.reasonPhrase) && error.reasonPhrase !== '') message = error.reasonPhrase;
    } else if (error.reasonPhrase) {
      message = error.reasonPhrase;
    }
  }
  return message;
}

/**
 * Edge-function-only rule (recovery dialogs, account pages): "erreur", else "message", else the reason
 * phrase, else the default; any other error gives the default.
 */
export function edgeFunctionFailureText(error: unknown, defaultText: string): string {
  if (error instanceof EdgeFunctionError && isPlainObject(error.details)) {
    const d = error.details;
    if (present(d.erreur)) return textOf(d.erreur);
    if (present(d.message)) return textOf(d.message);
    if (error.reasonPhrase) return error.reasonPhrase;
  }
  return defaultText;
}

/**
 * The tenant screens' load rule: a REST or procedure call the backend answered with an error shows the
 * backend's message; anything else (no answer, authentication errors included) shows the default.
 */
export function restFailureText(error: unknown, defaultText: string): string {
  if (error instanceof RestError && isBackendAnswer(error) && error.message) return error.message;
  return defaultText;
}
