// Inserting the landlord's rows from code (demo data and test fixtures). Table and column names come
// from the fixed list below, never from the caller's data; values are always bound parameters.
// Kept free of Node-only imports: the app's test fixture uses it over HTTP too.

/** A reading photo every backend holds (written with the demo data); fixtures may point readings at it. */
export const SAMPLE_PHOTO_PATH = 'exemples/compteur.png';

export type Exec = (sql: string, params?: unknown[]) => Promise<Record<string, unknown>[]>;

const COLUMNS = {
  bailleurs: ['id', 'code', 'nom', 'cree_le'],
  'prive.contacts_bailleurs': ['bailleur_id', 'telephone', 'email', 'email_verifie', 'email_contact'],
  gestionnaires: [
    'id',
    'user_id',
    'bailleur_id',
    'nom',
    'actif',
    'role_gestion',
    'tous_les_sites',
    'cree_le',
  ],
  gestionnaires_camps: ['gestionnaire_id', 'camp_id'],
  camps: ['id', 'bailleur_id', 'nom', 'ville', 'cree_le'],
  logements: ['id', 'camp_id', 'nom', 'cree_le'],
  compteurs: ['id', 'bailleur_id', 'numero', 'cree_le'],
  installations: ['id', 'compteur_id', 'logement_id', 'camp_id', 'genre', 'libelle', 'cree_le'],
  locataires: [
    'id',
    'user_id',
    'bailleur_id',
    'code',
    'nom',
    'telephone',
    'date_naissance',
    'sexe',
    'actif',
    'cree_le',
  ],
  occupations: ['id', 'locataire_id', 'logement_id', 'debut', 'fin'],
  factures: [
    'id',
    'numero',
    'locataire_id',
    'camp_id',
    'cree_par',
    'mois',
    'date_releve',
    'echeance',
    'kwh',
    'prix_kwh',
    'montant_conso',
    'part_ecart',
    'taxe_risque',
    'autres_frais',
    'penalite',
    'total',
    'afficher_details',
    'annulee_le',
    'saisie_libre',
    'cree_le',
  ],
  lignes_facture: [
    'id',
    'facture_id',
    'genre',
    'libelle',
    'installation_id',
    'index_debut',
    'index_fin',
    'montant',
    'releve_debut_id',
    'releve_fin_id',
    'params',
  ],
  paiements: ['id', 'locataire_id', 'genre', 'montant', 'date_paiement', 'annule_le', 'cree_le'],
  regles_penalite: ['id', 'bailleur_id', 'genre', 'valeur', 'applicable_du', 'libelle', 'approuvee_par'],
  tarifs: [
    'id',
    'camp_id',
    'valable_du',
    'prix_kwh',
    'tranches',
    'frais',
    'taxe_risque',
    'ecart_plafond',
    'regle_penalite_id',
    'delai_echeance',
    'cree_par',
  ],
  moyens_paiement: ['id', 'bailleur_id', 'genre', 'libelle', 'numero', 'titulaire', 'ussd', 'ordre', 'actif'],
  releves: [
    'id',
    'installation_id',
    'date_releve',
    'valeur',
    'motif',
    'estime',
    'photo_path',
    'releve_par',
    'cree_le',
  ],
  notifications: [
    'id',
    'locataire_id',
    'genre',
    'message',
    'lue_le',
    'cree_le',
    'facture_id',
    'paiement_id',
    'entite_id',
  ],
  preferences: ['user_id', 'langue', 'theme', 'notif_releves', 'notif_paiements', 'notif_retards'],
  'prive.comptes_email': ['user_id', 'adresse', 'verifiee_le', 'adresse_en_attente', 'en_attente_depuis'],
} as const;

export type TableName = keyof typeof COLUMNS;
export type RowInput = Record<string, unknown>;

const KEY: Partial<Record<TableName, string>> = {
  'prive.contacts_bailleurs': 'bailleur_id',
  preferences: 'user_id',
  'prive.comptes_email': 'user_id',
  gestionnaires_camps: 'gestionnaire_id',
};

function qualified(table: TableName): string {
  return table.includes('.') ? table : `public.${table}`;
}

/**
 * Inserts one row and returns its key. Keys of `row` that are not columns of the table are refused,
 * so a typo in a fixture fails loudly instead of being dropped.
 */
export async function insertRow(exec: Exec, table: TableName, row: RowInput): Promise<string> {
  const allowed: readonly string[] = COLUMNS[table];
  const names = Object.keys(row).filter((k) => row[k] !== undefined);
  for (const n of names)
    if (!allowed.includes(n)) throw new Error(`insertRow: ${table} has no column "${n}"`);
  const key = KEY[table] ?? 'id';
  const sql =
    names.length === 0
      ? `insert into ${qualified(table)} default values returning ${key} as key`
      : `insert into ${qualified(table)} (${names.join(', ')}) values (${names.map((_, i) => `$${i + 1}`).join(', ')}) returning ${key} as key`;
  const rows = await exec(
    sql,
    names.map((n) => row[n]),
  );
  return String(rows[0].key);
}

/** Shifts an ISO date (YYYY-MM-DD) by whole days. */
export function addDays(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** The first day of the month `months` away from the month of `date`. */
export function addMonths(date: string, months: number): string {
  const d = new Date(`${date.slice(0, 7)}-01T00:00:00Z`);
  d.setUTCMonth(d.getUTCMonth() + months);
  return d.toISOString().slice(0, 10);
}

/** Today's date in Cameroon (UTC+1, no daylight saving), as the invoice statuses count it. */
export function todayInCameroon(now: Date = new Date()): string {
  return new Date(now.getTime() + 3600_000).toISOString().slice(0, 10);
}

/** A date at a time of day in Cameroon, as a timestamp text. */
export function atCameroonTime(date: string, time = '09:00'): string {
  return `${date}T${time}:00+01:00`;
}
