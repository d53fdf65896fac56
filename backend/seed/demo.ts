// The demo landlord BAST-01 and its data, built relative to today so that the invoice statuses stay
// meaningful: eight months of invoices on two meters for LOC-027 (paid, late, due, one cancelled, one
// with hidden details, penalties), payments (a partial one, a refund, a cancelled one), readings with
// photos, notifications of every kind; LOC-028 waiting for activation with a partly paid invoice; an
// inactive LOC-026; the owner's manager account, a former manager, a second site (Cité Mimboman) with its
// own manager and tenant LOC-031; and a second landlord AKWA-02 with its own tenant and owner.
// Invoices are issued month by month through the billing procedures, from each site's tariff and
// readings (every meter of Camp Bastos is read in each round, so that its loss share is worked out),
// as of their own day; only the duplicate issued by mistake is written directly.

import type { AuthAdmin, SqlExecutor } from '../server/context';
import { meterPhotoPng } from './photos';
import {
  addDays,
  addMonths,
  atCameroonTime,
  type Exec,
  insertRow,
  SAMPLE_PHOTO_PATH,
  todayInCameroon,
} from './rows';
import { putObject } from './storage_files';

export { SAMPLE_PHOTO_PATH };

export const DEMO_LANDLORD_CODE = 'BAST-01';
export const DEMO_ACTIVE_TENANT_CODE = 'LOC-027';
export const DEMO_NEW_TENANT_CODE = 'LOC-028';
export const DEMO_INACTIVE_TENANT_CODE = 'LOC-026';
export const DEMO_OTHER_LANDLORD_CODE = 'AKWA-02';
export const DEMO_OTHER_TENANT_CODE = 'LOC-011';
export const DEMO_RECOVERY_EMAIL = 'awa.mbarga@example.com';
/** The owner of BAST-01's account (every site, the team): the manager app's demo account. */
export const DEMO_MANAGER_EMAIL = 'clarisse.nkoulou@residences-bastos.example';
/** A gestionnaire of BAST-01's second site only. */
export const DEMO_SITE_MANAGER_EMAIL = 'didier.mballa@residences-bastos.example';
export const DEMO_SECOND_SITE_NAME = 'Cité Mimboman';
export const DEMO_SECOND_SITE_TENANT_CODE = 'LOC-031';
export const DEMO_OTHER_MANAGER_EMAIL = 'samuel.ekwalla@residence-akwa.example';

/**
 * The caller supplies everything that varies. The dates computed here derive from the single
 * instant in now, and the one password is given to all six accounts that buildDemo creates.
 */
export interface DemoContext {
  tx: SqlExecutor;
  auth: AuthAdmin;
  tenantEmail: (landlordCode: string, tenantCode: string) => string;
  password: string;
  now: Date;
}

/**
 * A meter with its installation and its running index. The index is changed in place as readings
 * are added, so at any point it holds the latest value written for that meter.
 */
interface Meter {
  compteurId: string;
  installationId: string;
  numero: string;
  index: number;
}

/** Never in the future: the demo must not hold rows created after now. */
function notAfterNow(ts: string, now: Date): string {
  // The limit is one hour before now, which leaves some margin. With now at 12:00, a time of 10:30
  // is returned unchanged and one of 11:30 becomes 11:00.
  const t = new Date(ts);
  return t.getTime() <= now.getTime() - 3600_000 ? ts : new Date(now.getTime() - 3600_000).toISOString();
}

function monthName(date: string): string {
  const names = [
    'janvier',
    'février',
    'mars',
    'avril',
    'mai',
    'juin',
    'juillet',
    'août',
    'septembre',
    'octobre',
    'novembre',
    'décembre',
  ];
  // Months count from 1 in the date and from 0 in the array: 2025-08-01 reads index 7 and gives
  // "août 2025".
  return `${names[Number(date.slice(5, 7)) - 1]} ${date.slice(0, 4)}`;
}

