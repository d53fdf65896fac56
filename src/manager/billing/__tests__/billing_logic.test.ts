/*
 * Checks the billing rules that need no backend: reading typed tariffs and months, turning the
 * server's preview into typed values, naming refusals, and writing an invoice's message, links and
 * PDF. Most cases are tables of typed text with the expected value, where null means refused and
 * an empty list means nothing was typed. Server data is imitated with the French column names and
 * with amounts as strings, so the conversions are exercised too. The tests share no changing state
 * and can run in any order.
 */
import type { InvoiceView } from '../../../api/invoices';
import { RestError } from '../../../core/backend_errors';
import { readPdf } from '../../../../test/pdf/pdf_text';
import {
  bandsOf,
  bandsText,
  currentBillingMonth,
  failureText,
  feesOf,
  monthOf,
  previewOf,
  refusalCode,
  shiftMonth,
} from '../billing_data';
import { invoiceMessage, invoiceSmsLink, invoiceWhatsappLink, monthPdf } from '../billing_documents';

describe('tariff fields as typed', () => {
  it.each([
    ['', []],
    ['120', [{ upTo: null, price: 120 }]],
    [
      '100=80, 120',
      [
        { upTo: 100, price: 80 },
        { upTo: null, price: 120 },
      ],
    ],
    [
      '50=70; 150 = 90,5\n110',
      [
        { upTo: 50, price: 70 },
        { upTo: 150, price: 90.5 },
        { upTo: null, price: 110 },
      ],
    ],
    ['100=80', null], // the last band has no limit
    ['80, 100=90', null], // an open band before the last
    ['100=80, 50=90, 120', null], // limits must increase
    ['100=x, 120', null],
  ])('bands %j', (typed, expected) => {
    // In the mixed case, the semicolon and the line break both separate bands, while the comma in
    // "90,5" has no space after it and stays a decimal mark. That gives 70 up to 50, 90.5 up to
    // 150, then 110 without limit.
    expect(bandsOf(typed)).toEqual(expected);
  });

  it('writes bands back as they are read', () => {
    const bands = bandsOf('100=80, 250=95, 120')!;
    // The form can show a stored tariff as text and read it again, so writing and reading must
    // agree: these bands become "100=80, 250=95, 120" and come back equal.
    expect(bandsOf(bandsText(bands))).toEqual(bands);
  });

  it.each([
    ['', []],
    [
      'Entretien = 1 000\n\nCompteur = 250,5',
      [
        { label: 'Entretien', amount: 1000 },
        { label: 'Compteur', amount: 250.5 },
      ],
    ],
    ['Frais = a = 300', [{ label: 'Frais = a', amount: 300 }]],
    ['Entretien 1000', null],
    [' = 1000', null],
    ['Entretien = -5', null],
  ])('fees %j', (typed, expected) => {
    // The last equals sign separates label from amount, which is why "Frais = a = 300" keeps
    // "Frais = a" as its label. One bad line refuses the whole text instead of being dropped.
    expect(feesOf(typed)).toEqual(expected);
  });
});

describe('the billed month', () => {
  it.each([
    ['2024-05', '2024-05-01'],
    [' 2024-5 ', '2024-05-01'],
    ['2024-13', null],
    ['05/2024', null],
  ])('month %j', (typed, expected) => {
    // A month of one digit is padded and spaces around it are ignored, but month 13 and the
    // day-first style give null.
    expect(monthOf(typed)).toBe(expected);
  });

  it('moves across years and follows the round (readings from the 16th bill their month)', () => {
    // January 2024 less one month is 2024 × 12 + 0 - 1 = 24287 months, which divides back into
    // year 2023 and month index 11, so December.
    expect(shiftMonth('2024-01', -1)).toBe('2023-12');
    expect(shiftMonth('2024-12', 1)).toBe('2025-01');
    // The two dates stand on either side of the switch: on 1 June the May readings are still being
    // billed, on 16 June the month becomes June itself.
    expect(currentBillingMonth(new Date('2024-06-01T10:00:00Z'))).toBe('2024-05');
    expect(currentBillingMonth(new Date('2024-06-16T10:00:00Z'))).toBe('2024-06');
  });

  it('reads a preview: invoices with meters and lines, blocked units with the estimate to accept', () => {
    const p = previewOf({
      empreinte: 'abc',
      mois: '2024-05-01',
      releves_du: '2024-05-16',
      releves_au: '2024-06-15',
      factures: [
        {
          locataire_id: 'l1',
          locataire_code: 'LOC-1',
          locataire_nom: 'Awa',
          logement: 'A1',
          kwh: '120',
          total: '12500',
          echeance: '2024-06-16',
          compteurs: [
            {
              numero: 'C-1',
              kwh: 120,
              debut: { id: 'r1', date: '2024-05-01', valeur: 1000, estime: false },
              fin: { id: 'r2', date: '2024-06-01', valeur: 1120, estime: true },
            },
          ],
          lignes: [{ genre: 'consommation', libelle: 'Consommation C-1 : 120 kWh', montant: '12000' }],
        },
      ],
      bloques: [
        { logement: 'B', raison: 'estimation', releve_id: 'r9', message: 'Index estimé', compteurs: [] },
        { logement: 'C', raison: 'releve_conteste', releve_id: 'r8', message: 'Contesté' },
      ],
      avertissements: [{ logement: 'A1', message: 'Part de l’écart non calculée' }],
    });
    // The kWh and the total come in as strings and must leave as numbers, or later sums and
    // comparisons would work on text.
    expect(p.invoices[0]).toMatchObject({ total: 12500, kwh: 120, tenantCode: 'LOC-1' });
    expect(p.invoices[0].meters[0].end).toEqual({
      id: 'r2',
      date: '2024-06-01',
      value: 1120,
      estimated: true,
    });
    expect(p.invoices[0].lines).toEqual([
      { kind: 'consommation', label: 'Consommation C-1 : 120 kWh', amount: 12000 },
    ]);
    // Only an estimate can be accepted from the preview.
    expect(p.blocked.map((b) => b.readingId)).toEqual(['r9', null]);
    // An empty answer must still give lists, since callers go through them without checking.
    expect(previewOf(null)).toMatchObject({ invoices: [], blocked: [], warnings: [] });
  });
});

