/*
 * Checks the consumption insights on plain invoice rows, then their drawing in the card and the
 * notification raised from them. The local notification module is replaced by a mock that records
 * its calls in `mockShown`, and the preferences live in a map, so the last test can see both what
 * was shown and that a second call stays silent.
 */
import { screen } from '@testing-library/react-native';

import { renderWithProviders, setupServices } from '../../../../test/render';
import { registerPreferences, type PreferencesStore } from '../../../platform/preferences';
import { consumptionInsights } from '../consumption_insights';
import { ConsumptionCard } from '../home_cards';
import { notifyUnusualConsumption } from '../unusual_alert';

/**
 * The name has to start with `mock`: Jest hoists `jest.mock` above the declarations and lets its
 * factory refer to outer variables with that prefix. The array is touched when a notification is
 * shown, by which time it exists.
 */
const mockShown: { id: number; title: string | null; body: string | null; payload: string | null }[] = [];
jest.mock('../../../platform/local_notifications', () => ({
  registerLocalNotifications: () => undefined,
  initializeLocalNotifications: async () => undefined,
  androidImplementation: () => null,
  showLocalNotification: async (
    id: number,
    title: string | null,
    body: string | null,
    _details: unknown,
    payload: string | null,
  ) => void mockShown.push({ id, title, body, payload }),
}));

/** Invoices newest first, as the home reads them: [month, kWh]. */
const invoices = (...rows: [string, number | null][]) =>
  rows.map(([mois, kwh], i) => ({ id: `f${i}`, mois, kwh }));

/**
 * Gives each caller a new, empty store, so nothing remembered by one registration reaches another.
 * A missing key reads as null, not undefined.
 */
function memoryStore(): PreferencesStore {
  const values = new Map<string, string>();
  return {
    getString: async (k) => values.get(k) ?? null,
    setString: async (k, v) => void values.set(k, v),
    remove: async (k) => void values.delete(k),
    containsKey: async (k) => values.has(k),
  };
}

beforeAll(() => setupServices({ language: 'fr' }));

