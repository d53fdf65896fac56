/*
 * Checks how _accountPageError turns failures into text for the user, then follows the recovery
 * address on the rendered screen from the form, through the e-mailed code, to the success panel.
 * The screen tests sign in a new tenant on a test backend and compare what is shown with what the
 * backend holds: codes in the outbox, pending and confirmed addresses in prive.comptes_email, and
 * calls in the request log. Calls are counted from mark, so a test sets it just before the step it
 * measures.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  requestLogMark,
  createTenant,
  latestOutboxCode,
  requestLog,
  sql,
} from '../../../../../test/backend/fixture';
import { connectApp } from '../../../../../test/backend/app_client';
import { renderRoute, setupServices, stackRouteNames } from '../../../../../test/render';
import { AppConfig } from '../../../../app_config';
import { AuthenticationError, EdgeFunctionError, RestError } from '../../../../core/backend_errors';
import { _accountPageError } from '../_account_page_error';

type Tenant = Awaited<ReturnType<typeof createTenant>>;

// Requests made after this moment (the log is shared by every test file).
let mark = '';

beforeAll(() => connectApp());

beforeEach(async () => {
  await setupServices();
});

afterEach(async () => {
  await AppConfig.client.auth.signOut().catch(() => undefined);
});

/**
 * Throws when the sign-in fails, so a test stops at the real cause and not later at a missing
 * element. The id it returns is the key for the log and the table.
 */
async function signIn(tenant: Tenant): Promise<string> {
  const { data, error } = await AppConfig.client.auth.signInWithPassword({
    email: tenant.email,
    password: tenant.password,
  });
  if (error) throw error;
  return data.user.id;
}

/**
 * Counts this user's requests to the account function since mark. It is read after the screen has
 * reacted, when a call the press made has had its answer.
 */
async function functionCalls(userId: string): Promise<number> {
  return (await requestLog({ userId, since: mark, pathPrefix: '/functions/v1/compte' })).length;
}

/** Opens the screen pushed over the settings (so "Terminer" has somewhere to go back to). */
async function openRecovery(language = 'fr') {
  renderRoute('/settings', { language });
  await waitFor(() => expect(screen.getByTestId('settings.recoveryEmail')).toBeTruthy());
  fireEvent.press(screen.getByTestId('settings.recoveryEmail'));
  await waitFor(() => expect(screen.getByTestId('recovery.page')).toBeTruthy());
}

describe('_accountPageError', () => {
  // The rows cover the different sources of the text. The erreur field of an answer is shown as it
  // stands, while a 500 with an HTML body gives the general service message. Status 0, meaning no
  // answer, gives the connection message, and so does an unknown Error. A 403 from the database
  // and a missing session have their own translated texts.
  it.each([
    [
      'fr',
      new EdgeFunctionError(400, 'Bad Request', { erreur: 'Mot de passe incorrect.' }),
      'Mot de passe incorrect.',
    ],
    [
      'fr',
      new EdgeFunctionError(500, 'Internal Server Error', '<html>'),
      'Service momentanément indisponible. Réessayez dans un instant.',
    ],
    ['fr', new EdgeFunctionError(0, '', null), 'Connexion impossible. Vérifiez votre réseau.'],
    ['de', new EdgeFunctionError(0, '', null), 'Verbindung fehlgeschlagen. Netzwerk prüfen.'],
    ['en', new RestError('permission denied', '42501', 403), 'Access denied.'],
    ['es', new AuthenticationError('Session introuvable.'), 'Sesión no encontrada.'],
    ['en', new Error('boom'), 'Could not connect. Check your network.'],
  ])('in %s: %s', (language, error, text) => {
    // Keeps debug lines out of the test output.
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(_accountPageError(error, language)).toBe(text);
  });
});

