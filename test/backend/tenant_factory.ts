// Creates a fresh landlord (or uses a given one) and tenant with unique codes and the data a test asks
// for. Runs over any SQL executor as the server role: the app's jest fixture goes through the backend's
// test API, the backend's own tests through the database directly.

import { type Exec, insertRow, SAMPLE_PHOTO_PATH } from '../../backend/seed/rows';
import {
  type InvoiceInput,
  makeInvoice,
  makeLine,
  makeNotification,
  makePayment,
  makeReading,
  type NotificationInput,
  type PaymentInput,
  type PreferencesInput,
  type ReadingInput,
  uniqueSuffix,
} from './factories';

export interface CreateTenantOptions {
  /** Use this landlord (created when no landlord has this code). Default: a new landlord. */
  landlordCode?: string;
  landlordName?: string;
  /** Landlord contact details returned by contact_bailleur(). */
  contact?: {
    /**
     * What an omitted field means depends on the landlord: a new one keeps the sample contact
     * value, while an existing one gets null, or false for `email_verifie`, because its whole
     * contact row is replaced.
     */
    telephone?: string | null;
    email?: string | null;
    email_verifie?: boolean;
    email_contact?: string | null;
  };
  tenantCode?: string;
  nom?: string;
  telephone?: string | null;
  date_naissance?: string | null;
  sexe?: 'F' | 'M' | null;
  actif?: boolean | null;
  /** Meters of the tenant's unit, one installation each (default 1). */
  meters?: number;
  unitName?: string;
  siteName?: string;
  /** Also an occupation that ended, in another unit of the same site. */
  pastOccupation?: boolean;
  /** No current occupation (the tenant has moved out or not in yet). */
  noOccupation?: boolean;
  invoices?: InvoiceInput[];
  payments?: PaymentInput[];
  readings?: ReadingInput[];
  notifications?: NotificationInput[];
  /** Keep the notifications that inserting invoices, payments and readings writes (default: removed). */
  autoNotifications?: boolean;
  /** The account's preferences row (needs the account: ignored with `activate: false`). */
  preferences?: PreferencesInput;
  /** A confirmed recovery e-mail address (needs the account: ignored with `activate: false`). */
  recoveryEmail?: string;
  /** Activate the account through the real activation function (default true). */
  activate?: boolean;
  password?: string;
  /** A manager of the landlord, who issued the invoices (cree_par). */
  manager?: boolean;
  /** The manager's role (default "proprietaire": every site of the landlord). */
  managerRole?: 'proprietaire' | 'gestionnaire' | 'releveur';
}

export interface CreatedTenant {
  landlordCode: string;
  tenantCode: string;
  password: string;
  /** The one-time activation code issued with the tenant (used up when activated). */
  activationCode: string;
  /** The sign-in e-mail of the two codes. */
  email: string;
  /** Auth user id; null when not activated. */
  userId: string | null;
  locataireId: string;
  bailleurId: string;
  campId: string;
  logementId: string;
  pastLogementId: string | null;
  occupationId: string | null;
  /**
   * Parallel with `meterNumbers` and `installationIds`: position i is the same meter in all three.
   */
  compteurIds: string[];
  meterNumbers: string[];
  installationIds: string[];
  invoiceIds: string[];
  /** Line ids per invoice, in the order given. */
  lineIds: string[][];
  paymentIds: string[];
  readingIds: string[];
  /**
   * Holds only the notifications passed in the options; those kept through `autoNotifications` are
   * not listed.
   */
  notificationIds: string[];
  /**
   * The four manager fields are set together, and are all null unless `manager` was asked for.
   */
  managerUserId: string | null;
  managerName: string | null;
  managerEmail: string | null;
  managerPassword: string | null;
}

export interface TenantFactoryDeps {
  exec: Exec;
  tenantEmailDomain: string;
  /** Calls the activation function with the three codes and the password. */
  activate: (
    landlordCode: string,
    tenantCode: string,
    password: string,
    activationCode: string,
  ) => Promise<void>;
  /** Creates an auth account (for managers); the activation function creates tenants' accounts. */
  createUser: (email: string, password: string) => Promise<string>;
}

export function tenantEmailOf(landlordCode: string, tenantCode: string, domain: string): string {
  return `${tenantCode.trim()}.${landlordCode.trim()}@${domain}`.toLowerCase();
}

