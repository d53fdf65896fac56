import { EdgeFunctionError, RestError, isAuthenticationError } from '../../../core/backend_errors';
import { failureText } from '../../../core/failure_text';

const backendErrorText = 'Backend error.';

/**
 * The account pages' failure text: an edge-function failure shows "erreur", else "message" of its details,
 * else the reason phrase, else "Backend error."; a backend or authentication error its own message; anything
 * else its own text form.
 */
export function _accountPageError(error: unknown): string {
  if (error instanceof EdgeFunctionError || error instanceof RestError || isAuthenticationError(error)) {
    return failureText(error, backendErrorText);
  }
  return String(error);
}
