/*
 * Checks how a loaded overview becomes the ready-made texts, flags and bars of the home screen.
 * The helpers build the input in layers: `invoice` gives a record, `overview` wraps records and
 * takes the first as the latest, and `view` runs `homeView` with a fixed date and the real app
 * texts. The tests start with a single bill, go on to several open invoices with their dues, and
 * end with the bar chart.
 */
import { appText } from '../../../l10n/app_strings';
import { barHeights, homeView, type HomeViewInput } from '../home_view';
import { _TenantOverview } from '../overview';

/**
 * 10 July 2024, as months count from 0. Texts that fall back to the current date show it, such as
 * "juillet 2024".
 */
const now = new Date(2024, 6, 10);
/**
 * The narrow no-break space that French puts between thousands. It looks like an ordinary space in
 * a failure message, hence the name.
 */
const nnbsp = '\u202f';

/**
 * There is no `reste` by default, so the amount shown comes from `total`. Overrides are spread
 * last, so a null replaces the default value instead of being ignored.
 */
function invoice(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'f1',
    numero: 'F-0012',
    mois: '2024-03-01',
    total: 15000,
    echeance: '2024-03-15',
    kwh: 120,
    ...overrides,
  };
}

/**
 * The latest follows from `invoices` unless a test names it. `fields` is spread last, so an
 * explicit `latest: null` or `status: null` wins over the defaults.
 */
function overview(fields: Partial<ConstructorParameters<typeof _TenantOverview>[0]> = {}) {
  const invoices = fields.invoices ?? [invoice()];
  return new _TenantOverview({
    name: 'Vir Zuziz',
    place: 'A2 · Camp Nord',
    invoices,
    latest: invoices[0] ?? null,
    status: 'a_payer',
    ...fields,
  });
}

/**
 * The language is settled first because both the formatting and the `text` lookup depend on it; a
 * test that passes `language` changes the two together.
 */
function view(o: _TenantOverview | null, extra: Partial<HomeViewInput> = {}) {
  const language = extra.language ?? 'fr';
  return homeView({ overview: o, failed: false, language, text: (k) => appText(language, k), now, ...extra });
}

