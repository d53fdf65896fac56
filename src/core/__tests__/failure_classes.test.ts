// Every failure class, raised for real by the app's client against the local backend (and its fault
// proxy), turned into the tenant's words in each language.
import { connectApp, signInApp, signOutApp } from '../../../test/backend/app_client';
import { backendUrl, createTenant } from '../../../test/backend/fixture';
import { startFaultProxy, type FaultProxy } from '../../../test/tools/fault_proxy';
import { __resetBackendForTests, AppConfig } from '../../app_config';
import { invokeFunction, rest } from '../../data/backend_calls';
import { failureText } from '../failure_text';

/**
 * Passed to failureText as the caller's own connection text. Getting it back word for word shows
 * that the error was classed as a connection failure and that the screen's text was used
 * unchanged.
 */
const screen = { fr: 'Texte réseau', en: 'Network text', de: 'Netzwerktext', es: 'Texto de red' };
const languages = ['fr', 'en', 'de', 'es'] as const;
/**
 * The keys come from the list above, so adding a language there makes every Texts table that lacks
 * it a type error. The Record<string, string> table in the edge function test is not covered by
 * that check and has to be extended by hand.
 */
type Texts = Record<(typeof languages)[number], string>;

/**
 * One proxy serves the whole file, so its rules and its request log are state shared by the tests.
 */
let proxy: FaultProxy;

beforeAll(async () => {
  proxy = await startFaultProxy(backendUrl());
});
// The order matters: signing out comes while the client and its way to the backend still exist,
// then the client is dropped, and the proxy it was connected to closes last.
afterAll(async () => {
  await signOutApp();
  __resetBackendForTests();
  await proxy.close();
});
beforeEach(async () => {
  // Rules set without `times` stay in force until cleared, so a fault left by the previous test
  // must go before this one connects.
  proxy.clear();
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // Long enough for a real sign-in's hashing on a busy machine; the stalls below outlast it.
  await connectApp(proxy.url, { requestTimeoutMs: 2_000 });
});
afterEach(() => jest.restoreAllMocks());

/**
 * Runs the same error object through failureText once per language, so one raised failure checks
 * all four translations.
 */
function expectTexts(error: unknown, expected: Texts | string): void {
  for (const language of languages) {
    const want = typeof expected === 'string' ? expected : expected[language];
    expect(failureText(error, language, screen[language])).toBe(want);
  }
}

const wrongCredentials: Texts = {
  fr: 'Codes ou mot de passe incorrects. Compte pas encore activé ? Utilisez l’onglet « Inscription ».',
  en: 'Wrong codes or password. Account not activated yet? Use the “Sign up” tab.',
  de: 'Codes oder Passwort falsch. Konto noch nicht aktiviert? Nutze den Reiter „Registrieren“.',
  es: 'Códigos o contraseña incorrectos. ¿Cuenta aún no activada? Usa la pestaña «Inscribirse».',
};
const notFound: Texts = {
  fr: 'Introuvable : cet élément n’existe pas ou n’est pas lié à votre compte.',
  en: 'Not found: this item does not exist or is not linked to your account.',
  de: 'Nicht gefunden: Dieser Eintrag existiert nicht oder gehört nicht zu deinem Konto.',
  es: 'No encontrado: este elemento no existe o no está vinculado a tu cuenta.',
};
const sessionExpired: Texts = {
  fr: 'Votre session a expiré. Reconnectez-vous.',
  en: 'Your session has expired. Please sign in again.',
  de: 'Deine Sitzung ist abgelaufen. Bitte melde dich erneut an.',
  es: 'Tu sesión ha caducado. Vuelve a iniciar sesión.',
};
/**
 * Expected both for a function's 502 with an HTML body and for a 503 on a REST read: the wording
 * follows the class of failure, not the route.
 */
const server: Texts = {
  fr: 'Service momentanément indisponible. Réessayez dans un instant.',
  en: 'Service temporarily unavailable. Try again in a moment.',
  de: 'Dienst vorübergehend nicht verfügbar. Versuche es gleich noch einmal.',
  es: 'Servicio no disponible por el momento. Vuelve a intentarlo en un momento.',
};
const invalid: Texts = {
  fr: 'Valeur refusée. Vérifiez les champs saisis.',
  en: 'Value refused. Check the fields you entered.',
  de: 'Wert abgelehnt. Prüfe deine Eingaben.',
  es: 'Valor rechazado. Revisa los campos introducidos.',
};