export async function createTenantWith(
  deps: TenantFactoryDeps,
  opts: CreateTenantOptions = {},
): Promise<CreatedTenant> {
  const { exec } = deps;
  const suffix = uniqueSuffix();
  const landlordCode = opts.landlordCode ?? `TB-${suffix}`;
  const tenantCode = opts.tenantCode ?? `TL-${suffix}`;
  const password = opts.password ?? `Mdp-${suffix}-x`;

  let bailleurId: string;
  const existing = await exec('select id from public.bailleurs where lower(code) = lower($1)', [
    landlordCode,
  ]);
  if (existing.length > 0) bailleurId = String(existing[0].id);
  else {
    bailleurId = await insertRow(exec, 'bailleurs', {
      code: landlordCode,
      nom: opts.landlordName ?? `Bailleur ${suffix}`,
    });
    await insertRow(exec, 'prive.contacts_bailleurs', {
      bailleur_id: bailleurId,
      telephone: '+237 677 00 00 00',
      email: `bailleur-${suffix.toLowerCase()}@example.com`,
      email_verifie: true,
      email_contact: null,
      ...opts.contact,
    });
  }
  if (existing.length > 0 && opts.contact)
    await exec(
      `insert into prive.contacts_bailleurs (bailleur_id, telephone, email, email_verifie, email_contact)
       values ($1, $2, $3, $4, $5)
       on conflict (bailleur_id) do update set telephone = $2, email = $3, email_verifie = $4, email_contact = $5`,
      [
        bailleurId,
        opts.contact.telephone ?? null,
        opts.contact.email ?? null,
        opts.contact.email_verifie ?? false,
        opts.contact.email_contact ?? null,
      ],
    );

  let managerUserId: string | null = null;
  let managerName: string | null = null;
  let managerEmail: string | null = null;
  let managerPassword: string | null = null;
  if (opts.manager) {
    managerName = `Gestionnaire ${suffix}`;
    managerEmail = `gestion-${suffix.toLowerCase()}@example.com`;
    managerPassword = `Gest-${suffix}-pw`;
    managerUserId = await deps.createUser(managerEmail, managerPassword);
    await insertRow(exec, 'gestionnaires', {
      user_id: managerUserId,
      bailleur_id: bailleurId,
      nom: managerName,
      role_gestion: opts.managerRole ?? 'proprietaire',
    });
  }

  const campId = await insertRow(exec, 'camps', {
    bailleur_id: bailleurId,
    nom: opts.siteName ?? `Site ${suffix}`,
  });
  const logementId = await insertRow(exec, 'logements', {
    camp_id: campId,
    nom: opts.unitName ?? `Logement ${suffix}`,
  });
  const compteurIds: string[] = [];
  const installationIds: string[] = [];
  const meterNumbers: string[] = [];
  for (let i = 0; i < (opts.meters ?? 1); i++) {
    const numero = `C-${suffix}-${i + 1}`;
    const compteurId = await insertRow(exec, 'compteurs', { bailleur_id: bailleurId, numero });
    compteurIds.push(compteurId);
    meterNumbers.push(numero);
    installationIds.push(
      await insertRow(exec, 'installations', {
        compteur_id: compteurId,
        logement_id: logementId,
        libelle: `Installation ${i + 1}`,
      }),
    );
  }

  const locataireId = await insertRow(exec, 'locataires', {
    bailleur_id: bailleurId,
    code: tenantCode,
    nom: opts.nom ?? `Locataire ${suffix}`,
    telephone: opts.telephone === undefined ? '+237 699 00 00 00' : opts.telephone,
    date_naissance: opts.date_naissance === undefined ? '1990-01-15' : opts.date_naissance,
    sexe: opts.sexe === undefined ? 'F' : opts.sexe,
    actif: opts.actif === undefined ? true : opts.actif,
  });

  // The one-time activation code a manager would hand over (issued as creer_locataire does).
  const [issued] = await exec('select prive.emettre_code_activation($1, null) as v', [locataireId]);
  const activationCode = String((issued.v as { code: string }).code);

  let pastLogementId: string | null = null;
  if (opts.pastOccupation) {
    pastLogementId = await insertRow(exec, 'logements', {
      camp_id: campId,
      nom: `Ancien logement ${suffix}`,
    });
    await insertRow(exec, 'occupations', {
      locataire_id: locataireId,
      logement_id: pastLogementId,
      debut: '2022-01-01',
      fin: '2023-12-31',
    });
  }
  const occupationId = opts.noOccupation
    ? null
    : await insertRow(exec, 'occupations', {
        locataire_id: locataireId,
        logement_id: logementId,
        debut: '2024-01-01',
      });

  // The account first, so that preferences exist before the data that notifies.
  const activate = opts.activate ?? true;
  let userId: string | null = null;
  const email = tenantEmailOf(landlordCode, tenantCode, deps.tenantEmailDomain);
  if (activate) {
    await deps.activate(landlordCode, tenantCode, password, activationCode);
    const rows = await exec('select user_id from public.locataires where id = $1', [locataireId]);
    userId = String(rows[0].user_id);
    if (opts.preferences)
      await insertRow(exec, 'preferences', {
        user_id: userId,
        langue: 'fr',
        theme: 'systeme',
        notif_releves: true,
        notif_paiements: true,
        notif_retards: false,
        ...opts.preferences,
      });
    if (opts.recoveryEmail)
      await insertRow(exec, 'prive.comptes_email', {
        user_id: userId,
        adresse: opts.recoveryEmail.toLowerCase(),
        verifiee_le: new Date().toISOString(),
      });
  }

  const installationOf = (index: number | null | undefined, explicit: string | null | undefined) =>
    explicit !== undefined ? explicit : index === null ? null : (installationIds[index ?? 0] ?? null);

  const invoiceIds: string[] = [];
  const lineIds: string[][] = [];
  for (const [i, input] of (opts.invoices ?? []).entries()) {
    const inv = makeInvoice(input);
    const { lignes, ...row } = inv;
    const id = await insertRow(exec, 'factures', {
      numero: row.numero ?? `F-${suffix}-${i + 1}`,
      locataire_id: locataireId,
      camp_id: campId,
      cree_par: row.cree_par === undefined ? managerUserId : row.cree_par,
      mois: row.mois,
      date_releve: row.date_releve,
      echeance: row.echeance,
      kwh: row.kwh,
      prix_kwh: row.prix_kwh,
      montant_conso: row.montant_conso,
      part_ecart: row.part_ecart,
      taxe_risque: row.taxe_risque,
      autres_frais: row.autres_frais,
      penalite: row.penalite,
      total: row.total,
      afficher_details: row.afficher_details,
      annulee_le: row.annulee_le,
      // Fixtures are shaped freely (and their lines inserted one by one): not held to their lines.
      saisie_libre: true,
      cree_le: row.cree_le,
    });
    invoiceIds.push(id);
    const ids: string[] = [];
    for (const l of lignes ?? [makeLine({ montant: inv.montant_conso })]) {
      const line = makeLine(l);
      ids.push(
        await insertRow(exec, 'lignes_facture', {
          facture_id: id,
          genre: line.genre,
          libelle: line.libelle,
          installation_id: installationOf(line.installation, line.installation_id),
          index_debut: line.index_debut,
          index_fin: line.index_fin,
          montant: line.montant,
        }),
      );
    }
    lineIds.push(ids);
  }

  const paymentIds: string[] = [];
  for (const input of opts.payments ?? []) {
    const p = makePayment(input);
    paymentIds.push(
      await insertRow(exec, 'paiements', {
        locataire_id: locataireId,
        genre: p.genre,
        montant: p.montant,
        date_paiement: p.date_paiement,
        annule_le: p.annule_le,
        cree_le: p.cree_le,
      }),
    );
  }

  const readingIds: string[] = [];
  for (const input of opts.readings ?? []) {
    const r = makeReading(input);
    readingIds.push(
      await insertRow(exec, 'releves', {
        installation_id: r.installation_id ?? installationIds[r.installation ?? 0],
        date_releve: r.date_releve,
        valeur: r.valeur,
        motif: r.motif,
        photo_path: r.photo === true ? SAMPLE_PHOTO_PATH : r.photo ? r.photo : null,
        cree_le: r.cree_le,
      }),
    );
  }

  if (!opts.autoNotifications)
    await exec('delete from public.notifications where locataire_id = $1', [locataireId]);

  const notificationIds: string[] = [];
  for (const input of opts.notifications ?? []) {
    const n = makeNotification(input);
    notificationIds.push(
      await insertRow(exec, 'notifications', {
        locataire_id: locataireId,
        genre: n.genre,
        message: n.message,
        lue_le: n.lue_le,
        cree_le: n.cree_le,
        facture_id:
          n.facture_id !== undefined ? n.facture_id : n.facture !== undefined ? invoiceIds[n.facture] : null,
        paiement_id:
          n.paiement_id !== undefined
            ? n.paiement_id
            : n.paiement !== undefined
              ? paymentIds[n.paiement]
              : null,
        entite_id: n.entite_id ?? null,
      }),
    );
  }

  return {
    landlordCode,
    tenantCode,
    password,
    email,
    userId,
    locataireId,
    bailleurId,
    campId,
    logementId,
    pastLogementId,
    occupationId,
    activationCode,
    compteurIds,
    meterNumbers,
    installationIds,
    invoiceIds,
    lineIds,
    paymentIds,
    readingIds,
    notificationIds,
    managerUserId,
    managerName,
    managerEmail,
    managerPassword,
  };
}
