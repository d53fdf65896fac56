/*
 * Runs the payment declaration screens against a test backend and checks both what the tenant sees
 * and what the database holds. Each test creates and signs in its own tenant, drives the form or
 * the declaration page through test identifiers, then reads declarations_paiement with SQL.
 * Network trouble is simulated by replacing fetch for one matching request, and an app restart by
 * unmounting and rendering again with the stored draft left in place.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { connectApp } from '../../../../test/backend/app_client';
import { createTenant, sql, type CreatedTenant } from '../../../../test/backend/fixture';
import { renderRoute, setupServices } from '../../../../test/render';
import { meterPhotoPng } from '../../../../backend/seed/photos';
import { AppConfig } from '../../../app_config';
import { navigationRef } from '../../../core/navigation';
import { pickImage } from '../../../platform/image_picker';
import { loadDraft } from '../declaration_sending';

// Jest hoists this call above the imports, so the form also gets the fake picker and no system
// dialog is needed.
jest.mock('../../../platform/image_picker', () => ({ pickImage: jest.fn() }));
const picker = jest.mocked(pickImage);

beforeAll(() => connectApp());

beforeEach(async () => {
  // Also drops a one-time answer that an earlier test queued but did not use.
  picker.mockReset();
  await setupServices();
});

afterEach(async () => {
  // The real fetch comes back before the sign-out, which would otherwise still go through a test's
  // replacement.
  jest.restoreAllMocks();
  await AppConfig.client.auth.signOut().catch(() => undefined);
});

/**
 * Prepares a tenant with one invoice of 9 500 and a payment method of that tenant's landlord, then
 * signs in. The identifier is read as text because it becomes part of a test identifier in
 * openForm.
 */
async function tenantWithMethod(): Promise<{ tenant: CreatedTenant; momo: string }> {
  const tenant = await createTenant({ invoices: [{ mois: '2024-05-01', total: 9_500 }] });
  const [momo] = await sql<{ id: string }>(
    `insert into moyens_paiement (bailleur_id, genre, libelle, numero) values ($1, 'mtn_momo', 'MoMo', '677')
     returning id::text`,
    [tenant.bailleurId],
  );
  const { error } = await AppConfig.client.auth.signInWithPassword({
    email: tenant.email,
    password: tenant.password,
  });
  // signInWithPassword reports a refusal in its result, so it is thrown here; otherwise the test
  // would fail later, at a form that does not load.
  if (error) throw error;
  return { tenant, momo: momo.id };
}

/** Lets the request through and loses its answer, once, for requests whose address has `part`. */
function loseAnswerOnce(part: string, reachServer = true) {
  // Taken before the spy is installed; calling globalThis.fetch inside the replacement would call
  // the replacement again without end.
  const realFetch = globalThis.fetch;
  let lost = 0;
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    // fetch accepts a string, a URL or a Request, and the address sits in a different place in
    // each.
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // Only the first matching request is lost. The counter then stays at 1, so the retry and
    // unrelated requests go through.
    if (lost === 0 && url.includes(part)) {
      lost += 1;
      // With reachServer the backend handles the request in full and only the client sees a
      // failure; without it the request is never sent. The TypeError below is the kind of error
      // fetch itself rejects with when the network fails.
      if (reachServer) await realFetch(input, init);
      throw new TypeError('Network request failed');
    }
    return realFetch(input, init);
  });
}

/**
 * The cast to float8 makes the driver return a number, so the amount can be compared with 7500
 * directly.
 */
const declarationsOf = (tenant: CreatedTenant) =>
  sql<{ reference_operateur: string; montant: number }>(
    'select reference_operateur, montant::float8 as montant from declarations_paiement where locataire_id = $1',
    [tenant.locataireId],
  );

/**
 * Expects a signed-in tenant and fills every field except the proof. The amount is typed with a
 * space, "7 500", and the tests expect 7500 in the database, so the parsing of grouped digits is
 * covered as well.
 */
async function openForm(momo: string, transaction: string) {
  renderRoute('/payment-declare');
  await waitFor(() => expect(screen.getByTestId('declare.amount')).toBeTruthy());
  fireEvent.changeText(screen.getByTestId('declare.amount'), '7 500');
  fireEvent.press(screen.getByTestId(`declare.method.${momo}`));
  fireEvent.changeText(screen.getByTestId('declare.date'), '2024-06-03');
  fireEvent.changeText(screen.getByTestId('declare.transaction'), transaction);
}