/**
 * Issues a site's month (or one unit's) through the billing procedures, as of `asOf` (the day the due
 * date counts from) and at `at`, the estimates `accepted` accepted; returns the invoices issued. Throws with the reasons when nothing can be issued.
 */
async function issueMonth(
  exec: Exec,
  site: string,
  mois: string,
  managerRow: string,
  asOf: string,
  at: string,
  only: { unit?: string; accepted?: string[] } = {},
): Promise<{ id: string; numero: string; total: number }[]> {
  const [{ apercu }] = await exec(`select prive.calculer_factures($1, $2, $3, $4, $5) as apercu`, [
    site,
    mois,
    `{${(only.accepted ?? []).join(',')}}`,
    only.unit ?? null,
    asOf,
  ]);
  const preview = apercu as { factures: unknown[]; bloques: unknown[] };
  if (preview.factures.length === 0)
    throw new Error(`demo: nothing to issue for ${mois}: ${JSON.stringify(preview.bloques)}`);
  const [{ issued }] = await exec(`select prive.inserer_factures($1::jsonb, $2, $3) as issued`, [
    JSON.stringify(preview),
    managerRow,
    at,
  ]);
  return (issued as { id: string; numero: string; total: string | number }[]).map((f) => ({
    ...f,
    total: Number(f.total),
  }));
}

/** What the demo made that is shown once: LOC-028's activation code. */
export interface BuiltDemo {
  newTenantActivationCode: string;
}