describe('refusals', () => {
  // The HTTP status is always 400 here, so only the state code and the detail can decide the
  // result.
  const refused = (code: string, details: string | null, message = 'Message du serveur') =>
    new RestError(message, code, 400, details);

  it.each([
    ['its own code', refused('22023', 'facture_sortie_deja_emise'), 'facture_sortie_deja_emise'],
    ['stale data', refused('40001', null), 'donnees_changees'],
    ['a role refused', refused('42501', 'role_insuffisant'), 'reserve'],
    ['not found', refused('P0002', 'occupation_introuvable'), 'introuvable'],
    ['no code', refused('22023', null), null],
    ['not a backend failure', new Error('boom'), null],
  ])('%s', (_label, error, code) => {
    // The detail "role_insuffisant" is expected to give way to the name for state 42501, because a
    // detail counts only when the billing texts have an entry for it.
    expect(refusalCode(error)).toBe(code);
  });

  it('says a refusal in the manager’s language, with the backend’s reason where it has one', () => {
    expect(failureText(refused('40001', null), 'en')).toBe(
      'The data changed since the preview: show it again before issuing.',
    );
    expect(failureText(refused('22023', 'reemission_bloquee', 'Relevé manquant.'), 'fr')).toBe(
      'La facture ne peut pas être réémise : Relevé manquant.',
    );
    // With neither a known detail nor a known state, the general failure sentence is used and the
    // server's message is put in as it came, untranslated.
    expect(failureText(refused('22023', null, 'Autre refus.'), 'de')).toBe(
      'Der Vorgang ist fehlgeschlagen: Autre refus.',
    );
  });
});

/**
 * The cast through unknown lets the object carry only the fields these tests need. A field newly
 * used by the message or the PDF has to be added here, as the compiler will not ask for it.
 */
const view = (numero: string, extra: Partial<InvoiceView> = {}) =>
  ({
    id: `id-${numero}`,
    numero,
    mois: '2024-05-01',
    echeance: '2024-06-16',
    kwh: 120,
    total: 12500,
    reste: 12500,
    tenantName: 'Awa Ndiaye',
    compteurs: 'C-1',
    bailleurNom: 'Bastide',
    createurNom: 'Gestion',
    lignes: [
      {
        genre: 'consommation',
        libelle: 'Consommation',
        installation_id: 'i',
        index_debut: 1000,
        index_fin: 1120,
        montant: 12000,
      },
    ],
    ...extra,
  }) as unknown as InvoiceView;

describe('an invoice for a tenant without the app', () => {
  it('pre-fills the text with the amount due and the due date, to the tenant’s number', () => {
    const input = {
      view: view('FB-202405-001', { reste: 2500 }),
      tenantCode: 'LOC-7',
      phone: '699 11 22 33',
    };
    // The message must ask for the 2500 still due and not the total of 12500. The thousands are
    // parted by a narrow no-break space, so an ordinary space in the expected text would fail.
    expect(invoiceMessage(input, 'fr')).toBe(
      'Bonjour Awa Ndiaye, votre facture d’électricité FB-202405-001 de mai 2024 : 2\u202f500 FCFA à payer avant le 16 juin 2024. Code locataire LOC-7.',
    );
    // The local number "699 11 22 33" loses its spaces and gains the prefix 237, as the link takes
    // an international number.
    expect(invoiceWhatsappLink(input, 'fr')).toMatch(/^https:\/\/wa\.me\/237699112233\?text=Bonjour%20Awa/);
    // Without a phone number the SMS link keeps an empty recipient, leaving the manager to choose
    // one.
    expect(invoiceSmsLink({ ...input, phone: null }, 'en')).toMatch(/^sms:\?body=Hello%20Awa/);
  });

  it('prints a site’s month as one document, one page per invoice, in order', async () => {
    const pdf = readPdf(await monthPdf([view('FB-202405-001'), view('FB-202405-002')], 'fr'));
    expect(pdf.pages).toHaveLength(2);
    expect(pdf.pages[0].text).toContain('Facture FB-202405-001');
    expect(pdf.pages[1].text).toContain('Facture FB-202405-002');
    // 595.28 points is the width of an A4 page, compared with a small tolerance because PDF sizes
    // are rounded.
    expect(pdf.pages[1].width).toBeCloseTo(595.28, 1);
  });
});