describe('RecoveryEmailPage', () => {
  it('links an address, confirms it with the e-mailed code and closes with "Terminer"', async () => {
    const tenant = await createTenant();
    const userId = await signIn(tenant);
    // The tenant code makes the address this tenant's own, so the outbox lookup below cannot
    // return a code sent for another test.
    const address = `awa.${tenant.tenantCode.toLowerCase()}@example.cm`;
    await openRecovery();
    expect(screen.getByTestId('recovery.status.title')).toHaveTextContent('E-mail de récupération');

    fireEvent.changeText(screen.getByTestId('recovery.email'), `  ${address}  `);
    fireEvent.changeText(screen.getByTestId('recovery.password'), tenant.password);
    fireEvent.press(screen.getByTestId('recovery.send'));
    await waitFor(() => expect(screen.getByTestId('recovery.codeStep')).toBeTruthy());
    expect(screen.queryByTestId('recovery.error')).toBeNull();

    // The address went out trimmed: its code is in the outbox under the trimmed address.
    const code = await latestOutboxCode(address);
    expect(code).toMatch(/^\d{6}$/);
    // Until the code is confirmed the address sits in adresse_en_attente; the last query of this
    // test finds it in adresse.
    const [pending] = await sql('select adresse_en_attente from prive.comptes_email where user_id = $1', [
      userId,
    ]);
    expect(pending.adresse_en_attente).toBe(address);

    // A wrong length is refused without a call.
    mark = requestLogMark();
    fireEvent.changeText(screen.getByTestId('recovery.code'), '12345');
    fireEvent.press(screen.getByTestId('recovery.confirm'));
    // Read without waiting, because the length check answers in the press itself and sends
    // nothing.
    expect(screen.getByTestId('recovery.error')).toHaveTextContent('Saisissez le code à 6 chiffres.');
    expect(await functionCalls(userId)).toBe(0);

    // A wrong code shows the backend's text and keeps the code step.
    const wrong = code === '000000' ? '111111' : '000000';
    // The wrong code is 000000, or 111111 when the real code happens to be 000000. Either way it
    // has six digits, so it passes the length check and it is the backend that refuses it.
    fireEvent.changeText(screen.getByTestId('recovery.code'), wrong);
    fireEvent.press(screen.getByTestId('recovery.confirm'));
    await waitFor(() => expect(screen.getByTestId('recovery.error')).toHaveTextContent(/Code invalide/));
    // The step must stay open because the same code is still good after a failed try, as the next
    // lines show.
    expect(screen.getByTestId('recovery.codeStep')).toBeTruthy();

    // The right code, typed with spaces around it, is sent without them.
    fireEvent.changeText(screen.getByTestId('recovery.code'), ` ${code} `);
    fireEvent.press(screen.getByTestId('recovery.confirm'));
    await waitFor(() =>
      expect(screen.getByTestId('recovery.success.message')).toHaveTextContent(
        'Votre e-mail de récupération est confirmé.',
      ),
    );
    expect(screen.getByTestId('recovery.status.title')).toHaveTextContent(
      'Votre adresse de récupération est confirmée.',
    );
    // The message left by the wrong code must not remain beside the success panel.
    expect(screen.queryByTestId('recovery.error')).toBeNull();
    const [confirmed] = await sql('select adresse from prive.comptes_email where user_id = $1', [userId]);
    expect(confirmed.adresse).toBe(address);

    fireEvent.press(screen.getByTestId('recovery.success.action'));
    // Closing takes the recovery page off the stack and leaves the settings beneath it.
    await waitFor(() => expect(stackRouteNames()).toEqual(['/settings']));
  });

  // Each row breaks one part of the expected form, a name, one at-sign, and a domain with a dot
  // and something after it. The last row is three spaces, which count as empty once trimmed.
  it.each([
    ['no dot after the at-sign', 'awa@example'],
    ['a space inside', 'awa ndam@example.cm'],
    ['two at-signs', 'awa@@example.cm'],
    ['nothing before the at-sign', '@example.cm'],
    ['a dot with nothing after it', 'awa@example.'],
    ['empty', '   '],
  ])('refuses an address with %s, without a call', async (_case, typed) => {
    const tenant = await createTenant();
    const userId = await signIn(tenant);
    await openRecovery();
    mark = requestLogMark();
    // The password is left empty on purpose: one press must report both fields, so the check does
    // not stop at the first error.
    fireEvent.changeText(screen.getByTestId('recovery.email'), typed);
    fireEvent.press(screen.getByTestId('recovery.send'));
    expect(screen.getByTestId('recovery.email.error')).toHaveTextContent('Adresse e-mail invalide.');
    expect(screen.getByTestId('recovery.password.error')).toHaveTextContent('Ce champ est obligatoire.');
    expect(await functionCalls(userId)).toBe(0);
  });

  it('sends a password of only spaces as typed and shows the backend refusal under the form', async () => {
    const tenant = await createTenant();
    const userId = await signIn(tenant);
    await openRecovery();
    mark = requestLogMark();
    fireEvent.changeText(screen.getByTestId('recovery.email'), 'awa@example.cm');
    // Unlike the address, the password is not trimmed. Three spaces count as filled, so the form
    // raises no error of its own and one call goes out.
    fireEvent.changeText(screen.getByTestId('recovery.password'), '   ');
    fireEvent.press(screen.getByTestId('recovery.send'));
    expect(screen.queryByTestId('recovery.password.error')).toBeNull();
    await waitFor(() => expect(screen.getByTestId('recovery.error')).toBeTruthy());
    expect(await functionCalls(userId)).toBe(1);
    // The edge function's "erreur" text is shown; the form stays with its inputs.
    expect(screen.getByTestId('recovery.error')).toHaveTextContent('Mot de passe actuel incorrect.');
    expect(screen.getByTestId('recovery.linkForm')).toBeTruthy();
    // Both inputs keep what was typed, so the user can correct one without entering the other
    // again.
    expect(screen.getByTestId('recovery.password').props.value).toBe('   ');
    expect(screen.getByTestId('recovery.email').props.value).toBe('awa@example.cm');
  });

  it('shows a pending address from the profile status, in the current language', async () => {
    const tenant = await createTenant();
    const userId = await signIn(tenant);
    // The row is written before the screen opens, because the status is read from the profile
    // then. It has a pending address and no confirmed one.
    await sql('insert into prive.comptes_email (user_id, adresse_en_attente) values ($1, $2)', [
      userId,
      'b@example.cm',
    ]);
    await openRecovery('es');
    // The status arrives after the page is drawn, so the title has to be waited for.
    await waitFor(() =>
      expect(screen.getByTestId('recovery.status.title')).toHaveTextContent(
        'La confirmación del correo está pendiente.',
      ),
    );
    expect(screen.getByTestId('recovery.status.address')).toHaveTextContent('b@example.cm');
    // The confirmation resumes at its code; another address is one tap away.
    expect(screen.getByTestId('recovery.codeStep.text')).toHaveTextContent(
      'Se envió un código a b@example.cm. Escríbelo para confirmar esta dirección.',
    );
    // Leaves the code step for the form, whose send button is recognised here by its Spanish
    // label.
    fireEvent.press(screen.getByTestId('recovery.otherAddress'));
    expect(screen.getByText('Enviar código')).toBeTruthy();
  });

  it('reopened with a confirmation pending, resends a code and still takes the first one', async () => {
    const tenant = await createTenant();
    const userId = await signIn(tenant);
    const address = `ines.${tenant.tenantCode.toLowerCase()}@example.cm`;
    await openRecovery();
    fireEvent.changeText(screen.getByTestId('recovery.email'), address);
    fireEvent.changeText(screen.getByTestId('recovery.password'), tenant.password);
    fireEvent.press(screen.getByTestId('recovery.send'));
    await waitFor(() => expect(screen.getByTestId('recovery.codeStep')).toBeTruthy());
    const first = await latestOutboxCode(address);
    // Unmounting drops what the screen remembered, so the reopened page can learn of the pending
    // confirmation from the backend alone.
    screen.unmount();

    await openRecovery();
    await waitFor(() => expect(screen.getByTestId('recovery.code')).toBeTruthy());
    mark = requestLogMark();
    // Nothing was typed since the page was reopened: a resend needs neither the address nor the
    // password.
    fireEvent.press(screen.getByTestId('recovery.resend'));
    await waitFor(() =>
      expect(screen.getByTestId('recovery.resent')).toHaveTextContent(
        'Un nouveau code a été envoyé à i•••@e•••.cm. Le précédent reste valable.',
      ),
    );
    expect(await functionCalls(userId)).toBe(1);
    const second = await latestOutboxCode(address);
    // Two different codes show that a new one was really made, so accepting the first below proves
    // that a resend does not cancel it.
    expect(second).not.toBe(first);
    fireEvent.changeText(screen.getByTestId('recovery.code'), first!);
    fireEvent.press(screen.getByTestId('recovery.confirm'));
    await waitFor(() => expect(screen.getByTestId('recovery.success')).toBeTruthy());
    // The success panel alone would not show which address was confirmed, so the stored one is
    // read back.
    const [row] = await sql('select adresse from prive.comptes_email where user_id = $1', [userId]);
    expect(row.adresse).toBe(address);
  });
});
