/*
 * Renders the invoice body on its own from hand-made records and checks the drawn texts, without
 * loading anything. Each test changes a few fields of one complete record, renders it through
 * renderBody and reads the rows back by test id; user actions are seen through the mock handlers
 * it returns. The component gets its record, the chosen format and its callbacks as props, so a
 * press is checked by the callback it triggers. Texts are compared in several languages because
 * labels, numbers and dates all depend on the language.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders, setupServices } from '../../../../../../test/render';
import { InvoiceBody, type InvoiceBodyProps } from '../invoice_body';

beforeAll(() => setupServices());

/**
 * Kept loose on purpose of the tests: they pass fields that are missing, null or of an unexpected
 * type.
 */
type Rec = Record<string, unknown>;

/**
 * A partly paid invoice whose figures agree: 12600 + 350 + 150 + 500 + 0 = 13600 in total, and
 * 5000 paid + 8600 left = 13600. The overrides are spread last, so a field given as undefined
 * really replaces the default.
 */
function invoice(overrides: Rec = {}): Rec {
  return {
    id: 'f-1',
    numero: 'F-12',
    mois: '2024-05-01',
    echeance: '2024-06-15',
    kwh: 120,
    montant_conso: 12600,
    part_ecart: 350,
    taxe_risque: 150,
    autres_frais: 500,
    penalite: 0,
    total: 13600,
    afficher_details: true,
    paye: 5000,
    reste: 8600,
    statut: 'partiel',
    lignes: [],
    tenantName: 'Awa Ndongo',
    compteurs: 'C-1',
    bailleurNom: 'Bastos',
    createurNom: 'Paul',
    ...overrides,
  };
}

/**
 * The props come after the mock handlers, so a test can replace the format or a handler. The
 * language is English unless given.
 */
function renderBody(record: Rec, props: Partial<InvoiceBodyProps> = {}, language = 'en') {
  const handlers = {
    onTicketChange: jest.fn(),
    onPrint: jest.fn(),
    onShare: jest.fn(),
    onMeterPhoto: jest.fn(),
    onMeterHistory: jest.fn(),
  };
  renderWithProviders(<InvoiceBody invoice={record} ticket={false} {...handlers} {...props} />, { language });
  return handlers;
}

/** The value drawn in the format field (the field itself is hidden from assistive technology). */
const drawnFormat = () =>
  screen.getByTestId('invoice.format.value', { includeHiddenElements: true }).props.value as string;
/**
 * Takes the raw string of the value, so the comparison is exact down to the kind of space between
 * thousands.
 */
const value = (row: string) => screen.getByTestId(`invoice.row.${row}.value`).props.children as string;
/**
 * The rows that afficher_details switches on and off; total, paid and amount due are not among
 * them.
 */
const breakdown = ['consumptionCost', 'sharedDifference', 'riskTax', 'fees'];

