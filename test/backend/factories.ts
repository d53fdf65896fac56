// Record factories for backend fixtures: each spreads sensible defaults and overrides a few fields,
// e.g. makeInvoice({ total: 15000 }). Amounts are FCFA, consumption kWh, dates ISO texts.

export interface LineInput {
  genre?: 'consommation' | 'ecart' | 'taxe' | 'frais' | 'penalite';
  libelle?: string;
  /** Index into the tenant's installations (default 0), or null for a line without installation. */
  installation?: number | null;
  /** An explicit installation id (wins over `installation`). */
  installation_id?: string | null;
  index_debut?: number | null;
  index_fin?: number | null;
  montant?: number;
}

export interface InvoiceInput {
  numero?: string;
  mois?: string;
  date_releve?: string | null;
  echeance?: string | null;
  kwh?: number;
  prix_kwh?: number;
  montant_conso?: number;
  part_ecart?: number;
  taxe_risque?: number;
  autres_frais?: number;
  penalite?: number;
  total?: number;
  afficher_details?: boolean;
  annulee_le?: string | null;
  cree_par?: string | null;
  cree_le?: string;
  /** Lines of the invoice; default: one consumption line on the first installation. Empty list: none. */
  lignes?: LineInput[];
}

export interface PaymentInput {
  genre?: 'paiement' | 'remboursement';
  montant?: number;
  date_paiement?: string;
  annule_le?: string | null;
  cree_le?: string;
}

export interface NotificationInput {
  genre?: string | null;
  message?: string | null;
  lue_le?: string | null;
  cree_le?: string;
  /** Index into the created invoices, or an explicit id. */
  facture?: number;
  facture_id?: string | null;
  /** Index into the created payments, or an explicit id. */
  paiement?: number;
  paiement_id?: string | null;
  entite_id?: string | null;
}

export interface ReadingInput {
  /** Index into the tenant's installations (default 0). */
  installation?: number;
  installation_id?: string;
  date_releve?: string;
  valeur?: number | null;
  motif?: string | null;
  /** Object path in bucket "photos"; `true` uses the sample photo every backend holds. */
  photo?: string | boolean | null;
  cree_le?: string;
}

export interface PreferencesInput {
  langue?: 'fr' | 'en' | 'de' | 'es';
  theme?: 'clair' | 'sombre' | 'systeme';
  notif_releves?: boolean | null;
  notif_paiements?: boolean | null;
  notif_retards?: boolean | null;
  rappels_echeance?: boolean | null;
}

let counter = 0;
/** A short text unique within this process and across processes (time and randomness). */
export function uniqueSuffix(): string {
  counter += 1;
  const random = Math.floor(Math.random() * 36 ** 4)
    .toString(36)
    .padStart(4, '0');
  return `${Date.now().toString(36).slice(-5)}${counter.toString(36)}${random}`.toUpperCase();
}

export function makeLine(overrides: LineInput = {}): LineInput {
  return {
    genre: 'consommation',
    libelle: overrides.genre && overrides.genre !== 'consommation' ? 'Frais' : 'Consommation',
    installation: overrides.genre && overrides.genre !== 'consommation' ? null : 0,
    index_debut: 1000,
    index_fin: 1120,
    montant: 12_600,
    ...overrides,
  };
}

/** An invoice for May 2024 (due 15 June 2024) of 120 kWh at 105 FCFA, total 12 600 unless given. */
export function makeInvoice(overrides: InvoiceInput = {}): InvoiceInput {
  const kwh = overrides.kwh ?? 120;
  const prix = overrides.prix_kwh ?? 105;
  const conso = overrides.montant_conso ?? Math.round(kwh * prix);
  const parts =
    conso +
    (overrides.part_ecart ?? 0) +
    (overrides.taxe_risque ?? 0) +
    (overrides.autres_frais ?? 0) +
    (overrides.penalite ?? 0);
  return {
    mois: '2024-05-01',
    date_releve: '2024-06-01',
    echeance: '2024-06-15',
    kwh,
    prix_kwh: prix,
    montant_conso: conso,
    part_ecart: 0,
    taxe_risque: 0,
    autres_frais: 0,
    penalite: 0,
    total: parts,
    afficher_details: true,
    annulee_le: null,
    ...overrides,
  };
}

export function makePayment(overrides: PaymentInput = {}): PaymentInput {
  return { genre: 'paiement', montant: 10_000, date_paiement: '2024-06-10', annule_le: null, ...overrides };
}

export function makeNotification(overrides: NotificationInput = {}): NotificationInput {
  return { genre: 'info', message: 'Information de votre bailleur.', lue_le: null, ...overrides };
}

export function makeReading(overrides: ReadingInput = {}): ReadingInput {
  return {
    installation: 0,
    date_releve: '2024-06-01',
    valeur: 1120,
    motif: 'Relevé mensuel',
    photo: true,
    ...overrides,
  };
}