describe('home view', () => {
  it('shows the placeholders while loading and after a failure, the offline line only after a failure', () => {
    for (const failed of [false, true]) {
      const v = view(null, { failed });
      expect(v).toMatchObject({
        greeting: 'Bonjour',
        place: null,
        amountText: '— FCFA',
        lineText: failed ? 'Hors ligne' : 'Aucune facture disponible',
        partial: false,
        dueText: '—',
        kwhText: '— kWh',
        monthText: 'juillet 2024',
        showNextInvoice: false,
        showOffline: failed,
      });
      // Four bars are there even without an overview, at the empty height of 28.
      expect(v.bars).toEqual(
        Array.from({ length: 4 }, () => ({ height: 28, highlighted: false, label: '' })),
      );
    }
  });

  it.each([
    ['Vir Zuziz', 'Bonjour, Vir'],
    ['Vir', 'Bonjour, Vir'],
    ['', 'Bonjour'],
  ])('greets %p as %p', (name, greeting) => {
    // The greeting takes the first word of the name. An empty name drops the comma as well.
    expect(view(overview({ name })).greeting).toBe(greeting);
  });

  it.each([
    ['partiel', true],
    ['paye', false],
    ['a_payer', false],
    [null, false],
  ])('shows the chip for status %p: %p', (status, partial) => {
    // There are no dues in these cases, so the status alone decides. With several invoices open,
    // the same `partiel` gives false, as a later test checks.
    expect(view(overview({ status })).partial).toBe(partial);
  });

  // A remainder of 0 is a real amount and is shown, while a null or absent one falls back to the
  // total of 15,000. With no total either, the dash appears.
  it.each([
    [{ reste: 0 }, '0 FCFA'],
    [{ reste: null }, `15${nnbsp}000 FCFA`],
    [{}, `15${nnbsp}000 FCFA`],
    // Whole FCFA, rounded as every amount of the app (halves away from zero).
    [{ reste: 1234.5678 }, `1${nnbsp}235 FCFA`],
    [{ reste: 2.5 }, '3 FCFA'],
    [{ total: null }, '— FCFA'],
  ])('with %p shows the amount %p', (extra, amountText) => {
    const latest = invoice(extra);
    expect(view(overview({ invoices: [latest], latest })).amountText).toBe(amountText);
  });

  it('shows the bill line, due date and month in the current language', () => {
    expect(view(overview())).toMatchObject({
      lineText: 'Facture F-0012 · 1 mars 2024',
      dueText: '15 mars',
      monthText: 'mars 2024',
      kwhText: '120 kWh',
      place: 'A2 · Camp Nord',
    });
    expect(view(overview(), { language: 'en' })).toMatchObject({
      greeting: 'Hello, Vir',
      lineText: 'Invoice F-0012 · 1 March 2024',
      dueText: '15 Mar',
      monthText: 'March 2024',
    });
  });

  it('falls back to the current date for an unreadable month or due date, "—" for an absent due date', () => {
    const unreadable = invoice({ mois: 'abc', echeance: 'bientôt' });
    expect(view(overview({ invoices: [unreadable], latest: unreadable }))).toMatchObject({
      lineText: 'Facture F-0012 · 10 juillet 2024',
      dueText: '10 juil.',
      monthText: 'juillet 2024',
    });
    const noDue = invoice({ echeance: null });
    expect(view(overview({ invoices: [noDue], latest: noDue })).dueText).toBe('—');
  });

  it('says the next invoice will appear for a loaded overview without invoice', () => {
    // Differs from the loading state at the top: with a null overview `showNextInvoice` stays
    // false, though the line text is the same.
    const v = view(overview({ invoices: [], latest: null, status: null }));
    expect(v.showNextInvoice).toBe(true);
    expect(v.lineText).toBe('Aucune facture disponible');
  });

  it.each([
    // The invoice's own kWh format: the language's grouping and decimal sign, up to two decimals.
    [0.4, '0,4 kWh', '0.4 kWh'],
    [0, '— kWh', '— kWh'],
    [null, '— kWh', '— kWh'],
    [1499.5, `1${nnbsp}499,5 kWh`, '1,499.5 kWh'],
    [146, '146 kWh', '146 kWh'],
  ])('shows %p kWh as %p (en %p)', (kwh, fr, en) => {
    // Zero counts as no reading and gives the dash, whereas 0.4 is kept as a value. The check for
    // empty must therefore not run on a rounded number.
    const latest = invoice({ kwh });
    expect(view(overview({ invoices: [latest], latest })).kwhText).toBe(fr);
    expect(view(overview({ invoices: [latest], latest }), { language: 'en' }).kwhText).toBe(en);
  });

  it.each([
    [{ penalite: 2000 }, `2${nnbsp}000 FCFA`],
    [{ penalite: 0.4 }, '0 FCFA'],
    [{ penalite: 0 }, '—'],
    [{ penalite: null }, '—'],
    [{}, '—'],
  ])('shows the latest invoice’s penalty %p as %p', (extra, penaltyText) => {
    // 0.4 is above zero, so it is shown as an amount, which rounds to "0 FCFA". Zero, null and
    // absent give the dash.
    const latest = invoice(extra);
    expect(view(overview({ invoices: [latest], latest })).penaltyText).toBe(penaltyText);
  });

  // Days late count in Cameroon's calendar: midday keeps the day the same in every time zone.
  const noon = new Date(Date.UTC(2024, 6, 10, 12));
  // Builds one entry of `dues.open`. Lateness is counted from its `echeance`, and the entry that
  // matches the latest invoice is not repeated among the older ones.
  const openOf = (id: string, numero: string, reste: number, statut: string, echeance: string) => ({
    id,
    numero,
    mois: '2024-03-01',
    echeance,
    statut,
    reste,
  });

  it('with one invoice open: its net due, how late it is, no total label', () => {
    const latest = invoice({ reste: 5000 });
    // From 15 March to 10 July is 117 days: 16 left in March, 30 + 31 + 30 for April to June, and
    // 10 in July.
    const o = overview({
      invoices: [latest],
      latest,
      status: 'en_retard',
      dues: { total: 5000, count: 1, open: [openOf('f1', 'F-0012', 5000, 'en_retard', '2024-03-15')] },
    });
    expect(view(o, { now: noon })).toMatchObject({
      billLabel: 'NET À PAYER',
      amountText: `5${nnbsp}000 FCFA`,
      lineText: 'Facture F-0012 · 1 mars 2024',
      lateText: 'En retard de 117 jours',
      olderOpen: [],
      pendingText: null,
    });
  });

  it('with several open: the total as the figure, the overdue one first with its days late, the latest below', () => {
    const latest = invoice({
      id: 'f2',
      numero: 'F-0013',
      mois: '2024-06-01',
      echeance: '2024-07-15',
      reste: 19443,
    });
    // The total is the sum of both remainders: 12,346 + 19,443 = 31,789. From 21 June to 10 July
    // is 9 + 10 = 19 days late, while the latest invoice, due on 15 July, is not late yet. The
    // 12,000 pending is reported beside the total and not taken off it.
    const o = overview({
      invoices: [latest],
      latest,
      status: 'partiel',
      dues: {
        total: 31789,
        count: 2,
        open: [
          openOf('f1', 'F-0012', 12346, 'en_retard', '2024-06-21'),
          openOf('f2', 'F-0013', 19443, 'partiel', '2024-07-15'),
        ],
      },
      pending: 12000,
    });
    // [language, label, older line, late, latest line, pending]
    const cases = [
      [
        'fr',
        'TOTAL DÛ',
        `Facture F-0012 · 12${nnbsp}346 FCFA`,
        'En retard de 19 jours',
        `Dernière facture · Facture F-0013 · 19${nnbsp}443 FCFA`,
        `12${nnbsp}000 FCFA en attente de confirmation`,
      ],
      [
        'en',
        'TOTAL DUE',
        'Invoice F-0012 · 12,346 FCFA',
        'Overdue by 19 days',
        'Latest invoice · Invoice F-0013 · 19,443 FCFA',
        '12,000 FCFA awaiting confirmation',
      ],
      [
        'de',
        'INSGESAMT OFFEN',
        'Rechnung F-0012 · 12.346 FCFA',
        'Seit 19 Tagen überfällig',
        'Letzte Rechnung · Rechnung F-0013 · 19.443 FCFA',
        '12.000 FCFA warten auf Bestätigung',
      ],
      [
        'es',
        'TOTAL ADEUDADO',
        'Factura F-0012 · 12.346 FCFA',
        'Atrasada 19 días',
        'Última factura · Factura F-0013 · 19.443 FCFA',
        '12.000 FCFA pendientes de confirmación',
      ],
    ];
    for (const [language, label, older, late, line, pending] of cases) {
      const v = view(o, { language, now: noon });
      // `lateText` and `partial` belong to a single bill. Once the figure is a total, both are
      // switched off and the lateness moves to the older invoice's own line.
      expect(v).toMatchObject({
        billLabel: label,
        lineText: line,
        pendingText: pending,
        lateText: null,
        partial: false,
      });
      // The dot in the pattern matches any one character, because the thousands separator differs:
      // a narrow space in French, a comma in English, a point in German and Spanish.
      expect(v.amountText).toMatch(/^31.789 FCFA$/);
      expect(v.olderOpen).toEqual([{ id: 'f1', text: older, lateText: late }]);
      // The two figures never carry the same label.
      expect(label).not.toBe(appText(language, 'netDue'));
    }
  });

  it('with the total due as the figure, the penalty is that of the open invoices, not the latest one alone', () => {
    // The latest has no penalty, the overdue one has 1,500, and the paid one has 700 but is
    // missing from the open list. Taking the latest alone would give the dash, and adding up all
    // three would give 2,200; the open ones give 1,500.
    const latest = invoice({ id: 'f3', numero: 'F-0014', mois: '2024-06-01', reste: 9000, total: 9000 });
    const overdue = invoice({ id: 'f2', numero: 'F-0013', mois: '2024-05-01', total: 14000, penalite: 1500 });
    const paid = invoice({ id: 'f1', numero: 'F-0012', mois: '2024-04-01', penalite: 700 });
    const v = view(
      overview({
        invoices: [latest, overdue, paid],
        latest,
        dues: {
          total: 19000,
          count: 2,
          open: [
            openOf('f2', 'F-0013', 10000, 'en_retard', '2024-05-15'),
            openOf('f3', 'F-0014', 9000, 'a_payer', '2024-07-15'),
          ],
        },
      }),
    );
    expect([v.amountText, v.penaltyLabel, v.penaltyText]).toEqual([
      `19${nnbsp}000 FCFA`,
      'Pénalité incluse',
      `1${nnbsp}500 FCFA`,
    ]);
  });

  it('labels a penalty as included, and shows no pending line for nothing declared', () => {
    const latest = invoice({ penalite: 2000, reste: 17000 });
    // A `pending` of 0 means nothing was declared, so it gives null and not a line reading "0
    // FCFA".
    const v = view(overview({ invoices: [latest], latest, pending: 0 }));
    expect([v.penaltyLabel, v.penaltyText, v.pendingText]).toEqual([
      'Pénalité incluse',
      `2${nnbsp}000 FCFA`,
      null,
    ]);
    // With no penalty the label must not say that one is included, so the shorter wording is used.
    expect(view(overview()).penaltyLabel).toBe('Pénalité');
    expect(view(overview()).latestId).toBe('f1');
    expect(view(null).latestId).toBeNull();
  });

  it('computes the bar heights: 28 empty, else 54 × value ÷ max + 20', () => {
    // The maximum is 100, so 10 gives 54 × 10 ÷ 100 + 20 = 25.4, 100 gives 74 and 50 gives 47. A
    // very small value can thus stand lower than the 28 of an empty bar.
    expect(barHeights([0, 10, 100, 50]).map((h) => Math.round(h * 10) / 10)).toEqual([28, 25.4, 74, 47]);
    // 47 comes from dividing by 1, not by the real maximum: 54 × 0.5 ÷ 1 + 20. Dividing by 0.5
    // would give 74, a full-height bar for half a kWh.
    expect(barHeights([0.5, 0, 0, 0])).toEqual([47, 28, 28, 28]);
  });

  it('draws the bars oldest first, the newest in brand blue when above 0, each labelled with its own month', () => {
    // Newest first, as the overview holds them.
    const invoices = [
      invoice({ id: 'd', mois: '2024-06-01', kwh: 50 }),
      invoice({ id: 'c', mois: '2024-05-01', kwh: 100 }),
      invoice({ id: 'b', mois: '2024-04-01', kwh: 10 }),
      invoice({ id: 'a', mois: '2024-03-01', kwh: 0 }),
    ];
    const v = view(overview({ invoices, latest: invoices[0] }));
    // Turned round, the input reads 0, 10, 100, 50, the same values as in the height test above,
    // and so gives the same heights.
    expect(v.bars.map((b) => Math.round(b.height * 10) / 10)).toEqual([28, 25.4, 74, 47]);
    expect(v.bars.map((b) => b.highlighted)).toEqual([false, false, false, true]);
    expect(v.bars.map((b) => b.label)).toEqual(['mars', 'avr.', 'mai', 'juin']);
    expect(
      view(overview({ invoices, latest: invoices[0] }), { language: 'en' }).bars.map((b) => b.label),
    ).toEqual(['Mar', 'Apr', 'May', 'Jun']);

    // The highlight belongs to the newest invoice and does not pass to another: with June at 0,
    // May's 80 stays plain.
    const zeroNewest = [invoice({ mois: '2024-06-01', kwh: 0 }), invoice({ mois: '2024-05-01', kwh: 80 })];
    const z = view(overview({ invoices: zeroNewest, latest: zeroNewest[0] }));
    expect(z.bars.map((b) => b.highlighted)).toEqual([false, false, false, false]);
    expect(z.kwhText).toBe('— kWh');
  });

  it('with one invoice of 120 kWh: the first bar is 74 in brand blue, the others empty and unlabelled', () => {
    // A single invoice takes the first slot, so the highlight follows the newest invoice and not
    // the last position. Being its own maximum, it gets 54 × 120 ÷ 120 + 20 = 74.
    const v = view(overview({ invoices: [invoice({ mois: '2023-11-01', kwh: 120 })] }), { language: 'de' });
    expect(v.bars).toEqual([
      { height: 74, highlighted: true, label: 'Nov.' },
      { height: 28, highlighted: false, label: '' },
      { height: 28, highlighted: false, label: '' },
      { height: 28, highlighted: false, label: '' },
    ]);
  });
});
