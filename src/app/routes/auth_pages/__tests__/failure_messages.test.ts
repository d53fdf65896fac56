/*
 * Checks how a failure becomes the one sentence shown to the user, with a table of cases for each
 * of two functions. Both look in an edge function's details for "erreur", then "message", then
 * fall back to the reason phrase. They part ways on details that aren't an object, where sign-in
 * still uses the reason phrase and recovery goes straight to its default. They also differ on
 * authentication errors, whose own text only sign-in shows.
 */
import { AuthApiError, AuthRetryableFetchError } from '@supabase/auth-js';

import { AuthenticationError, EdgeFunctionError, RestError } from '../../../../core/backend_errors';
import { edgeFunctionFailureText, signInFailureText } from '../../../../core/failure_text';

/**
 * Handed in as the fallback, so a row expecting it says that the error had no text fit to show.
 */
const network = 'Connexion impossible. Vérifiez votre réseau.';
const recoveryDefault = 'Vérifiez la configuration e-mail puis réessayez.';

describe('the sign-in screens’ message rule', () => {
  // Each row holds the case's name, the error and the expected text; `%s` prints the name. The
  // three 'erreur', 'message' and reason phrase steps are tried in that order, and an empty reason
  // phrase leads to the fallback.
  it.each<[string, unknown, string]>([
    [
      'edge details with "erreur" and "message": erreur wins',
      new EdgeFunctionError(409, 'Conflict', { erreur: 'Déjà activé.', message: 'other' }),
      'Déjà activé.',
    ],
    [
      'edge details with "message" only',
      new EdgeFunctionError(400, 'Bad Request', { message: 'Trop court.' }),
      'Trop court.',
    ],
    [
      'edge details an object without either: the reason phrase',
      new EdgeFunctionError(502, 'Bad Gateway', {}),
      'Bad Gateway',
    ],
    ['edge details an object, empty reason phrase', new EdgeFunctionError(500, '', { code: 1 }), network],
    [
      'edge details not an object, reason phrase',
      new EdgeFunctionError(503, 'Service Unavailable', 'down'),
      'Service Unavailable',
    ],
    ['edge details not an object, empty reason phrase', new EdgeFunctionError(500, '', 'oops'), network],
    ['edge function unreachable', new EdgeFunctionError(0, '', null), network],
    [
      'a non-text "erreur" is turned into text',
      new EdgeFunctionError(400, 'Bad', { erreur: { champ: 'code' } }),
      '{"champ":"code"}',
    ],
    [
      'the auth service’s own message',
      new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
      'Invalid login credentials',
    ],
    [
      'an app authentication error',
      new AuthenticationError('Aucun accès locataire actif.'),
      'Aucun accès locataire actif.',
    ],
    ['an authentication error with an empty message', new AuthenticationError(''), network],
    ['a sign-in request that got no answer', new AuthRetryableFetchError('Failed to fetch', 0), network],
    ['a REST failure is not an auth error', new RestError('permission denied', '42501', 403), network],
    ['anything else', new TypeError('x is undefined'), network],
  ])('%s', (_name, error, expected) => {
    expect(signInFailureText(error, network)).toBe(expected);
  });
});

describe('the recovery dialogs’ message rule', () => {
  // The last rows show the narrower rule: 'Internal Server Error' is passed over because its
  // details are the plain text 'boom'.
  it.each<[string, unknown, string]>([
    [
      '"erreur"',
      new EdgeFunctionError(400, 'Bad Request', { erreur: 'Code incorrect.', message: 'm' }),
      'Code incorrect.',
    ],
    [
      '"message" only',
      new EdgeFunctionError(400, 'Bad Request', { message: 'Code expiré.' }),
      'Code expiré.',
    ],
    [
      'an object without either: the reason phrase',
      new EdgeFunctionError(429, 'Too Many Requests', {}),
      'Too Many Requests',
    ],
    ['details not an object', new EdgeFunctionError(500, 'Internal Server Error', 'boom'), recoveryDefault],
    ['no network', new EdgeFunctionError(0, '', null), recoveryDefault],
    ['an auth error', new AuthenticationError('Session introuvable.'), recoveryDefault],
  ])('%s', (_name, error, expected) => {
    expect(edgeFunctionFailureText(error, recoveryDefault)).toBe(expected);
  });
});
