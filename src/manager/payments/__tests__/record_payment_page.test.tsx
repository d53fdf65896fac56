/*
 * Drives the payment form on screen against a test backend and checks the stored rows with direct
 * SQL. It is one long scenario whose steps build on each other: the payment recorded first is the
 * one then refused as a duplicate and finally cancelled.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { connectApp, signInApp, signOutApp } from '../../../../test/backend/app_client';
import { createManager, sql } from '../../../../test/backend/fixture';
import { renderRoute, setupServices } from '../../../../test/render';

// The manager flavour's route table (built on first use).
process.env.EXPO_PUBLIC_APP_FLAVOR = 'manager';

beforeAll(() => connectApp());
beforeEach(() => setupServices());
afterEach(signOutApp);

describe('recording and cancelling a payment from the tenant’s file', () => {
  it('checks the form, records with a receipt number, refuses the same transaction, cancels with a reason', async () => {
    const owner = await createManager();
    const tenantId = owner.tenant.locataireId;
    await signInApp(owner);
    // The route argument is the tenant's id, so the form opens for that tenant.
    renderRoute('/payments/record', { arg: tenantId });

    fireEvent.press(await screen.findByTestId('manager.payments.record.submit'));
    expect(screen.getByText('Indiquez un montant positif, par exemple 12 500.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('manager.payments.record.method.mtn_momo'));
    // Typed with a grouping space; the stored amount is checked below as 5000.
    fireEvent.changeText(screen.getByTestId('manager.payments.record.amount'), '5 000');
    fireEvent.press(screen.getByTestId('manager.payments.record.submit'));
    // The amount is now valid, so what remains is the reference, still blank for this mobile money
    // method.
    expect(screen.getByText('Ce champ est obligatoire.')).toBeTruthy();

    // Built from the clock so that it differs from references left by earlier runs.
    const reference = `MP${Date.now()}`;
    fireEvent.changeText(screen.getByTestId('manager.payments.record.reference'), reference);
    fireEvent.changeText(screen.getByTestId('manager.payments.record.fees'), '50');
    fireEvent.press(screen.getByTestId('manager.payments.record.submit'));
    expect(await screen.findByText('Paiement enregistré : reçu R-000001.')).toBeTruthy();
    // The float8 casts make the driver return JavaScript numbers, where a numeric column would
    // come back as a string and fail the comparison.
    const [p] = await sql<{ id: string; montant: number; frais: number; moyen: string }>(
      'select id::text, montant::float8 as montant, frais::float8 as frais, moyen from paiements where locataire_id = $1',
      [tenantId],
    );
    expect(p).toMatchObject({ montant: 5000, frais: 50, moyen: 'mtn_momo' });
    const item = `manager.recorded.item.${p.id}`;
    expect(await screen.findByTestId(item)).toHaveTextContent(/Reçu R-000001/);

    // The same transaction a second time is refused in the manager's words.
    fireEvent.changeText(screen.getByTestId('manager.payments.record.amount'), '5000');
    // Sent in lower case to show that a change of case does not make it a different transaction.
    fireEvent.changeText(screen.getByTestId('manager.payments.record.reference'), reference.toLowerCase());
    fireEvent.press(screen.getByTestId('manager.payments.record.submit'));
    expect(await screen.findByText('Cette transaction est déjà enregistrée.')).toBeTruthy();

    fireEvent.press(screen.getByTestId(`${item}.cancel`));
    // Sent without a reason first, which must bring up the message instead of cancelling.
    fireEvent.press(screen.getByTestId(`${item}.cancelSend`));
    expect(screen.getByText('Indiquez le motif (300 caractères au plus).')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId(`${item}.reason`), 'Saisi deux fois');
    fireEvent.press(screen.getByTestId(`${item}.cancelSend`));
    expect(await screen.findByTestId(`${item}.cancelled`)).toHaveTextContent('Annulé : Saisi deux fois');
    // Polls until the row holds both the cancellation time and the reason, so the check covers the
    // database and not just the screen.
    await waitFor(async () =>
      expect(
        await sql('select motif_annulation from paiements where id = $1 and annule_le is not null', [p.id]),
      ).toEqual([{ motif_annulation: 'Saisi deux fois' }]),
    );
  });
});