describe('consumption insights', () => {
  // The change and the unusual text are decided separately. The change compares with the previous
  // month alone: 500 against 100 gives +400 %, even where too few usable months leave no average.
  // The unusual text needs three earlier months with consumption and a value strictly above 1.5
  // times their average, so 150 against 100 gives none.
  it.each<[string, ReturnType<typeof invoices>, string | null, string | null]>([
    // 162 against (100 + 100 + 100) / 3.
    [
      'a jump above 1.5 × the average',
      invoices(['2024-11-01', 162], ['2024-10-01', 100], ['2024-09-01', 90], ['2024-08-01', 110]),
      '+62 % vs oct.',
      '+62 % par rapport à votre moyenne',
    ],
    [
      'exactly 1.5 × is not unusual',
      invoices(['2024-11-01', 150], ['2024-10-01', 100], ['2024-09-01', 100], ['2024-08-01', 100]),
      '+50 % vs oct.',
      null,
    ],
    ['a drop', invoices(['2024-11-01', 88], ['2024-10-01', 100]), '\u221212 % vs oct.', null],
    [
      'three before needed',
      invoices(['2024-11-01', 500], ['2024-10-01', 100], ['2024-09-01', 100]),
      '+400 % vs oct.',
      null,
    ],
    [
      'an empty month among the three: no average',
      invoices(['2024-11-01', 500], ['2024-10-01', 100], ['2024-09-01', 0], ['2024-08-01', 100]),
      '+400 % vs oct.',
      null,
    ],
    ['no previous consumption: no change', invoices(['2024-11-01', 100], ['2024-10-01', null]), null, null],
    ['no invoice', [], null, null],
  ])('%s', (_name, rows, change, unusual) => {
    const insights = consumptionInsights(rows, 'fr');
    expect(insights.changeText).toBe(change);
    // `unusual` is an object or nothing; the fallback lets a row write null for "nothing unusual".
    expect(insights.unusual?.text ?? null).toBe(unusual);
  });

  it('gives each bar its value and spoken label; an empty month is marked empty', () => {
    const { bars } = consumptionInsights(
      invoices(['2024-11-01', 1234], ['2024-10-01', 0], ['2024-09-01', 80]),
      'en',
    );
    // Oldest first, the slots without an invoice last, as the bars are drawn.
    expect(bars).toEqual([
      { valueText: '80', accessibilityLabel: 'September 2024: 80 kWh', empty: false },
      { valueText: '', accessibilityLabel: 'October 2024: no consumption', empty: true },
      { valueText: '1,234', accessibilityLabel: 'November 2024: 1,234 kWh', empty: false },
      { valueText: '', accessibilityLabel: 'Month without an invoice', empty: true },
    ]);
  });

  it('the card draws the values, the change, the alert and an empty month without fill', () => {
    // October's 0 is among the three earlier months, so these rows yield no average. That is why
    // the card below receives its unusual text by hand.
    const insights = consumptionInsights(
      invoices(['2024-11-01', 162], ['2024-10-01', 0], ['2024-09-01', 90], ['2024-08-01', 110]),
      'fr',
    );
    // Shapes and texts reach the card as two lists matched by index: bar 3 is November in both,
    // bar 2 the empty October.
    const bars = [0, 1, 2, 3].map((i) => ({ height: 40, highlighted: i === 3, label: '' }));
    renderWithProviders(
      <ConsumptionCard
        kwhText="162 kWh"
        monthText="novembre 2024"
        bars={bars}
        details={insights.bars}
        changeText={insights.changeText}
        unusualText="+62 % par rapport à votre moyenne"
      />,
    );
    expect(screen.getByLabelText('octobre 2024 : aucune consommation')).toHaveStyle({
      backgroundColor: 'transparent',
    });
    expect(screen.getByLabelText('novembre 2024 : 162 kWh')).toBeTruthy();
    // The value is looked up among hidden elements too, since the bar's spoken label already
    // carries the figure for assistive technologies.
    expect(screen.getByTestId('home.bar.3.value', { includeHiddenElements: true })).toHaveTextContent('162');
    expect(screen.getByTestId('home.unusual')).toBeTruthy();
    expect(screen.getByText('+62 % par rapport à votre moyenne')).toBeTruthy();
    // The month before November has 0 kWh, and no percentage can be taken of that, so no change
    // line is drawn.
    expect(screen.queryByTestId('home.change')).toBeNull();
  });

  it('the phone tells an unusual invoice once', async () => {
    // An empty store is registered before the first call, so no earlier notification can count as
    // already told.
    registerPreferences(memoryStore());
    const unusual = consumptionInsights(
      invoices(['2024-11-01', 162], ['2024-10-01', 100], ['2024-09-01', 100], ['2024-08-01', 100]),
      'fr',
    );
    expect(await notifyUnusualConsumption(unusual)).toBe(true);
    // The same invoice a second time: the result is false and `mockShown` keeps its single entry.
    // The payload's `f0` is the id the `invoices` helper gives to the newest row.
    expect(await notifyUnusualConsumption(unusual)).toBe(false);
    expect(mockShown).toEqual([
      {
        id: expect.any(Number),
        title: 'Consommation inhabituelle',
        body: '162 kWh sur votre dernière facture : +62 % par rapport à votre moyenne.',
        payload: JSON.stringify({ facture_id: 'f0' }),
      },
    ]);
    // 100 against 100 is nothing unusual, so the answer is false although this newer invoice was
    // never notified.
    const usual = consumptionInsights(invoices(['2024-12-01', 100], ['2024-11-01', 100]), 'fr');
    expect(await notifyUnusualConsumption(usual)).toBe(false);
    expect(mockShown).toHaveLength(1);
  });
});
