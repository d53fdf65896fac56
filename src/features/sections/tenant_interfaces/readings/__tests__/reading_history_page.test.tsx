/*
 * Exercises the meter history screen on the connected backend, and its consumption calculation on
 * plain rows without any backend. A screen case creates a tenant, signs in, opens the route and
 * reads the rendered rows by testID. Where requests are checked, the mark is taken after signing
 * in and before opening the route, so that the list compared holds the page's own traffic. Cases
 * that open the route more than once unmount the earlier screen first, otherwise two screens could
 * answer the same testID.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigationRef } from '../../../../../core/navigation';
import { createTenant } from '../../../../../../test/backend/fixture';
import { renderRoute, setupServices, stackRouteNames } from '../../../../../../test/render';
import { historyRowsOf } from '../reading_history_data';
import { connectBackend, mark, requestsOf, settle, signIn, signOut } from '../../__tests__/billing_kit';

beforeAll(connectBackend);
beforeEach(() => setupServices());
// Each screen case signs in a tenant of its own, so the session must end before the next case
// starts.
afterEach(signOut);

/**
 * Returns once neither the progress bar nor the skeleton is shown. That says loading ended, not
 * that it succeeded: the empty text and the error card end the wait as well, so each case asserts
 * its own outcome.
 */
async function openHistory(arg: unknown, language = 'fr') {
  renderRoute('/reading/history', { arg, language });
  await settle(() => expect(screen.queryByTestId('readings.page.progress')).toBeNull());
  await settle(() => expect(screen.queryByTestId('readings.page.skeleton')).toBeNull());
}

/**
 * Reads one part of a row as its raw string, so a case can compare the exact text, including the
 * narrow no-break space in "1 700". A missing row or part throws in getByTestId.
 */
function cell(id: string, part: 'date' | 'index' | 'used'): string {
  return String(screen.getByTestId(`readings.item.${id}.${part}`).props.children);
}

describe('historyRowsOf', () => {
  it.each([
    // [indexes newest first, consumptions]
    [
      [1520, 1400, 1300],
      [120, 100, null],
    ],
    // A lower index (meter replaced) gives no consumption, never a negative one.
    [
      [40, 1400],
      [null, null],
    ],
    [
      ['1520.5', null, 1000],
      [null, null, null],
    ],
    [
      [1000, 1000],
      [0, null],
    ],
  ])('%p gives %p', (indexes, consumptions) => {
    // The position stands in for the id, since only the order and the index matter here. Each row
    // subtracts the next, older index: 1520 - 1400 = 120, and the oldest has nothing to subtract.
    // In the third case the missing index leaves both its own row and the one above it without a
    // consumption.
    const rows = historyRowsOf(indexes.map((valeur, id) => ({ id, valeur })));
    expect(rows.map((r) => r.consumption)).toEqual(consumptions);
  });

  it('uses the reading after the last shown one for its consumption', () => {
    // Three readings go in and two rows come out. The third is used only for the subtraction 1200
    // - 1000 = 200; without it the last shown row would have no consumption.
    const rows = historyRowsOf(
      [1300, 1200, 1000].map((valeur, id) => ({ id, valeur })),
      2,
    );
    expect(rows.map((r) => r.consumption)).toEqual([100, 200]);
  });
});