/**
 * The auth client hands its refusal back in `error` instead of throwing, so no catch is needed; an
 * accepted sign-in would give null.
 */
async function signInError(email: string, password: string): Promise<unknown> {
  const { error } = await AppConfig.client.auth.signInWithPassword({ email, password });
  return error;
}

describe('auth refusals', () => {
  it('wrong password, then the sixth fast one: the wait in minutes', async () => {
    const t = await createTenant();
    expectTexts(await signInError(t.email, 'wrong-password'), wrongCredentials);
    let last: unknown = null;
    // With the attempt above this makes 1 + 5 = 6 wrong passwords. Each pass overwrites `last`, so
    // only the sixth answer is compared with the waiting text.
    for (let i = 0; i < 5; i++) last = await signInError(t.email, 'wrong-password');
    expectTexts(last, {
      fr: 'Trop de tentatives. Réessayez dans 1 minute.',
      en: 'Too many attempts. Try again in 1 minute.',
      de: 'Zu viele Versuche. Versuche es in 1 Minute erneut.',
      es: 'Demasiados intentos. Vuelve a intentarlo en 1 minuto.',
    });
  });

  it('a common, a same and a wrong current password at the change', async () => {
    const t = await createTenant();
    await signInApp(t);
    // The catch turns the rejection into a plain value for expectTexts. The three calls can share
    // one account because a refused change leaves the password as it was, so t.password is still
    // the right current password in the second call.
    const change = (current: string, next: string) =>
      invokeFunction('compte', {
        action: 'changer_mot_de_passe',
        mot_de_passe_actuel: current,
        mot_de_passe: next,
      }).catch((e: unknown) => e);
    expectTexts(await change(t.password, 'password'), {
      fr: 'Ce mot de passe est trop courant ou figure dans des fuites de données. Choisissez-en un autre.',
      en: 'This password is too common or has appeared in data breaches. Choose another one.',
      de: 'Dieses Passwort ist zu verbreitet oder kam in Datenlecks vor. Wähle ein anderes.',
      es: 'Esta contraseña es demasiado común o ha aparecido en filtraciones de datos. Elige otra.',
    });
    expectTexts(await change(t.password, t.password), {
      fr: 'Le nouveau mot de passe doit être différent de l’actuel.',
      en: 'The new password must differ from the current one.',
      de: 'Das neue Passwort muss sich vom aktuellen unterscheiden.',
      es: 'La nueva contraseña debe ser distinta de la actual.',
    });
    expectTexts(await change('pas-le-bon-mot', 'tout-neuf-42'), {
      fr: 'Mot de passe actuel incorrect.',
      en: 'The current password is incorrect.',
      de: 'Das aktuelle Passwort ist falsch.',
      es: 'La contraseña actual es incorrecta.',
    });
    await signOutApp();
  });

  it('an ended session', async () => {
    // The token is passed explicitly, so no signed-in session is needed. The backend does answer
    // here, which is why the text speaks of the session and not of the connection.
    const { error } = await AppConfig.client.auth.refreshSession({ refresh_token: 'not-a-token' });
    expectTexts(error, sessionExpired);
  });

  it('sign-in with no answer, or no answer in time: the screen’s connection text', async () => {
    const t = await createTenant();
    // One fault is enough: the sign-in is a POST, and fetchWithTimeout repeats only GET and HEAD.
    proxy.setRules([{ path: /\/auth\/v1\/token/, fault: { kind: 'drop' }, times: 1 }]);
    expectTexts(await signInError(t.email, t.password), screen);
    // The proxy stalls for 3,000 ms while the client gives up at 2,000 ms, so the error is the
    // client's own time-out.
    proxy.setRules([{ path: /\/auth\/v1\/token/, fault: { kind: 'timeout', ms: 3_000 }, times: 1 }]);
    expectTexts(await signInError(t.email, t.password), screen);
  });
});