describe('the declaration form', () => {
  it('keeps what was typed across a restart, and forgets it once the declaration is sent', async () => {
    const { tenant, momo } = await tenantWithMethod();
    await openForm(momo, 'MP-DRAFT-01');
    // Waits until the draft is really stored; unmounting sooner could end the form before its last
    // value was saved.
    await waitFor(async () => expect((await loadDraft(null))?.transaction).toBe('MP-DRAFT-01'));
    screen.unmount();

    renderRoute('/payment-declare');
    await waitFor(() => expect(screen.getByTestId('declare.draftRestored')).toBeTruthy());
    expect(screen.getByTestId('declare.amount').props.value).toBe('7 500');
    expect(screen.getByTestId('declare.date').props.value).toBe('2024-06-03');
    expect(screen.getByTestId('declare.transaction').props.value).toBe('MP-DRAFT-01');
    // Sent without touching a field, so the row checked below can only come from the restored
    // values.
    fireEvent.press(screen.getByTestId('declare.send'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('/payments'));
    expect(await declarationsOf(tenant)).toEqual([{ reference_operateur: 'MP-DRAFT-01', montant: 7500 }]);
    // The draft must be gone from storage, and the third rendering confirms that the form then
    // opens empty and without the restored notice.
    expect(await loadDraft(null)).toBeNull();
    screen.unmount();

    renderRoute('/payment-declare');
    await waitFor(() => expect(screen.getByTestId('declare.amount')).toBeTruthy());
    expect(screen.queryByTestId('declare.draftRestored')).toBeNull();
    expect(screen.getByTestId('declare.transaction').props.value).toBe('');
  });

  it('after a lost answer, sending again shows the success instead of a duplicate', async () => {
    const { tenant, momo } = await tenantWithMethod();
    await openForm(momo, 'MP-LOST-01');
    // Installed after the form has loaded and just before sending, so the one lost answer is that
    // of the declaration call.
    loseAnswerOnce('/rpc/declarer_paiement');
    fireEvent.press(screen.getByTestId('declare.send'));
    await waitFor(() =>
      expect(screen.getByTestId('declare.message')).toHaveTextContent(
        'La déclaration n’a pas pu être envoyée. Vérifiez votre connexion.',
      ),
    );
    // The first try was recorded; the retry of the same values finds it.
    expect(await declarationsOf(tenant)).toHaveLength(1);
    // The loss is used up, so this request gets its answer. A list that still holds exactly one
    // row shows that the second try did not record the payment again.
    fireEvent.press(screen.getByTestId('declare.send'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('/payments'));
    expect(await declarationsOf(tenant)).toEqual([{ reference_operateur: 'MP-LOST-01', montant: 7500 }]);
  });

  it('the same after a restart of the app between the lost answer and the retry', async () => {
    const { tenant, momo } = await tenantWithMethod();
    await openForm(momo, 'MP-LOST-02');
    loseAnswerOnce('/rpc/declarer_paiement');
    fireEvent.press(screen.getByTestId('declare.send'));
    await waitFor(() => expect(screen.getByTestId('declare.message')).toBeTruthy());
    // Nothing kept in the component survives this, so the second send has to match the recorded
    // declaration from the stored draft alone.
    screen.unmount();

    renderRoute('/payment-declare');
    await waitFor(() => expect(screen.getByTestId('declare.draftRestored')).toBeTruthy());
    fireEvent.press(screen.getByTestId('declare.send'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('/payments'));
    expect(await declarationsOf(tenant)).toHaveLength(1);
  });

  it('says so when the proof could not be sent, and sends it with the next try', async () => {
    const { tenant, momo } = await tenantWithMethod();
    await openForm(momo, 'MP-PROOF-01');
    // A one-time answer: the picker returns this image for the single press below and has nothing
    // prepared after it.
    picker.mockResolvedValueOnce({ bytes: new Uint8Array(meterPhotoPng(8, 'P')), mimeType: 'image/png' });
    fireEvent.press(screen.getByTestId('declare.proof.library'));
    await waitFor(() => expect(screen.getByTestId('declare.proof.attached')).toBeTruthy());
    // False because the upload itself must fail: the file does not reach the storage, unlike the
    // lost answers in the tests above.
    loseAnswerOnce('/storage/v1/object/preuves', false);
    fireEvent.press(screen.getByTestId('declare.send'));
    const said =
      'La preuve n’a pas pu être envoyée. Réessayez, ou retirez la preuve pour envoyer la déclaration sans elle.';
    await waitFor(() => expect(screen.getByTestId('declare.proof.error')).toHaveTextContent(said));
    expect(screen.getByTestId('declare.message')).toHaveTextContent(said);
    // No row yet: a proof that fails to upload holds back the whole declaration instead of
    // recording it without its proof.
    expect(await declarationsOf(tenant)).toEqual([]);

    // The image is not picked again, so this send relies on the form having kept the attachment.
    fireEvent.press(screen.getByTestId('declare.send'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('/payments'));
    const [row] = await sql<{ preuve_path: string | null }>(
      'select preuve_path from declarations_paiement where locataire_id = $1',
      [tenant.locataireId],
    );
    // The stored path starts with the tenant's own identifier as its folder.
    expect(row.preuve_path).toMatch(new RegExp(`^${tenant.locataireId}/`));
  });
});

describe('withdrawing a declaration', () => {
  // Inserts the row directly, bypassing the form. No state is given, so the tests rely on the
  // column's default, which the first one reads back as 'en_attente'.
  async function pendingDeclaration(tenant: CreatedTenant, momo: string): Promise<string> {
    const [row] = await sql<{ id: string }>(
      `insert into declarations_paiement (locataire_id, moyen_id, montant, date_paiement, reference_operateur)
       values ($1, $2, 3000, '2024-06-03', $3) returning id::text`,
      [tenant.locataireId, momo, `MP-W-${tenant.tenantCode}`],
    );
    return row.id;
  }

  it('asks first, then withdraws and goes back to the payments', async () => {
    const { tenant, momo } = await tenantWithMethod();
    const id = await pendingDeclaration(tenant, momo);
    renderRoute('/declaration', { arg: id, language: 'en' });
    await waitFor(() => expect(screen.getByTestId('declaration.withdraw')).toBeTruthy());
    fireEvent.press(screen.getByTestId('declaration.withdraw'));
    expect(screen.getByText('Withdraw this report?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('declaration.withdraw.cancel'));
    await waitFor(() => expect(screen.queryByText('Withdraw this report?')).toBeNull());
    // Cancelling closes the question and leaves the row untouched, which the database confirms
    // rather than the screen.
    expect((await sql('select etat from declarations_paiement where id = $1', [id]))[0].etat).toBe(
      'en_attente',
    );

    fireEvent.press(screen.getByTestId('declaration.withdraw'));
    fireEvent.press(screen.getByTestId('declaration.withdraw.confirm'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('/payments'));
    // Withdrawing changes the state and keeps the row, so the query still finds it.
    expect((await sql('select etat from declarations_paiement where id = $1', [id]))[0].etat).toBe('retiree');
  });

  it('confirmed meanwhile: says so in the tenant’s language and shows where it stands', async () => {
    const { tenant, momo } = await tenantWithMethod();
    const id = await pendingDeclaration(tenant, momo);
    renderRoute('/declaration', { arg: id, language: 'de' });
    await waitFor(() => expect(screen.getByTestId('declaration.withdraw')).toBeTruthy());
    // Changed behind the screen's back after it has loaded, so the withdraw button is still
    // offered although the declaration is already settled.
    await sql(`update declarations_paiement set etat = 'confirmee', traitee_le = now() where id = $1`, [id]);
    fireEvent.press(screen.getByTestId('declaration.withdraw'));
    fireEvent.press(screen.getByTestId('declaration.withdraw.confirm'));
    await waitFor(() =>
      expect(screen.getByTestId('declaration.message')).toHaveTextContent(
        'Diese Meldung ist bereits bestätigt.',
      ),
    );
    // After the refusal the page shows the new state and no longer offers the withdrawal, without
    // being opened again.
    await waitFor(() => expect(screen.getByTestId('declaration.state')).toHaveTextContent('Bestätigt'));
    expect(screen.queryByTestId('declaration.withdraw')).toBeNull();
  });
});