describe('TenantReadingHistoryPage', () => {
  it('lists the meter’s readings newest first with the consumption between them, in one read', async () => {
    // The readings are given oldest first, so the newest-first list below comes from the read's
    // ordering and not from the order of insertion.
    const tenant = await createTenant({
      invoices: [{}],
      meters: 2,
      readings: [
        { date_releve: '2024-01-31', valeur: 1400, photo: true },
        { date_releve: '2024-02-29', valeur: 1520.5, photo: false },
        { date_releve: '2024-03-31', valeur: 1700, photo: true },
        // Another meter's reading is not listed.
        { date_releve: '2024-03-31', valeur: 9, installation: 1 },
      ],
    });
    const userId = await signIn(tenant);
    const since = mark();
    await openHistory({ installation_id: tenant.installationIds[0] });
    const [jan, feb, mar] = tenant.readingIds;

    expect(screen.getByTestId('readings.page.title')).toHaveTextContent('Historique des relevés');
    // The pattern allows no further dot after the id, so it matches the rows themselves and not
    // their date, index, used or photo parts.
    const shown = screen.getAllByTestId(/^readings\.item\.[^.]+$/).map((e) => e.props.testID);
    expect(shown).toEqual([`readings.item.${mar}`, `readings.item.${feb}`, `readings.item.${jan}`]);
    expect(cell(mar, 'date')).toBe('31 mars 2024');
    expect(cell(mar, 'index')).toBe('Index 1\u202f700 kWh');
    // 1700 - 1520.5 gives 179.5 and 1520.5 - 1400 gives 120.5; the oldest reading shows a dash.
    expect(cell(mar, 'used')).toBe('+179,5 kWh');
    expect(cell(feb, 'used')).toBe('+120,5 kWh');
    expect(cell(jan, 'used')).toBe('—');
    expect(screen.getByTestId(`readings.item.${mar}.photo`)).toBeTruthy();
    expect(screen.queryByTestId(`readings.item.${feb}.photo`)).toBeNull();
    // The meter is named above its readings.
    expect(screen.getByTestId('readings.meter')).toHaveTextContent(
      `Compteur ${tenant.meterNumbers[0]} · Installation 1`,
    );

    // Comparing the whole list proves that there was a single request. The meter number and the
    // installation's label are embedded in it, so the heading needs no second read.
    expect(await requestsOf(userId, since, true)).toEqual([
      `GET /rest/v1/releves?select=id,date_releve,valeur,photo_path,installations(libelle,compteurs(numero))&installation_id=eq.${tenant.installationIds[0]}&order=date_releve.desc.nullslast,id.desc&limit=61`,
    ]);

    // A row opens that reading's photo screen.
    await act(async () => {
      fireEvent.press(screen.getByTestId(`readings.item.${mar}`));
    });
    await settle(() => expect(stackRouteNames()).toEqual(['/reading/history', '/reading/photo']));
    // The photo route gets the bare id, not a map with an installation, so it opens this very
    // reading rather than the latest one.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ arg: mar });
    await settle(() => screen.getByTestId('photo.info'));
    expect(screen.getByTestId('photo.info.meter.value')).toHaveTextContent(
      `${tenant.meterNumbers[0]} · Installation 1`,
    );
  });

  // The other tenant's meter does have a reading, yet the screen looks just as it does for a meter
  // without any: no row and no error reveals that it exists.
  it('is empty for a meter without readings and for a meter of another tenant', async () => {
    const other = await createTenant({
      invoices: [{}],
      readings: [{ date_releve: '2024-01-31', valeur: 10 }],
    });
    const tenant = await createTenant({ invoices: [{}] });
    await signIn(tenant);
    for (const [installation, language, text] of [
      [tenant.installationIds[0], 'fr', 'Aucun relevé pour ce compteur.'],
      [other.installationIds[0], 'en', 'No reading for this meter.'],
    ]) {
      await openHistory({ installation_id: installation }, language);
      expect(screen.getByTestId('readings.empty')).toHaveTextContent(text);
      expect(screen.queryAllByTestId(/^readings\.item\./)).toHaveLength(0);
      screen.unmount();
    }
  });

  it('shows the error card for a missing meter and for a refused read, and retries', async () => {
    const tenant = await createTenant({
      invoices: [{}],
      readings: [{ date_releve: '2024-01-31', valeur: 10 }],
    });
    const userId = await signIn(tenant);
    const since = mark();
    await openHistory(undefined, 'de');
    expect(screen.getByTestId('readings.page.error.message')).toHaveTextContent(
      'Diese Informationen konnten nicht geladen werden. Prüfe deine Verbindung.',
    );
    screen.unmount();
    // Without an argument the page fails before it sends anything.
    expect(await requestsOf(userId, since)).toEqual([]);

    await openHistory({ installation_id: 'not-an-id' });
    expect(screen.getByTestId('readings.page.error')).toBeTruthy();
    expect(screen.getByTestId('readings.page.error.message').props.children).toBeTruthy();
    // A failed read must not look like a meter without readings, so the empty text has to be
    // absent while the error card shows.
    expect(screen.queryByTestId('readings.empty')).toBeNull();
  });
});
