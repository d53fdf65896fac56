/*
 * Feeds failures of many shapes to failureText and compares the exact sentence it returns. The
 * connection text is handed in by the test, so getting it back means the failure was classed as
 * one without a usable answer. The first table stays in French and covers the classing of errors;
 * the later ones vary the language or the refusal code. console.debug is silenced around the tests
 * because failureText logs the detail on each call, before it picks a text.
 */
import { AuthApiError, AuthRetryableFetchError } from '@supabase/auth-js';

import { AuthenticationError, EdgeFunctionError, RestError } from '../backend_errors';
import { failureText } from '../failure_text';

/**
 * Given as a plain string, this becomes the screen's connection text alone, so a missing row or a
 * refused value falls back to the generic sentences.
 */
const network = 'Connexion impossible. Vérifiez votre réseau.';

// A REST answer cut off on the way (the body no longer parses) comes back from the client library as an
// error whose message is the raw partial body, with the success status.
const cutOff = new RestError('[{"id":"7e1c","numero":"F-0', '', 200);

beforeEach(() => jest.spyOn(console, 'debug').mockImplementation(() => undefined));
// Puts the real console.debug back, so recorded calls do not carry over into the next test.
afterEach(() => jest.restoreAllMocks());

describe('the shapes a failure can take', () => {
  // The order of checks in classify decides several rows. The cut-off answer has status 200, below
  // 400, so it counts as a connection failure before its code is looked at. An edge function's 503
  // with a bare string as body has no "erreur" to show, so the status picks the sentence. For the
  // rate limit, 125 / 60 is a little over 2 and is rounded up to 3, which selects the plural text;
  // 60 seconds or less would select the one-minute text.
  it.each<[string, unknown, string]>([
    [
      'edge details with "erreur" and "message": erreur wins',
      new EdgeFunctionError(409, 'Conflict', { erreur: 'Déjà activé.', message: 'other' }),
      'Déjà activé.',
    ],
    [
      'edge details with an English "message" only: not shown',
      new EdgeFunctionError(400, 'Bad Request', { message: 'Invalid body' }),
      'Valeur refusée. Vérifiez les champs saisis.',
    ],
    [
      'a reason phrase is never shown',
      new EdgeFunctionError(503, 'Service Unavailable', 'down'),
      'Service momentanément indisponible. Réessayez dans un instant.',
    ],
    [
      'a non-text "erreur" is not dumped',
      new EdgeFunctionError(400, 'Bad', { erreur: { champ: 'code' } }),
      'Valeur refusée. Vérifiez les champs saisis.',
    ],
    ['edge function unreachable', new EdgeFunctionError(0, '', null), network],
    ['a cut-off REST answer', cutOff, network],
    ['a REST request with no answer', new RestError('TypeError: Failed to fetch', '', 0), network],
    ['a REST refusal of the row', new RestError('permission denied', '42501', 403), 'Accès refusé.'],
    [
      'an expired token on a REST read',
      new RestError('JWT expired', 'PGRST303', 401),
      'Votre session a expiré. Reconnectez-vous.',
    ],
    [
      'the auth service’s rate limit with a longer wait',
      new AuthApiError(
        'Too many sign-in attempts. Try again in 125 seconds.',
        429,
        'over_request_rate_limit',
      ),
      'Trop de tentatives. Réessayez dans 3 minutes.',
    ],
    [
      'the app’s own refusal, in French',
      new AuthenticationError('Aucun accès locataire actif.'),
      'Aucun accès locataire actif.',
    ],
    ['a sign-in request that got no answer', new AuthRetryableFetchError('Failed to fetch', 0), network],
    ['a programming error', new TypeError('x is undefined'), network],
    ['a failed fetch', new TypeError('Failed to fetch'), network],
  ])('%s', (_name, error, expected) => {
    expect(failureText(error, 'fr', network)).toBe(expected);
  });

  it.each([
    ['fr', 'Le nouveau mot de passe doit être différent de l’actuel.'],
    ['en', 'The new password must differ from the current one.'],
    ['de', 'Das neue Passwort muss sich vom aktuellen unterscheiden.'],
    ['es', 'La nueva contraseña debe ser distinta de la actual.'],
  ])('the auth service’s refusal of the same password in %s', (language, expected) => {
    // The code same_password is matched before the status, so 422 plays no part. It is mapped to
    // meme_mot_de_passe, whose text comes from the backend's shared table and not from
    // failureStrings.
    const error = new AuthApiError(
      'New password should be different from the old password.',
      422,
      'same_password',
    );
    expect(failureText(error, language, network)).toBe(expected);
  });

  it.each([
    ['en', 'No active tenant access.'],
    ['de', 'Kein aktiver Mieterzugang.'],
    ['es', 'Ningún acceso de inquilino activo.'],
    ['fr', 'Aucun accès locataire actif.'],
  ])('the app’s own refusal in %s', (language, expected) => {
    // The French message is itself the lookup key in ownRefusals, so it must match to the last
    // full stop. An AuthenticationError with another message reads as an expired session.
    expect(failureText(new AuthenticationError('Aucun accès locataire actif.'), language, network)).toBe(
      expected,
    );
  });

  it.each([
    ['fr', 'Ces codes ne peuvent pas être activés. Adressez-vous à votre bailleur.'],
    ['en', 'These codes cannot be activated. Ask your landlord.'],
    ['de', 'Diese Codes können nicht aktiviert werden. Wende dich an deinen Vermieter.'],
  ])('the activation’s refusal of the codes in %s', (language, expected) => {
    // A known code is looked at before "erreur", which is why the English and German rows do not
    // get the French sentence sent along with it.
    const error = new EdgeFunctionError(400, 'Bad Request', {
      erreur: 'Ces codes ne peuvent pas être activés. Adressez-vous à votre bailleur.',
      code: 'activation_impossible',
    });
    expect(failureText(error, language, network)).toBe(expected);
  });

  it.each([
    [
      'mot_de_passe_courant',
      'es',
      'Esta contraseña es demasiado común o ha aparecido en filtraciones de datos. Elige otra.',
    ],
    ['mot_de_passe_actuel_incorrect', 'de', 'Das aktuelle Passwort ist falsch.'],
    ['meme_mot_de_passe', 'en', 'The new password must differ from the current one.'],
    // An unknown code, or one that is a property of every object, leaves the function's own text.
    ['constructor', 'en', 'Texte du serveur.'],
    ['nouveau_code', 'en', 'Texte du serveur.'],
  ])('an edge function’s code %s in %s', (code, language, expected) => {
    // The same server text goes with each code, so getting it back shows that the code was not
    // recognised, and getting anything else shows that the code's own text won.
    const error = new EdgeFunctionError(400, 'Bad Request', { erreur: 'Texte du serveur.', code });
    expect(failureText(error, language, network)).toBe(expected);
  });

  it('takes a screen’s own "not found" and "refused" texts', () => {
    const texts = { connection: network, notFound: 'Facture introuvable.', invalid: 'Date impossible.' };
    // PGRST116 is found by code, so the status 406 is not consulted.
    expect(failureText(new RestError('x', 'PGRST116', 406), 'fr', texts)).toBe('Facture introuvable.');
    // 22008 starts with 22, the class of data exceptions, and so counts as a refused value.
    expect(failureText(new RestError('x', '22008', 400), 'fr', texts)).toBe('Date impossible.');
  });

  it('writes the detail to the debug log, not to the screen', () => {
    // The method is already spied on by beforeEach, so this gives back that same mock, now with a
    // name to check its calls.
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const error = new EdgeFunctionError(409, 'Conflict', { erreur: 'Déjà activé.' });
    expect(failureText(error, 'fr', network)).toBe('Déjà activé.');
    expect(debug).toHaveBeenCalledWith('[failure]', expect.stringContaining('EdgeFunctionError(status: 409'));
  });
});
