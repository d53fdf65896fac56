import { connectionText, failureText } from '../../../core/failure_text';

/** The account pages' failure text, in the tenant's words (see `failureText`). */
export function _accountPageError(error: unknown, language: string): string {
  return failureText(error, language, connectionText(language));
}
