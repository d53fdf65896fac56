// The invoice PDF, built warm (pdf-lib already loaded), A4 and 58 mm ticket.
import { InvoicePdf } from '../src/services/invoice_pdf';
import { type Bench, repeat, round } from './support';

/**
 * The amounts are consistent with one another: 146 kWh × 105 = 15 330, plus 1 250, 500, 300 and 0
 * gives the total of 17 380, and less the 5 000 paid leaves 12 380. Keep them so when changing
 * one.
 */
const invoice = {
  numero: 'FB-202405-027',
  mois: '2024-05-01',
  echeance: '2024-06-15',
  kwh: 146,
  prix_kwh: 105,
  montant_conso: 15_330,
  part_ecart: 1_250,
  taxe_risque: 500,
  autres_frais: 300,
  penalite: 0,
  total: 17_380,
  paye: 5_000,
  reste: 12_380,
  afficher_details: true,
  tenantName: 'Awa Mbarga',
  compteurs: 'CPT-2041, CPT-2042',
  bailleurNom: 'Résidences Bastos',
  createurNom: 'Clarisse Nkoulou',
};
const lines = [
  { genre: 'consommation', index_fin: 14_356 },
  { genre: 'consommation', index_fin: 6_867 },
  { genre: 'frais', index_fin: null },
];

/**
 * Returns a function rather than a time, so that `repeat` can run it again and again; each call
 * resolves to the milliseconds of one build.
 */
const build = (ticket: boolean) => async () => {
  const started = performance.now();
  await InvoicePdf.build(invoice, lines, 'fr', ticket);
  return performance.now() - started;
};

export const bench: Bench = {
  name: 'invoice PDF',
  async run() {
    // Has to stay first: this build bears the cost of loading pdf-lib, which would otherwise fall
    // into the A4 timings. It is reported without a budget.
    const cold = await build(false)();
    const a4 = await repeat(20, build(false), 3);
    const ticket = await repeat(20, build(true), 3);
    const budget = { limit: 50, unit: 'ms', text: '< 50 ms warm' };
    return [
      {
        name: 'first build (loads pdf-lib)',
        value: round(cold),
        unit: 'ms',
        context: 'includes loading pdf-lib once; the budget is for warm builds',
      },
      { name: 'A4, warm (median of 20)', value: round(a4), unit: 'ms', budget, ratio: a4 / 50 },
      {
        name: '58 mm ticket, warm (median of 20)',
        value: round(ticket),
        unit: 'ms',
        budget,
        ratio: ticket / 50,
      },
    ];
  },
};