describe('invoice body', () => {
  it('shows the summary and every row in order, in the current language', () => {
    // The penalty and the metered line are added because their rows are left out without them, and
    // this test wants all the rows. The total stays 13,600 although the parts now add up to
    // 13,850: the stored total is drawn, not a new sum.
    renderBody(invoice({ penalite: 250, lignes: [{ genre: 'consommation', index_fin: 1520 }] }));
    expect(screen.getByText('AMOUNT DUE')).toBeTruthy();
    expect(screen.getByTestId('invoice.summary.amount').props.children).toBe('8,600 FCFA');
    expect(screen.getByTestId('invoice.summary.line').props.children).toBe('Invoice F-12 · May 2024');
    // Letters only up to the end of the id: this keeps out the ".value" elements and the numbered
    // ".1" rows. The matches come in drawing order.
    const order = screen
      .getAllByTestId(/^invoice\.row\.[a-zA-Z]+$/)
      .map((n) => String(n.props.testID).replace('invoice.row.', ''));
    expect(order).toEqual([
      'tenant',
      'meter',
      'landlord',
      'issuer',
      'dueDate',
      'consumption',
      'monthIndex',
      'consumptionCost',
      'sharedDifference',
      'riskTax',
      'fees',
      'penalty',
      'total',
      'paid',
      'amountDue',
    ]);
    expect(value('dueDate')).toBe('15 June 2024');
    expect(value('consumptionCost')).toBe('12,600 FCFA');
    expect(value('penalty')).toBe('250 FCFA');
    expect(value('total')).toBe('13,600 FCFA');
    expect(value('paid')).toBe('5,000 FCFA');
    expect(value('amountDue')).toBe('8,600 FCFA');
  });

  // Only an explicit false hides the breakdown; a missing or null flag shows it.
  it.each([
    [false, false],
    [true, true],
    [undefined, true],
    [null, true],
  ])('afficher_details %p shows the breakdown: %p', (afficher_details, shown) => {
    renderBody(invoice({ afficher_details }));
    for (const row of breakdown) expect(screen.queryByTestId(`invoice.row.${row}`) !== null).toBe(shown);
  });

  // The raw number decides whether the row exists, not the rounded one: 0.4 is not zero, so the
  // row appears and reads "0 FCFA".
  it.each([
    [0, null],
    [undefined, null],
    [0.4, '0 FCFA'],
  ])('penalite %p gives the penalty row %p', (penalite, expected) => {
    renderBody(invoice({ penalite }));
    if (expected === null) expect(screen.queryByTestId('invoice.row.penalty')).toBeNull();
    else expect(value('penalty')).toBe(expected);
  });

  it.each([
    // One kWh format per language, as on the home and in the PDF; an absent kWh is a dash.
    [12.5, '12.5 kWh', '12,5 kWh'],
    [0, '0 kWh', '0 kWh'],
    [1520.25, '1,520.25 kWh', '1\u202f520,25 kWh'],
    [undefined, '—', '—'],
  ])('kwh %p reads %p (fr %p)', (kwh, en, fr) => {
    renderBody(invoice({ kwh }));
    expect(value('consumption')).toBe(en);
    // The English tree is removed before the French one is rendered, so value() cannot read the
    // wrong one.
    screen.unmount();
    renderBody(invoice({ kwh }), {}, 'fr');
    expect(value('consumption')).toBe(fr);
  });

  // The first metered line takes the plain id "monthIndex" and the next ones add .1 and .2,
  // counted without the fee line. The meter's name may stand on the line itself or in its params;
  // with neither, the general label is used.
  it('gives one index row per metered line, named after its meter when known', () => {
    renderBody(
      invoice({
        lignes: [
          { genre: 'frais' },
          { genre: 'consommation', index_fin: 1520, compteur: 'C-1' },
          { genre: 'consommation', index_fin: 1610, params: { compteur: 'C-2', kwh: 90 } },
          { genre: 'consommation', index_fin: 30 },
        ],
      }),
    );
    expect(value('monthIndex')).toBe('1,520 kWh');
    expect(screen.getByTestId('invoice.row.monthIndex')).toHaveTextContent(/^New reading of meter C-1/);
    // Label and value are joined without a space in the text content: "C-2" followed by "1,610
    // kWh".
    expect(screen.getByTestId('invoice.row.monthIndex.1')).toHaveTextContent(
      'New reading of meter C-21,610 kWh',
    );
    expect(screen.getByTestId('invoice.row.monthIndex.2')).toHaveTextContent(
      'New monthly meter reading30 kWh',
    );
  });

  // What decides is params: with it, even an empty one as on the tax line, the label is written
  // anew in the language from its values, part 1 of parts 2 giving "1/2". The fee and the older
  // line have none and keep their stored French text.
  it.each([
    ['en', 'Consumption C-7: 80 kWh (share 1/2)', 'Late fee (3,000 FCFA overdue)', 'Risk tax'],
    ['de', 'Verbrauch C-7: 80 kWh (Anteil 1/2)', 'Mahngebühr (3.000 FCFA überfällig)', 'Risikosteuer'],
    ['es', 'Consumo C-7: 80 kWh (parte 1/2)', 'Recargo por demora (3.000 FCFA vencidos)', 'Tasa de riesgo'],
  ])(
    'in %s writes the computed lines in the language; typed fees and older lines as stored',
    (language, conso, late, tax) => {
      renderBody(
        invoice({
          lignes: [
            {
              genre: 'consommation',
              libelle: 'Consommation C-7 : 80 kWh (part 1/2)',
              montant: 8000,
              params: { compteur: 'C-7', kwh: 80, part: 1, parts: 2 },
            },
            {
              genre: 'penalite',
              libelle: 'Pénalité',
              montant: 2000,
              params: { du: 3000, regle: 'fixe', valeur: 2000 },
            },
            { genre: 'taxe', libelle: 'Taxe risque', montant: 500, params: {} },
            { genre: 'frais', libelle: 'Entretien du réseau', montant: 1000 },
            { genre: 'ecart', libelle: 'Part de l’écart du compteur général : 3,5 kWh', montant: 350 },
          ],
        }),
        {},
        language,
      );
      // The label is the first child of each line's row; its text is read from the children prop,
      // since the row as a whole would include the amount.
      const labels = [0, 1, 2, 3, 4].map(
        (i) => screen.getByTestId(`invoice.line.${i}.row`).children[0] as unknown,
      );
      const texts = labels.map((l) => (l as { props: { children: string } }).props.children);
      expect(texts).toEqual([
        conso,
        late,
        tax,
        'Entretien du réseau',
        'Part de l’écart du compteur général : 3,5 kWh',
      ]);
    },
  );

  // A null index_fin counts as absent, even on a consumption line.
  it('has no month-index row when no line has index_fin', () => {
    renderBody(invoice({ lignes: [{ genre: 'consommation', index_fin: null }] }));
    expect(screen.queryByTestId('invoice.row.monthIndex')).toBeNull();
  });

  // With no reste to read, the amount due falls back to the whole total, as nothing is known to be
  // paid. The missing number leaves an empty place between its two spaces, hence the double space
  // in the summary line.
  it('without status row, number or names shows the total, 0 FCFA paid and dashes', () => {
    renderBody(
      invoice({
        numero: undefined,
        paye: undefined,
        reste: undefined,
        statut: undefined,
        tenantName: null,
        compteurs: '',
        bailleurNom: null,
        createurNom: null,
        echeance: null,
      }),
      {},
      'fr',
    );
    expect(screen.getByTestId('invoice.summary.amount').props.children).toBe('13\u202f600 FCFA');
    expect(screen.getByTestId('invoice.summary.line').props.children).toBe('Facture  · mai 2024');
    expect(screen.getByText('NET À PAYER')).toBeTruthy();
    expect(value('amountDue')).toBe('13\u202f600 FCFA');
    expect(value('paid')).toBe('0 FCFA');
    for (const row of ['tenant', 'meter', 'landlord', 'issuer', 'dueDate']) expect(value(row)).toBe('—');
  });

  // The line is kept in a constant because both buttons must hand back the line they belong to.
  // The entry that is not a record is dropped, so there is no fourth line.
  it('lists the calculation lines with a meter-photo button only for lines with an installation', () => {
    const consumption = { genre: 'consommation', installation_id: 'inst-1', montant: 12600 };
    const handlers = renderBody(
      invoice({
        lignes: [
          consumption,
          { genre: 'taxe', installation_id: null, montant: 150 },
          { genre: 'frais', libelle: 'Frais d’entretien du réseau', montant: 500 },
          'not a line',
        ],
      }),
    );
    expect(screen.getByText('Calculation details')).toBeTruthy();
    expect(screen.getByTestId('invoice.line.0.row.value').props.children).toBe('12,600 FCFA');
    // This line has no label of its own, so it is named after its genre in the current language.
    expect(screen.getByText('Consumption')).toBeTruthy();
    expect(screen.getByTestId('invoice.line.1.row.value').props.children).toBe('150 FCFA');
    expect(screen.getAllByText('Fees').length).toBeGreaterThanOrEqual(2);
    // A line with its own label shows it.
    expect(screen.getByText('Frais d’entretien du réseau')).toBeTruthy();
    expect(screen.queryByTestId('invoice.line.1.photo')).toBeNull();
    expect(screen.queryByTestId('invoice.line.3')).toBeNull();
    fireEvent.press(screen.getByTestId('invoice.line.0.photo'));
    expect(handlers.onMeterPhoto).toHaveBeenCalledWith(consumption);
    expect(screen.queryByTestId('invoice.line.1.history')).toBeNull();
    fireEvent.press(screen.getByTestId('invoice.line.0.history'));
    expect(handlers.onMeterHistory).toHaveBeenCalledWith(consumption);
  });

  // The genre decides which lines stay: the fee line disappears with its label, while the
  // consumption line keeps its stored text.
  it('shows only the consumption lines when the details are hidden, as the PDF does', () => {
    renderBody(
      invoice({
        afficher_details: false,
        lignes: [
          { genre: 'consommation', libelle: 'Consommation CPT-1 : 96 kWh', montant: 10080 },
          { genre: 'frais', libelle: 'Frais d’entretien du réseau', montant: 1000 },
        ],
      }),
    );
    expect(screen.getByText('Consommation CPT-1 : 96 kWh')).toBeTruthy();
    expect(screen.queryByText('Frais d’entretien du réseau')).toBeNull();
    expect(screen.queryByTestId('invoice.line.1')).toBeNull();
  });

  // The overdue chip is matched by a pattern because the number of days since 2000-01-01 grows
  // daily. Without a due date there is nothing to count from, and the chip says just "Overdue".
  it.each([
    // [status fields, chip text]
    [{ statut: 'paye', reste: 0, paye: 13600 }, 'Paid'],
    [{ statut: 'partiel' }, 'Partial'],
    [{ statut: 'a_payer', paye: 0, reste: 13600 }, 'Due'],
    [{ statut: 'en_retard', echeance: '2000-01-01' }, /^Overdue by \d+ days$/],
    [{ statut: 'en_retard', echeance: null }, 'Overdue'],
  ])('shows the status %p as the chip %p', (fields, chip) => {
    renderBody(invoice(fields));
    expect(screen.getByTestId('invoice.status')).toHaveTextContent(chip);
    expect(screen.queryByTestId('invoice.cancelled')).toBeNull();
  });

  it('counts the days late from the due date to today', () => {
    // Twelve days back from one hour ahead. toISOString writes the UTC date, and the added hour
    // makes it the date of a UTC+1 clock: at 23:30 UTC on 10 June it is already 11 June there,
    // which gives 30 May.
    const due = new Date(Date.now() + 3600_000 - 12 * 86400_000).toISOString().slice(0, 10);
    renderBody(invoice({ statut: 'en_retard', echeance: due }), {}, 'fr');
    expect(screen.getByTestId('invoice.status')).toHaveTextContent('En retard de 12 jours');
  });

  // A reste of 0 is a real value and must not fall back to the total as a missing one does. The
  // billed total stays visible, so here total minus paid does not give the amount due.
  it('marks a cancelled invoice: the banner, nothing to pay, and what is drawn adds up otherwise', () => {
    renderBody(
      invoice({ annulee_le: '2024-05-20T09:00:00Z', statut: 'annulee', paye: 0, reste: 0 }),
      {},
      'fr',
    );
    expect(screen.getByTestId('invoice.cancelled')).toHaveTextContent(/^Facture annulée/);
    expect(screen.getByTestId('invoice.status')).toHaveTextContent('Annulée');
    expect(screen.getByTestId('invoice.summary.amount').props.children).toBe('0 FCFA');
    expect(value('amountDue')).toBe('0 FCFA');
    expect(value('total')).toBe('13\u202f600 FCFA');
  });

  // The paid amount has to be the difference of the other two as drawn: 10000.5 gives 10,001 and
  // 10000.1 gives 10,000, so paid reads 1, although 0.4 rounded by itself would read 0.
  it.each([
    // Fractions of a franc: the three amounts drawn still add up.
    [{ total: 10000.5, paye: 0.4, reste: 10000.1 }, ['10,001 FCFA', '1 FCFA', '10,000 FCFA']],
    [{ total: 999.5, paye: 999.5, reste: 0 }, ['1,000 FCFA', '1,000 FCFA', '0 FCFA']],
  ])('draws %p as total, paid, due %p', (fields, [total, paid, due]) => {
    renderBody(invoice(fields));
    expect([value('total'), value('paid'), value('amountDue')]).toEqual([total, paid, due]);
  });

  it('has no calculation section without lines', () => {
    renderBody(invoice({ lignes: [] }));
    expect(screen.queryByTestId('invoice.lines')).toBeNull();
  });

  // The ticket prop stays false throughout, so the choice shows up in the callback, not in the
  // drawn format; the next test gives the prop the other value.
  it('chooses the PDF format from the drop-down and runs print and share', async () => {
    const handlers = renderBody(invoice());
    expect(drawnFormat()).toBe('A4');
    expect(screen.getByTestId('invoice.format')).toHaveAccessibleName('PDF format: A4');
    expect(screen.getByTestId('invoice.format')).toBeCollapsed();
    await act(async () => {
      fireEvent.press(screen.getByTestId('invoice.format'));
    });
    await act(async () => {
      fireEvent.press(screen.getByTestId('invoice.format.ticket'));
    });
    // Choosing an option also closes the list.
    expect(screen.queryByTestId('invoice.format.options')).toBeNull();
    expect(handlers.onTicketChange).toHaveBeenLastCalledWith(true);
    fireEvent.press(screen.getByTestId('invoice.print'));
    fireEvent.press(screen.getByTestId('invoice.share'));
    expect(handlers.onPrint).toHaveBeenCalledTimes(1);
    expect(handlers.onShare).toHaveBeenCalledTimes(1);
  });

  it('shows the chosen ticket format', () => {
    renderBody(invoice(), { ticket: true });
    expect(drawnFormat()).toBe('58 mm receipt');
    expect(screen.getByTestId('invoice.format')).toHaveAccessibleName('PDF format: 58 mm receipt');
  });

  // The selector is drawn with a text field inside a button. If the field or its icon could also
  // be reached, a screen reader would meet several controls for one choice.
  it('makes the format selector one named control: the drawn field and its icon are not controls', async () => {
    renderBody(invoice());
    // Hidden from assistive technology, out of the focus order.
    expect(screen.queryByTestId('invoice.format.value')).toBeNull();
    expect(screen.queryByTestId('right-icon-adornment')).toBeNull();
    const field = screen.getByTestId('invoice.format.value', { includeHiddenElements: true });
    expect(field.props.focusable).toBe(false);
    expect(field.props.editable).toBe(false);
    expect(screen.getByTestId('right-icon-adornment', { includeHiddenElements: true }).props.focusable).toBe(
      false,
    );
    // Exactly one button carries the name, whatever is drawn inside it.
    expect(screen.getAllByRole('button', { name: /PDF format/ })).toHaveLength(1);
    await act(async () => {
      fireEvent.press(screen.getByTestId('invoice.format'));
    });
    expect(screen.getByTestId('invoice.format')).toBeExpanded();
    // A4 comes first and is marked as selected because ticket is false; the receipt format
    // follows.
    expect(screen.getAllByRole('menuitem').map((item) => item.props.accessibilityState)).toEqual([
      { selected: true },
      { selected: false },
    ]);
  });
});