export async function buildDemo(c: DemoContext): Promise<BuiltDemo> {
  const exec: Exec = async (sql, params) => (await c.tx.query(sql, params)).rows;
  const today = todayInCameroon(c.now);
  const m0 = addMonths(today, 0);

  const photo = async (landlord: string, meter: Meter, date: string, value: number): Promise<string> => {
    const name = `${landlord}/${meter.numero}/${date}.png`;
    await putObject(c.tx, 'photos', name, meterPhotoPng(value, meter.numero), 'image/png');
    return name;
  };
  await putObject(c.tx, 'photos', SAMPLE_PHOTO_PATH, meterPhotoPng(1520, 'CPT-0001'), 'image/png');

  // Landlord BAST-01 ---------------------------------------------------------------------------------
  const bast = await insertRow(exec, 'bailleurs', { code: DEMO_LANDLORD_CODE, nom: 'Résidences Bastos' });
  await insertRow(exec, 'prive.contacts_bailleurs', {
    bailleur_id: bast,
    telephone: '+237 677 12 34 56',
    email: 'gestion@residences-bastos.example',
    email_verifie: true,
    email_contact: 'accueil@residences-bastos.example',
  });
  // How the tenants pay: two mobile-money accounts and a bank account (USSD codes as the operators take them).
  for (const [ordre, method] of [
    {
      genre: 'mtn_momo',
      libelle: 'MTN Mobile Money',
      numero: '677 12 34 56',
      titulaire: 'Résidences Bastos SARL',
      ussd: '*126*4*677123456*{montant}*{reference}#',
    },
    {
      genre: 'orange_money',
      libelle: 'Orange Money',
      numero: '699 65 43 21',
      titulaire: 'Résidences Bastos SARL',
      ussd: '#150*47*699654321*{montant}#',
    },
    {
      genre: 'banque',
      libelle: 'Afriland First Bank — virement',
      numero: 'CM21 10005 00001 01234567890 12',
      titulaire: 'Résidences Bastos SARL',
      ussd: null,
    },
  ].entries())
    await insertRow(exec, 'moyens_paiement', { bailleur_id: bast, ordre, ...method });
  const clarisse = await c.auth.createUser({ email: DEMO_MANAGER_EMAIL, password: c.password });
  const clarisseRow = await insertRow(exec, 'gestionnaires', {
    user_id: clarisse.id,
    bailleur_id: bast,
    nom: 'Clarisse Nkoulou',
    role_gestion: 'proprietaire',
    // The landlord's first manager: journeys that act as "the" manager of BAST-01 take the oldest.
    cree_le: atCameroonTime(addMonths(m0, -24), '09:00'),
  });
  const herve = await c.auth.createUser({
    email: 'herve.fouda@residences-bastos.example',
    password: c.password,
    disabled: true,
  });
  const herveRow = await insertRow(exec, 'gestionnaires', {
    user_id: herve.id,
    bailleur_id: bast,
    nom: 'Hervé Fouda',
    role_gestion: 'gestionnaire',
    tous_les_sites: true,
    actif: false,
  });

  const camp = await insertRow(exec, 'camps', { bailleur_id: bast, nom: 'Camp Bastos', ville: 'Yaoundé' });
  const unit = async (nom: string) => insertRow(exec, 'logements', { camp_id: camp, nom });
  const a1 = await unit('Appartement A1');
  const a2 = await unit('Appartement A2');
  const b1 = await unit('Appartement B1');
  const c3 = await unit('Studio C3');
  const meter = async (
    bailleur: string,
    numero: string,
    logement: string | null,
    libelle: string,
    index: number,
  ) => {
    const compteurId = await insertRow(exec, 'compteurs', { bailleur_id: bailleur, numero });
    const installationId = await insertRow(exec, 'installations', {
      compteur_id: compteurId,
      logement_id: logement,
      libelle,
    });
    return { compteurId, installationId, numero, index } satisfies Meter;
  };
  const general = await meter(bast, 'CPT-1000', null, 'Compteur général du camp', 182_440);
  await exec(`update public.installations set genre = 'general', camp_id = $1 where id = $2`, [
    camp,
    general.installationId,
  ]);
  // The tariff the invoices below were computed with, and the owner's penalty rule.
  const bastPenalty = await insertRow(exec, 'regles_penalite', {
    bailleur_id: bast,
    genre: 'fixe',
    valeur: 1500,
    applicable_du: addMonths(m0, -24),
    libelle: 'Pénalité de retard sur la facture précédente',
    approuvee_par: clarisse.id,
  });
  await insertRow(exec, 'tarifs', {
    camp_id: camp,
    valable_du: addMonths(m0, -24),
    prix_kwh: 105,
    frais: JSON.stringify([{ libelle: 'Frais d’entretien du réseau', montant: 1000 }]),
    taxe_risque: 500,
    ecart_plafond: 4,
    regle_penalite_id: bastPenalty,
    delai_echeance: 15,
    cree_par: clarisse.id,
  });
  const lights = await meter(bast, 'CPT-2041', a2, 'Éclairage et prises', 14_250);
  const aircon = await meter(bast, 'CPT-2042', a2, 'Climatisation', 6_820);
  const b1Meter = await meter(bast, 'CPT-2051', b1, 'Éclairage et prises', 3_410);
  const c3Meter = await meter(bast, 'CPT-2061', c3, 'Éclairage et prises', 9_975);
  const a1Meter = await meter(bast, 'CPT-2011', a1, 'Éclairage et prises', 21_318);

  // LOC-027: active, eight months in A2 after a year in C3 --------------------------------------------
  const awaUser = await c.auth.createUser({
    email: c.tenantEmail(DEMO_LANDLORD_CODE, DEMO_ACTIVE_TENANT_CODE),
    password: c.password,
  });
  const awa = await insertRow(exec, 'locataires', {
    user_id: awaUser.id,
    bailleur_id: bast,
    code: DEMO_ACTIVE_TENANT_CODE,
    nom: 'Awa Mbarga',
    telephone: '+237 699 45 12 78',
    date_naissance: '1991-04-17',
    sexe: 'F',
    actif: true,
  });
  await insertRow(exec, 'preferences', {
    user_id: awaUser.id,
    langue: 'fr',
    theme: 'systeme',
    notif_releves: true,
    notif_paiements: true,
    notif_retards: true,
  });
  await insertRow(exec, 'prive.comptes_email', {
    user_id: awaUser.id,
    adresse: DEMO_RECOVERY_EMAIL,
    verifiee_le: atCameroonTime(addMonths(m0, -6), '19:42'),
  });
  const moveIn = addMonths(m0, -8);
  await insertRow(exec, 'occupations', {
    locataire_id: awa,
    logement_id: c3,
    debut: addDays(addMonths(m0, -20), 3),
    fin: addDays(moveIn, -1),
  });
  await insertRow(exec, 'occupations', { locataire_id: awa, logement_id: a2, debut: moveIn });

  for (const m of [lights, aircon]) {
    await insertRow(exec, 'releves', {
      installation_id: m.installationId,
      date_releve: moveIn,
      valeur: m.index,
      motif: 'Relevé d’entrée dans le logement',
      photo_path: await photo(DEMO_LANDLORD_CODE, m, moveIn, m.index),
      releve_par: herve.id,
      cree_le: atCameroonTime(moveIn, '08:30'),
    });
  }

  const kwhLights = [96, 102, 88, 91, 110, 118, 104, 99];
  const kwhAircon = [42, 38, 55, 71, 86, 92, 64, 47];
  const price = 105;
  const invoices: {
    id: string;
    numero: string;
    total: number;
    releve: string;
    echeance: string;
    mois: string;
  }[] = [];
  const pay = async (montant: number, date: string, extra: Record<string, unknown> = {}) =>
    insertRow(exec, 'paiements', {
      locataire_id: awa,
      montant,
      date_paiement: date,
      cree_le: notAfterNow(atCameroonTime(date, '14:20'), c.now),
      ...extra,
    });
  // The site's other meters are read in every round too, so that the loss share can be worked out: the
  // main meter shows 10 % more than its sub-meters, and the share is capped at the tariff's 4 %.
  const siteReading = (m: Meter, date: string, by: string) =>
    insertRow(exec, 'releves', {
      installation_id: m.installationId,
      date_releve: date,
      valeur: m.index,
      motif: date === moveIn ? 'Relevé de contrôle' : 'Relevé mensuel',
      releve_par: by,
      cree_le: notAfterNow(atCameroonTime(date, '08:10'), c.now),
    });
  for (const m of [general, c3Meter, a1Meter, b1Meter]) await siteReading(m, moveIn, herve.id);
  for (let i = 0; i < 8; i++) {
    const mois = addMonths(m0, i - 8);
    const releve = addMonths(m0, i - 7);
    const manager = i < 3 ? herve : clarisse;
    const kwh1 = kwhLights[i];
    const kwh2 = kwhAircon[i];
    let accepted = '';
    for (const [m, kwh] of [
      [lights, kwh1],
      [aircon, kwh2],
    ] as const) {
      m.index += kwh;
      const estimated = i === 2 && m === aircon;
      const id = await insertRow(exec, 'releves', {
        installation_id: m.installationId,
        date_releve: releve,
        valeur: m.index,
        motif: estimated ? 'Index estimé : compteur inaccessible le jour du relevé' : 'Relevé mensuel',
        estime: estimated,
        photo_path: i >= 4 && !estimated ? await photo(DEMO_LANDLORD_CODE, m, releve, m.index) : null,
        releve_par: manager.id,
        cree_le: notAfterNow(atCameroonTime(releve, '08:30'), c.now),
      });
      if (estimated) accepted = id;
    }
    // A1 is lived in until three months ago, C3 stands empty, B1 until LOC-028 moves in.
    const a1Kwh = releve <= addMonths(m0, -3) ? 75 : 0;
    const b1Kwh = i === 7 ? 57 : 0;
    a1Meter.index += a1Kwh;
    b1Meter.index += b1Kwh;
    general.index += Math.round((kwh1 + kwh2 + a1Kwh + b1Kwh) * 1.1);
    for (const m of [general, c3Meter, a1Meter]) await siteReading(m, releve, manager.id);
    if (i === 7)
      await insertRow(exec, 'releves', {
        installation_id: b1Meter.installationId,
        date_releve: m0,
        valeur: b1Meter.index,
        motif: 'Relevé mensuel',
        photo_path: await photo(DEMO_LANDLORD_CODE, b1Meter, m0, b1Meter.index),
        releve_par: clarisse.id,
        cree_le: notAfterNow(atCameroonTime(m0, '08:45'), c.now),
      });
    else await siteReading(b1Meter, releve, manager.id);

    // Issued through the billing procedures, two days after the reading: due 15 days after it (the
    // latest at least a week ahead); the owner's penalty rule charges what is overdue at that time.
    const [issued] = await issueMonth(
      exec,
      camp,
      mois,
      i < 3 ? herveRow : clarisseRow,
      i === 7 ? [m0, addDays(today, -8)].sort()[1] : releve,
      notAfterNow(atCameroonTime(addDays(releve, 2), '10:15'), c.now),
      { unit: a2, accepted: accepted ? [accepted] : [] },
    );
    const [{ echeance }] = await exec('select echeance::text from public.factures where id = $1', [
      issued.id,
    ]);
    invoices.push({ ...issued, releve, echeance: String(echeance), mois });
    if (i === 4) await exec('update public.factures set afficher_details = false where id = $1', [issued.id]);

    // Paid in time, but for the third invoice (paid after the next one was issued: a penalty on it) and
    // the seventh (partly paid, overdue: a penalty on the eighth).
    if (i === 3) {
      await pay(invoices[2].total, addDays(releve, 4));
      await pay(10_000, addDays(releve, 5));
      await pay(issued.total - 10_000, addDays(releve, 12));
    } else if (i === 6) await pay(10_000, addDays(releve, 9));
    else if (i < 6 && i !== 2) await pay(issued.total, addDays(releve, 6 + i));
  }

  // An invoice issued twice by mistake, then cancelled: a duplicate sharing the month of the overdue
  // invoice, among the latest four months. The home, the history and the status view leave it out.
  {
    const original = invoices[6];
    const id = await insertRow(exec, 'factures', {
      numero: `${original.numero}-D`,
      locataire_id: awa,
      camp_id: camp,
      cree_par: clarisse.id,
      mois: original.mois,
      date_releve: original.releve,
      echeance: original.echeance,
      kwh: kwhLights[6],
      prix_kwh: price,
      montant_conso: kwhLights[6] * price,
      total: kwhLights[6] * price,
      annulee_le: atCameroonTime(addDays(original.releve, 3), '09:05'),
      cree_le: atCameroonTime(addDays(original.releve, 2), '10:20'),
    });
    await insertRow(exec, 'lignes_facture', {
      facture_id: id,
      genre: 'consommation',
      libelle: `Consommation ${lights.numero} : ${kwhLights[6]} kWh`,
      installation_id: lights.installationId,
      montant: kwhLights[6] * price,
      params: JSON.stringify({ compteur: lights.numero, kwh: kwhLights[6] }),
    });
  }

  // The same payment keyed in twice; the copy was cancelled the next day.
  await pay(invoices[5].total, addDays(invoices[5].releve, 11), {
    annule_le: atCameroonTime(addDays(invoices[5].releve, 12), '08:10'),
  });
  // A refund after a reading error: money given back, taken off what was paid.
  await pay(2_500, addDays(invoices[3].releve, 20), { genre: 'remboursement' });
  // Part of the overdue invoice.
  const partialDate = addDays(invoices[6].releve, 9);

  await exec('select prive.signaler_retards()');
  const extra = (row: Record<string, unknown>) =>
    insertRow(exec, 'notifications', { locataire_id: awa, ...row });
  await extra({
    genre: 'facture_disponible',
    message: `Votre facture de ${monthName(invoices[7].mois)} est disponible : consultez le détail de votre consommation.`,
    entite_id: invoices[7].id,
    cree_le: notAfterNow(atCameroonTime(addDays(invoices[7].releve, 2), '11:00'), c.now),
  });
  await extra({
    genre: 'paiement',
    message: 'Versement de 10 000 FCFA reçu par Orange Money. Merci !',
    cree_le: atCameroonTime(partialDate, '15:02'),
  });
  await extra({
    genre: 'retard',
    message: `Rappel : la facture ${invoices[2].numero} a dépassé son échéance.`,
    facture_id: invoices[2].id,
    cree_le: atCameroonTime(addDays(invoices[2].echeance, 1), '09:00'),
  });
  await extra({
    genre: 'info',
    message:
      'Coupure d’électricité programmée samedi de 8 h à 12 h pour l’entretien du transformateur du camp.',
    cree_le: notAfterNow(atCameroonTime(addDays(today, -3), '18:00'), c.now),
  });
  // Late notices of invoices paid since are settled.
  await exec('select prive.regler_avis_retard($1)', [awa]);
  // What is older than three weeks has been read.
  await exec(
    `update public.notifications set lue_le = cree_le + interval '1 day'
     where locataire_id = $1 and cree_le < $2::timestamptz`,
    [awa, atCameroonTime(addDays(today, -21), '00:00')],
  );

  // LOC-028: moved in last month, not activated yet ------------------------------------------------------
  const jp = await insertRow(exec, 'locataires', {
    bailleur_id: bast,
    code: DEMO_NEW_TENANT_CODE,
    nom: 'Jean-Paul Essomba',
    sexe: 'M',
    actif: true,
  });
  // Its one-time activation code, as a manager hands it over.
  const [issued] = await exec('select prive.emettre_code_activation($1, $2) as v', [jp, clarisse.id]);
  const newTenantActivationCode = String((issued.v as { code: string }).code);
  const jpMoveIn = addDays(addMonths(m0, -1), 9);
  await insertRow(exec, 'occupations', { locataire_id: jp, logement_id: b1, debut: jpMoveIn });
  // Read at its entry (57 kWh before this month's reading, taken in the site's round above).
  await insertRow(exec, 'releves', {
    installation_id: b1Meter.installationId,
    date_releve: jpMoveIn,
    valeur: b1Meter.index - 57,
    motif: 'Relevé d’entrée dans le logement',
    photo_path: await photo(DEMO_LANDLORD_CODE, b1Meter, jpMoveIn, b1Meter.index - 57),
    releve_par: clarisse.id,
    cree_le: atCameroonTime(jpMoveIn, '16:40'),
  });
  {
    const creeLe = notAfterNow(atCameroonTime(addDays(m0, 2), '10:30'), c.now);
    await issueMonth(exec, camp, addMonths(m0, -1), clarisseRow, [m0, addDays(today, -8)].sort()[1], creeLe, {
      unit: b1,
    });
    const payDate = creeLe.slice(0, 10) < today ? creeLe.slice(0, 10) : today;
    await insertRow(exec, 'paiements', {
      locataire_id: jp,
      montant: 5_000,
      date_paiement: payDate,
      cree_le: notAfterNow(atCameroonTime(payDate, '17:10'), c.now),
    });
  }

  // LOC-026: moved out, row inactive; the account still exists ------------------------------------------
  const paulUser = await c.auth.createUser({
    email: c.tenantEmail(DEMO_LANDLORD_CODE, DEMO_INACTIVE_TENANT_CODE),
    password: c.password,
  });
  const paul = await insertRow(exec, 'locataires', {
    user_id: paulUser.id,
    bailleur_id: bast,
    code: DEMO_INACTIVE_TENANT_CODE,
    nom: 'Paul Ateba',
    telephone: '+237 670 11 22 33',
    sexe: 'M',
    actif: false,
  });
  await insertRow(exec, 'occupations', {
    locataire_id: paul,
    logement_id: a1,
    debut: addMonths(m0, -30),
    fin: addDays(addMonths(m0, -3), -1),
  });

  // BAST-01's second site, Cité Mimboman, with its own manager and tenant LOC-031 --------------------------
  const mimboman = await insertRow(exec, 'camps', {
    bailleur_id: bast,
    nom: DEMO_SECOND_SITE_NAME,
    ville: 'Yaoundé',
  });
  const villa1 = await insertRow(exec, 'logements', { camp_id: mimboman, nom: 'Villa M1' });
  await insertRow(exec, 'logements', { camp_id: mimboman, nom: 'Villa M2' });
  const villaMeter = await meter(bast, 'CPT-3011', villa1, 'Villa M1', 5_210);
  const didier = await c.auth.createUser({ email: DEMO_SITE_MANAGER_EMAIL, password: c.password });
  const didierRow = await insertRow(exec, 'gestionnaires', {
    user_id: didier.id,
    bailleur_id: bast,
    nom: 'Didier Mballa',
    role_gestion: 'gestionnaire',
    cree_le: atCameroonTime(addMonths(m0, -3), '09:00'),
  });
  await insertRow(exec, 'gestionnaires_camps', { gestionnaire_id: didierRow, camp_id: mimboman });
  await insertRow(exec, 'tarifs', {
    camp_id: mimboman,
    valable_du: addMonths(m0, -24),
    prix_kwh: 105,
    frais: JSON.stringify([{ libelle: 'Frais d’entretien du réseau', montant: 1000 }]),
    delai_echeance: 15,
    cree_par: clarisse.id,
  });
  const brigitteUser = await c.auth.createUser({
    email: c.tenantEmail(DEMO_LANDLORD_CODE, DEMO_SECOND_SITE_TENANT_CODE),
    password: c.password,
  });
  const brigitte = await insertRow(exec, 'locataires', {
    user_id: brigitteUser.id,
    bailleur_id: bast,
    code: DEMO_SECOND_SITE_TENANT_CODE,
    nom: 'Brigitte Ngo Mbia',
    telephone: '+237 675 44 10 20',
    sexe: 'F',
    actif: true,
  });
  const villaMoveIn = addMonths(m0, -2);
  await insertRow(exec, 'occupations', { locataire_id: brigitte, logement_id: villa1, debut: villaMoveIn });
  for (const [i, kwh] of [0, 131].entries()) {
    const date = addMonths(m0, i - 1);
    villaMeter.index += kwh;
    await insertRow(exec, 'releves', {
      installation_id: villaMeter.installationId,
      date_releve: date,
      valeur: villaMeter.index,
      motif: i === 0 ? 'Relevé d’entrée dans le logement' : 'Relevé mensuel',
      photo_path: await photo(DEMO_LANDLORD_CODE, villaMeter, date, villaMeter.index),
      releve_par: didier.id,
      cree_le: notAfterNow(atCameroonTime(date, '09:00'), c.now),
    });
    if (kwh === 0) continue;
    // Issued through the billing procedures: due 15 days after the reading, and at least 10 days ahead.
    await issueMonth(
      exec,
      mimboman,
      addMonths(date, -1),
      didierRow,
      [date, addDays(today, -5)].sort()[1],
      notAfterNow(atCameroonTime(addDays(date, 1), '10:00'), c.now),
    );
    const paidOn = addDays(date, 3) < today ? addDays(date, 3) : today;
    await insertRow(exec, 'paiements', {
      locataire_id: brigitte,
      montant: 5_000,
      date_paiement: paidOn,
      cree_le: notAfterNow(atCameroonTime(paidOn, '12:30'), c.now),
    });
  }

  // Second landlord: AKWA-02 in Douala, with its own tenant LOC-011 --------------------------------------
  const akwa = await insertRow(exec, 'bailleurs', { code: DEMO_OTHER_LANDLORD_CODE, nom: 'Résidence Akwa' });
  await insertRow(exec, 'moyens_paiement', {
    bailleur_id: akwa,
    genre: 'mtn_momo',
    libelle: 'MTN Mobile Money',
    numero: '650 00 11 22',
    titulaire: 'Résidence Akwa',
    ussd: '*126*4*650001122*{montant}#',
  });
  await insertRow(exec, 'prive.contacts_bailleurs', {
    bailleur_id: akwa,
    telephone: '+237 694 20 30 40',
    email_contact: 'contact@residence-akwa.example',
  });
  const samuel = await c.auth.createUser({ email: DEMO_OTHER_MANAGER_EMAIL, password: c.password });
  const samuelRow = await insertRow(exec, 'gestionnaires', {
    user_id: samuel.id,
    bailleur_id: akwa,
    nom: 'Samuel Ekwalla',
    role_gestion: 'proprietaire',
  });
  const akwaCamp = await insertRow(exec, 'camps', {
    bailleur_id: akwa,
    nom: 'Résidence Akwa',
    ville: 'Douala',
  });
  await insertRow(exec, 'tarifs', {
    camp_id: akwaCamp,
    valable_du: addMonths(m0, -24),
    prix_kwh: 110,
    frais: JSON.stringify([{ libelle: 'Frais de compteur', montant: 750 }]),
    regle_penalite_id: await insertRow(exec, 'regles_penalite', {
      bailleur_id: akwa,
      genre: 'pourcentage',
      valeur: 5,
      applicable_du: addMonths(m0, -24),
      libelle: 'Pénalité de retard (5 % de l’impayé)',
      approuvee_par: samuel.id,
    }),
    delai_echeance: 20,
    cree_par: samuel.id,
  });
  const flat = await insertRow(exec, 'logements', { camp_id: akwaCamp, nom: 'Appartement 3B' });
  const akMeter = await meter(akwa, 'AK-3301', flat, 'Appartement 3B', 40_112);
  const moussaUser = await c.auth.createUser({
    email: c.tenantEmail(DEMO_OTHER_LANDLORD_CODE, DEMO_OTHER_TENANT_CODE),
    password: c.password,
  });
  const moussa = await insertRow(exec, 'locataires', {
    user_id: moussaUser.id,
    bailleur_id: akwa,
    code: DEMO_OTHER_TENANT_CODE,
    nom: 'Moussa Bello',
    telephone: '+237 655 98 76 54',
    date_naissance: '1986-09-02',
    sexe: 'M',
    actif: true,
  });
  // Payment notifications switched off: none is written for the payments below.
  await insertRow(exec, 'preferences', {
    user_id: moussaUser.id,
    langue: 'en',
    theme: 'sombre',
    notif_releves: true,
    notif_paiements: false,
    notif_retards: false,
  });
  await insertRow(exec, 'occupations', { locataire_id: moussa, logement_id: flat, debut: addMonths(m0, -4) });
  await insertRow(exec, 'releves', {
    installation_id: akMeter.installationId,
    date_releve: addMonths(m0, -4),
    valeur: akMeter.index,
    motif: 'Relevé d’entrée dans le logement',
    releve_par: samuel.id,
    cree_le: atCameroonTime(addMonths(m0, -4), '09:10'),
  });
  for (const [i, kwh] of [134, 121, 140].entries()) {
    const mois = addMonths(m0, i - 3);
    const releve = addMonths(m0, i - 2);
    akMeter.index += kwh;
    await insertRow(exec, 'releves', {
      installation_id: akMeter.installationId,
      date_releve: releve,
      valeur: akMeter.index,
      motif: 'Relevé mensuel',
      photo_path: await photo(DEMO_OTHER_LANDLORD_CODE, akMeter, releve, akMeter.index),
      releve_par: samuel.id,
      cree_le: notAfterNow(atCameroonTime(releve, '09:10'), c.now),
    });
    // Issued through the billing procedures: due 20 days after the reading; the latest at least 5 days ahead.
    const [{ total }] = await issueMonth(
      exec,
      akwaCamp,
      mois,
      samuelRow,
      i === 2 ? [releve, addDays(today, -15)].sort()[1] : releve,
      notAfterNow(atCameroonTime(addDays(releve, 1), '12:00'), c.now),
    );
    if (i < 2)
      await insertRow(exec, 'paiements', {
        locataire_id: moussa,
        montant: total,
        date_paiement: addDays(releve, 8),
        cree_le: atCameroonTime(addDays(releve, 8), '11:30'),
      });
  }
  return { newTenantActivationCode };
}
