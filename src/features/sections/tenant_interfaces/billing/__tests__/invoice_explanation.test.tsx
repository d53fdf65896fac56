/*
 * Pins down how an invoice's amount is explained, first as data and then as drawn text. The first
 * table feeds invoice records to `_invoiceExplanation` and compares the whole ordered list of
 * steps. The second renders the card around one over-charged invoice in four languages. Both start
 * from the same base record, so a case states only the fields it changes.
 */
import { screen } from '@testing-library/react-native';

import { renderWithProviders, setupServices } from '../../../../../../test/render';
import { InvoiceExplanation } from '../invoice_explanation_card';
import { _invoiceExplanation } from '../invoice_explanation';

beforeAll(() => setupServices());

type Rec = Record<string, unknown>;

/**
 * Amounts mix numbers and numeric strings on purpose, while the expected steps hold numbers only.
 * 10500 + 2100 = 12600, the base `montant_conso`; adding 504 and 500 gives the base total of
 * 13604.
 */
const lines: Rec[] = [
  { genre: 'consommation', libelle: 'Consommation C-1 : 100 kWh', montant: 10500 },
  { genre: 'consommation', libelle: 'Consommation C-2 : 20 kWh', montant: '2100.00' },
  { genre: 'ecart', libelle: 'Part de l’écart (4 %)', montant: '504.00' },
  { genre: 'taxe', libelle: 'Taxe risque', montant: 500 },
];

/**
 * Overrides are spread last, so an explicit null replaces the default too. The base balances:
 * 13604 − 5000 paid = 8604 due.
 */
function invoice(overrides: Rec = {}): Rec {
  return {
    kwh: '120.00',
    prix_kwh: '105.00',
    montant_conso: '12600.00',
    total: '13604.00',
    paye: 5000,
    reste: '8604.00',
    afficher_details: true,
    lignes: lines,
    ...overrides,
  };
}

describe('invoice explanation', () => {
  // In the short case, `slice(0, 3)` drops the 500 tax: 12600 + 504 = 13104, so a total of 14104
  // leaves an adjustment of 1000. In the case without a status, `montant_conso` equals the total,
  // so no adjustment is expected.
  it.each<[string, Rec, unknown[]]>([
    [
      'consumption, the other lines, total, paid and due',
      {},
      [
        { kind: 'consumption', kwh: 120, price: 105, amount: 12600 },
        { kind: 'line', label: 'Part de l’écart (4 %)', amount: 504 },
        { kind: 'line', label: 'Taxe risque', amount: 500 },
        { kind: 'total', amount: 13604 },
        { kind: 'paid', amount: 5000 },
        { kind: 'due', amount: 8604 },
      ],
    ],
    [
      'lines short of the total: the difference is its own step',
      { total: 14104, reste: 9104, lignes: lines.slice(0, 3) },
      [
        { kind: 'consumption', kwh: 120, price: 105, amount: 12600 },
        { kind: 'line', label: 'Part de l’écart (4 %)', amount: 504 },
        { kind: 'adjustment', amount: 1000 },
        { kind: 'total', amount: 14104 },
        { kind: 'paid', amount: 5000 },
        { kind: 'due', amount: 9104 },
      ],
    ],
    [
      'a breakdown the landlord hides: only total, paid and due',
      { afficher_details: false },
      [
        { kind: 'total', amount: 13604 },
        { kind: 'paid', amount: 5000 },
        { kind: 'due', amount: 8604 },
      ],
    ],
    [
      'no status yet: nothing paid, the total due',
      { paye: null, reste: null, lignes: null, montant_conso: 13604 },
      [
        { kind: 'consumption', kwh: 120, price: 105, amount: 13604 },
        { kind: 'total', amount: 13604 },
        { kind: 'paid', amount: 0 },
        { kind: 'due', amount: 13604 },
      ],
    ],
    ['a cancelled invoice owes nothing: no explanation', { annulee_le: '2031-01-05T10:00:00Z' }, []],
  ])('%s', (_name, overrides, expected) => {
    // An extra, missing or reordered step fails the case, since arrays are compared entry by
    // entry.
    expect(_invoiceExplanation(invoice(overrides))).toEqual(expected);
  });

  it.each([
    ['fr', 'Comment ce montant est calculé', '120 kWh × 105 FCFA par kWh', '= Reste à payer'],
    ['en', 'How this amount is calculated', '120 kWh × 105 FCFA per kWh', '= Still to pay'],
    ['de', 'Wie dieser Betrag berechnet wird', '120 kWh × 105 FCFA pro kWh', '= Noch zu zahlen'],
    ['es', 'Cómo se calcula este importe', '120 kWh × 105 FCFA por kWh', '= Pendiente de pago'],
  ])('reads in %s, with an over-charge shown as a deduction', (language, title, consumption, due) => {
    // Only the total and the due amount change: 13104 − 5000 = 8104.
    renderWithProviders(<InvoiceExplanation invoice={invoice({ total: 13104, reste: 8104 })} />, {
      language,
    });
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
    expect(screen.getByText(consumption)).toBeTruthy();
    expect(screen.getByText(due)).toBeTruthy();
    // 12 600 + 504 + 500 = 13 604, 500 above the total.
    expect(screen.getByTestId('invoice.explanation.3')).toHaveTextContent(/^− \S/);
    // Index 3 follows the consumption step and the two other lines. The minus sign belongs to the
    // row, so the value itself is the unsigned 500.
    expect(screen.getByTestId('invoice.explanation.3.value').props.children).toMatch(/^500 FCFA$/);
  });
});