describe('edge functions', () => {
  it('show the text of their code in the screen’s language, never the error object', async () => {
    const failure = await invokeFunction('compte', { action: 'x' }).catch((e: unknown) => e);
    const details = (failure as { details: { erreur: string; code: string } }).details;
    // The server's text is French only, so the code has to survive in `details` for the other
    // languages to be found. The French line alone could not tell a translated code from the
    // server's text passed through.
    expect(details).toMatchObject({ erreur: 'Action inconnue.', code: 'action_inconnue' });
    const expected: Record<string, string> = {
      fr: 'Action inconnue.',
      en: 'Unknown action.',
      de: 'Unbekannte Aktion.',
      es: 'Acción desconocida.',
    };
    for (const language of languages) {
      const text = failureText(failure, language, screen[language]);
      expect(text).not.toMatch(/EdgeFunctionError|status|\{/);
      expect(text).toBe(expected[language]);
    }
  });

  it('the activation’s one answer for codes that cannot be activated, in each language', async () => {
    const failure = await invokeFunction('activer-locataire', {
      code_bailleur: 'NOPE-00',
      code_locataire: 'NOPE-00',
      mot_de_passe: 'password-123',
    }).catch((e: unknown) => e);
    expectTexts(failure, {
      fr: 'Ces codes ne peuvent pas être activés. Adressez-vous à votre bailleur.',
      en: 'These codes cannot be activated. Ask your landlord.',
      de: 'Diese Codes können nicht aktiviert werden. Wende dich an deinen Vermieter.',
      es: 'Estos códigos no se pueden activar. Consulta a tu arrendador.',
    });
  });

  it.each([
    [
      'an error status with no text',
      { kind: 'status', status: 502, body: '<html>Bad Gateway</html>' },
      server,
    ],
    ['no answer', { kind: 'drop' }, screen],
  ] as const)('%s', async (_name, fault, expected) => {
    // No `times` here, so every call to a function meets the fault until the next test clears the
    // rules.
    proxy.setRules([{ path: /\/functions\/v1\//, fault }]);
    const failure = await invokeFunction('compte', { action: 'x' }).catch((e: unknown) => e);
    expectTexts(failure, expected);
  });
});

describe('REST reads and writes', () => {
  // Runs after the outer beforeEach, so the client is already connected to the proxy and the
  // sign-in meets no fault. The rules set below match only the `factures` path and leave the
  // sign-out alone.
  beforeEach(async () => {
    await signInApp(await createTenant());
  });
  afterEach(() => signOutApp());

  // Swaps the outcome: a failure becomes the value to check, a success becomes null. The `never`
  // type lets queries with different row types share this helper.
  const read = (call: PromiseLike<never>) =>
    rest(call).then(
      () => null,
      (e: unknown) => e,
    );

  it('no row, and an id that is not one, are "not found"', async () => {
    const db = AppConfig.client.db;
    expectTexts(
      await read(
        db.from('factures').select('id').eq('id', '00000000-0000-4000-8000-000000000000').single() as never,
      ),
      notFound,
    );
    // maybeSingle accepts zero rows without an error, so this case rests on the malformed id
    // itself being refused.
    expectTexts(
      await read(db.from('factures').select('id').eq('id', 'null').maybeSingle() as never),
      notFound,
    );
  });

  // Month 13 and day 45 are refused by the database, as the malformed id above is, yet a written
  // value must read as "check the fields", not as "not found".
  it('an impossible date is a refused value', async () => {
    const db = AppConfig.client.db;
    const userId = AppConfig.client.currentUserId()!;
    expectTexts(
      await read(
        db.from('locataires').update({ date_naissance: '1991-13-45' }).eq('user_id', userId) as never,
      ),
      invalid,
    );
  });

  it.each([
    ['no answer', { kind: 'drop' }, screen],
    ['no answer in time', { kind: 'timeout', ms: 3_000 }, screen],
    ['an answer cut off on the way', { kind: 'truncate' }, screen],
    ['a server failure', { kind: 'status', status: 503, body: '{"message":"upstream down"}' }, server],
  ] as const)('%s', async (_name, fault, expected) => {
    proxy.setRules([{ path: /\/rest\/v1\/factures/, fault }]);
    const started = Date.now();
    expectTexts(await read(AppConfig.client.db.from('factures').select('id') as never), expected);
    // The failure comes at once (or at the time-out, or after the one short wait of a 503).
    expect(Date.now() - started).toBeLessThan(2_800);
    const sent = proxy.log.filter((r) => r.path.startsWith('/rest/v1/factures')).length;
    // A read with no answer is repeated at once, one answered 503 once after a short wait.
    expect(sent).toBe(fault.kind === 'drop' || fault.kind === 'status' ? 2 : 1);
  });
});

describe('a screen’s code that could not be downloaded', () => {
  it('gives the connection text', () => {
    // Built by hand, so its name and message are all failureText has to go by. The exact
    // comparison also proves that the module's address never reaches the tenant.
    const error = new Error('Loading module http://127.0.0.1/_expo/static/js/web/payments.js failed.');
    error.name = 'AsyncRequireError';
    expectTexts(error, screen);
  });
});
