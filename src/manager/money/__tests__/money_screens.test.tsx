/*
 * Drives the arrears screen through its route with a tenant created in the test backend, from the
 * WhatsApp reminder to the pause. Only the opening of links is mocked, so the journal entry and
 * the blocked state come from the backend.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { connectApp, signInApp, signOutApp } from '../../../../test/backend/app_client';
import { createManager, sql } from '../../../../test/backend/fixture';
import { renderRoute, setupServices } from '../../../../test/render';
import { launchUrl } from '../../../platform/url_launcher';

// Resolves to true without opening anything, and records the link for the checks below.
jest.mock('../../../platform/url_launcher', () => ({ launchUrl: jest.fn(async () => true) }));

// The manager flavour's route table (built on first use).
process.env.EXPO_PUBLIC_APP_FLAVOR = 'manager';

beforeAll(() => connectApp());
beforeEach(() => setupServices());
afterEach(signOutApp);

/**
 * Puts a narrow no-break space between groups of three digits, as the screen does: 15000 becomes
 * 15 000. The \B keeps one from landing before the first digit of 150000.
 */
const spaced = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '\u202f');
/**
 * Recent enough for the due date to fall in the 0 to 30 day bucket.
 */
const twoDaysAgo = () => new Date(Date.now() - 48 * 3600_000).toISOString().slice(0, 10);

describe('the arrears screen', () => {
  it('sends the pre-filled WhatsApp text to the tenant’s number, and stops once reminders are paused', async () => {
    const owner = await createManager({
      nom: 'Awa Mbarga',
      telephone: '699 11 22 33',
      invoices: [
        { mois: '2024-05-01', total: 15_000, echeance: twoDaysAgo(), lignes: [{ montant: 15_000 }] },
      ],
    });
    await signInApp(owner);
    renderRoute('/money/arrears');
    const card = `manager.arrears.tenant.${owner.tenant.tenantCode}`;
    expect(await screen.findByTestId(`${card}.total`)).toHaveTextContent(`${spaced(15_000)} FCFA`);
    expect(screen.getByTestId(`${card}.buckets.d0_30`)).toHaveTextContent(`${spaced(15_000)} FCFA`);

    fireEvent.press(screen.getByTestId(`${card}.whatsapp`));

    // The link opens only after the backend has answered, so the call has to be awaited.
    await waitFor(() => expect(launchUrl).toHaveBeenCalledTimes(1));
    const url = new URL(jest.mocked(launchUrl).mock.calls[0][0]);
    // The spaces are gone and the country code 237 is added.
    expect(url.origin + url.pathname).toBe('https://wa.me/237699112233');
    expect(url.searchParams.get('text')).toContain(
      `Bonjour Awa Mbarga, il reste ${spaced(15_000)} FCFA à payer en retard sur votre électricité (facture `,
    );
    // The reminder is journalled with its channel, although the link was never really opened.
    const journal = await sql<{ canal: string }>(
      `select apres ->> 'canal' as canal from journal_gestion where locataire_id = $1 and action = 'relancer_locataire'`,
      [owner.tenant.locataireId],
    );
    expect(journal).toEqual([{ canal: 'whatsapp' }]);

    fireEvent.press(await screen.findByTestId(`${card}.pause`));
    expect(await screen.findByTestId(`${card}.blocked`)).toHaveTextContent(
      'Relances suspendues pour ce locataire.',
    );
    // Pausing blocks each way of reminding and removes the checkbox.
    expect(screen.getByTestId(`${card}.push`)).toBeDisabled();
    expect(screen.getByTestId(`${card}.whatsapp`)).toBeDisabled();
    expect(screen.queryByTestId(`${card}.select`)).toBeNull();
  });
});
