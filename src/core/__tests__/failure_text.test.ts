import { AuthApiError } from '@supabase/auth-js';

import { AuthenticationError, EdgeFunctionError, RestError } from '../backend_errors';
import { failureText, restFailureText } from '../failure_text';

const fallback = 'Impossible de charger ces informations. Vérifiez votre connexion.';

// A REST answer cut off on the way (the body no longer parses) comes back from the client library as an
// error whose message is the raw partial body, with the success status.
const cutOff = new RestError('[{"id":"7e1c","numero":"F-0', '', 200);

describe('the REST message of the tenant screens', () => {
  it.each<[string, unknown, string]>([
    [
      'an error answer shows the backend’s message',
      new RestError('permission denied', '42501', 403),
      'permission denied',
    ],
    ['a server failure shows its message', new RestError('Injected failure', 'x', 500), 'Injected failure'],
    ['no answer at all shows the fallback', new RestError('TypeError: Failed to fetch', '', 0), fallback],
    ['a cut-off answer shows the fallback, not the partial body', cutOff, fallback],
    ['an error answer without a message shows the fallback', new RestError('', '', 400), fallback],
    ['an authentication error shows the fallback', new AuthenticationError('Session introuvable.'), fallback],
  ])('%s', (_name, error, expected) => {
    expect(restFailureText(error, fallback)).toBe(expected);
  });
});

describe('the general message rule', () => {
  it.each<[string, unknown, string]>([
    ['a cut-off REST answer shows the default', cutOff, fallback],
    [
      'a REST error answer shows its message',
      new RestError('Injected failure', 'x', 503),
      'Injected failure',
    ],
    [
      'an edge-function failure shows "erreur"',
      new EdgeFunctionError(429, 'Too Many Requests', { erreur: 'Trop.' }),
      'Trop.',
    ],
    [
      'an auth error shows its message',
      new AuthApiError('Invalid login credentials', 400, 'x'),
      'Invalid login credentials',
    ],
  ])('%s', (_name, error, expected) => {
    expect(failureText(error, fallback)).toBe(expected);
  });
});
