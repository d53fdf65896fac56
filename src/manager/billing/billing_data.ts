// A site's tariffs and billed month, an invoice's cancel and reissue, a move-out's final invoice, and the
// refusals of these procedures by their codes.
import { loadInvoiceView, type InvoiceView } from '../../api/invoices';
import { RestError } from '../../core/backend_errors';
import { isConnectionFailure } from '../../core/failure_text';
import { AppConfig } from '../../app_config';
import { platformCrypto } from '../../platform/crypto';
import type { PickedImage } from '../../platform/image_picker';
import { db, maybeRow, num, numOrNull, procedure, rows, text, textOrNull, type Row } from '../data/rows';
import { billingText, hasBillingText } from './billing_texts';

// Tariffs ---------------------------------------------------------------------------------------------

export interface Band {
  /**
   * Upper limit in kWh, or null for the open band that takes the rest; the prices apply band by
   * band in list order.
   */
  upTo: number | null;
  price: number;
}
export interface Fee {
  label: string;
  amount: number;
}
export interface Tariff {
  id: string;
  validFrom: string;
  price: number;
  bands: Band[];
  fees: Fee[];
  tax: number;
  lossCap: number | null;
  penaltyRuleId: string | null;
  dueDelay: number;
}
export interface PenaltyRule {
  id: string;
  label: string;
}

/**
 * Lets callers map over any server value: something that is not a list becomes an empty one, and
 * entries that are null or plain values are dropped.
 */
function asList(value: unknown): Row[] {
  return Array.isArray(value) ? value.filter((v): v is Row => v !== null && typeof v === 'object') : [];
}

/**
 * A band limit or loss cap may be absent, and that is not the same as 0, so those two go through
 * numOrNull while the prices and amounts go through num.
 */
function tariffOf(r: Row): Tariff {
  return {
    id: text(r.id),
    validFrom: text(r.valable_du),
    price: num(r.prix_kwh),
    bands: asList(r.tranches).map((b) => ({ upTo: numOrNull(b.jusqua), price: num(b.prix) })),
    fees: asList(r.frais).map((f) => ({ label: text(f.libelle), amount: num(f.montant) })),
    tax: num(r.taxe_risque),
    lossCap: numOrNull(r.ecart_plafond),
    penaltyRuleId: textOrNull(r.regle_penalite_id),
    dueDelay: num(r.delai_echeance),
  };
}

export interface SiteBilling {
  siteId: string;
  siteName: string;
  /** Newest first. */
  tariffs: Tariff[];
  penaltyRules: PenaltyRule[];
}

/**
 * The three reads do not depend on each other and run together. The penalty rules are asked for
 * without a site filter, unlike the tariffs.
 */
export async function loadSiteBilling(siteId: string): Promise<SiteBilling> {
  const [site, tariffs, rules] = await Promise.all([
    maybeRow(db().from('camps').select('id,nom').eq('id', siteId).maybeSingle()),
    rows(db().from('tarifs').select('*').eq('camp_id', siteId).order('valable_du', { ascending: false })),
    rows(db().from('regles_penalite').select('id,libelle').order('applicable_du', { ascending: false })),
  ]);
  // maybeSingle gives null, not an error, when no row matches. The error is built here with a code
  // that refusalCode maps to "introuvable", so the screen words it like the backend's own
  // refusals.
  if (!site) throw new RestError('Site introuvable.', 'PGRST116', 406);
  return {
    siteId,
    siteName: text(site.nom),
    tariffs: tariffs.map(tariffOf),
    penaltyRules: rules.map((r) => ({ id: text(r.id), label: text(r.libelle) })),
  };
}

/** A typed amount ("1 500", "97,5"): a number ≥ 0 of at most 2 decimals, else null. */
export function amountOf(typed: string): number | null {
  // Spaces between digits are dropped and one comma becomes the decimal point: "1 500" gives 1500
  // and "97,5" gives 97.5.
  const t = typed.replace(/[\s\u00a0\u202f]/g, '').replace(',', '.');
  // A sign, an empty text or a third decimal is refused. So "1,500" becomes "1.500" and gives
  // null, and cannot be taken for either 1.5 or 1500.
  if (!/^\d+(\.\d{1,2})?$/.test(t)) return null;
  return Number(t);
}

/**
 * Bands as typed: "100=80, 120" is 80 FCFA up to 100 kWh then 120 FCFA; empty gives no bands. Limits
 * increase and the last band has none; anything else is null.
 */
export function bandsOf(typed: string): Band[] | null {
  // A comma does two jobs, so it separates only before a space or before digits directly followed
  // by "=". "100=80,250=95, 120" gives three parts, while the comma in "150=90,5" stays inside the
  // price.
  const parts = typed
    .split(/[;\n]|,(?=\s)|,(?=\d+=)/)
    .map((p) => p.trim())
    .filter((p) => p !== '');
  const out: Band[] = [];
  // Starting at 0 means the first limit must be above zero: "0=80, 120" is refused.
  let previous = 0;
  for (const [i, part] of parts.entries()) {
    const m = /^(?:([\d\s.,]+)=)?\s*([\d\s.,]+)$/.exec(part);
    if (!m) return null;
    const price = amountOf(m[2]);
    const upTo = m[1] === undefined ? null : amountOf(m[1]);
    // An absent limit and an unreadable one both give null in upTo; m[1] tells them apart, so a
    // bad limit is refused and not taken for an open band.
    if (price === null || (m[1] !== undefined && upTo === null)) return null;
    const last = i === parts.length - 1;
    // One comparison covers both errors: a last band with a limit, and an earlier band without
    // one. For "80, 100=90" the first part is open but not last, so the result is null.
    if (last !== (upTo === null)) return null;
    // Equal limits are refused too, as the second band would cover no kWh.
    if (upTo !== null && upTo <= previous) return null;
    if (upTo !== null) previous = upTo;
    out.push({ upTo, price });
  }
  return out;
}

/**
 * Decimals are written with a point and bands joined by a comma and a space, a form that bandsOf
 * reads back.
 */
export function bandsText(bands: readonly Band[]): string {
  return bands.map((b) => (b.upTo === null ? `${b.price}` : `${b.upTo}=${b.price}`)).join(', ');
}

/** Fees as typed, one per line "label = amount"; blank lines skipped; anything else is null. */
export function feesOf(typed: string): Fee[] | null {
  const out: Fee[] = [];
  for (const line of typed.split('\n')) {
    if (line.trim() === '') continue;
    // The last equals sign is used so that a label may contain one; an amount never can.
    const at = line.lastIndexOf('=');
    if (at < 0) return null;
    const label = line.slice(0, at).trim();
    const amount = amountOf(line.slice(at + 1));
    // A label needs 1 to 120 characters after trimming. A single bad line refuses the whole text,
    // so no fee is lost without the manager knowing.
    if (label === '' || label.length > 120 || amount === null) return null;
    out.push({ label, amount });
  }
  return out;
}

/**
 * Writes the form feesOf reads, one fee per line. A label with a line break in it would come back
 * as two lines.
 */
export function feesText(fees: readonly Fee[]): string {
  return fees.map((f) => `${f.label} = ${f.amount}`).join('\n');
}

export interface TariffInput {
  validFrom: string;
  price: number;
  bands: Band[];
  fees: Fee[];
  tax: number;
  lossCap: number | null;
  penaltyRuleId: string | null;
  dueDelay: number;
}

/**
 * The reverse of tariffOf, with the same French keys inside bands and fees: a key changed on one
 * side must change on the other. The procedure's result is passed on unchanged.
 */
export async function saveTariff(siteId: string, t: TariffInput): Promise<string> {
  return procedure<string>('enregistrer_tarif', {
    p_camp: siteId,
    p_valable_du: t.validFrom,
    p_prix_kwh: t.price,
    p_tranches: t.bands.map((b) => ({ jusqua: b.upTo, prix: b.price })),
    p_frais: t.fees.map((f) => ({ libelle: f.label, montant: f.amount })),
    p_taxe_risque: t.tax,
    p_ecart_plafond: t.lossCap,
    p_regle_penalite: t.penaltyRuleId,
    p_delai_echeance: t.dueDelay,
  });
}

// The month's preview and issue -----------------------------------------------------------------------

export interface ReadingPoint {
  id: string;
  date: string;
  value: number | null;
  estimated: boolean;
}
export interface PreviewMeter {
  number: string;
  /**
   * Null when the server gives no reading for this end of the period.
   */
  start: ReadingPoint | null;
  end: ReadingPoint | null;
  kwh: number | null;
}
export interface PreviewLine {
  kind: string;
  label: string;
  amount: number;
}
export interface PreviewInvoice {
  tenantId: string;
  tenantCode: string;
  tenantName: string;
  unit: string;
  kwh: number;
  due: string;
  total: number;
  meters: PreviewMeter[];
  lines: PreviewLine[];
}
export interface BlockedUnit {
  unit: string;
  reason: string;
  message: string;
  /** The estimated reading to accept, for an estimate. */
  readingId: string | null;
  meters: PreviewMeter[];
}
export interface MonthPreview {
  /**
   * Stands for the state that was previewed. It goes back with the issue call, so it must come
   * from the preview the manager is looking at.
   */
  fingerprint: string;
  month: string;
  from: string;
  to: string;
  invoices: PreviewInvoice[];
  blocked: BlockedUnit[];
  warnings: { unit: string; message: string }[];
}

/**
 * A missing reading stays null as a whole, so the screen can tell it from a reading without a
 * value.
 */
function pointOf(v: unknown): ReadingPoint | null {
  if (v === null || typeof v !== 'object') return null;
  const r = v as Row;
  // Only a real true counts as estimated; a missing field reads as false.
  return { id: text(r.id), date: text(r.date), value: numOrNull(r.valeur), estimated: r.estime === true };
}

function metersOf(v: unknown): PreviewMeter[] {
  return asList(v).map((m) => ({
    number: text(m.numero),
    start: pointOf(m.debut),
    end: pointOf(m.fin),
    kwh: numOrNull(m.kwh),
  }));
}

/**
 * Shared by the month's preview and the move-out's final invoice, so both answers must keep this
 * shape. Null gives empty lists instead of an error, and a blocked unit gets a readingId only when
 * its reason is an estimate.
 */
export function previewOf(data: unknown): MonthPreview {
  const p = (data ?? {}) as Row;
  return {
    fingerprint: text(p.empreinte),
    month: text(p.mois),
    from: text(p.releves_du),
    to: text(p.releves_au),
    invoices: asList(p.factures).map((f) => ({
      tenantId: text(f.locataire_id),
      tenantCode: text(f.locataire_code),
      tenantName: text(f.locataire_nom),
      unit: text(f.logement),
      kwh: num(f.kwh),
      due: text(f.echeance),
      total: num(f.total),
      meters: metersOf(f.compteurs),
      lines: asList(f.lignes).map((l) => ({
        kind: text(l.genre),
        label: text(l.libelle),
        amount: num(l.montant),
      })),
    })),
    blocked: asList(p.bloques).map((b) => ({
      unit: text(b.logement),
      reason: text(b.raison),
      message: text(b.message),
      readingId: b.raison === 'estimation' ? textOrNull(b.releve_id) : null,
      meters: metersOf(b.compteurs),
    })),
    warnings: asList(p.avertissements).map((w) => ({ unit: text(w.logement), message: text(w.message) })),
  };
}

/** "2024-05" → "2024-05-01"; null when it is not a month. */
export function monthOf(typed: string): string | null {
  // One digit is enough for the month, so "2024-5" passes and is padded to "2024-05-01" below. The
  // day is not accepted, which means the result cannot be passed in again.
  const m = /^\s*(\d{4})-(\d{1,2})\s*$/.exec(typed);
  if (!m) return null;
  const month = Number(m[2]);
  if (month < 1 || month > 12) return null;
  return `${m[1]}-${String(month).padStart(2, '0')}-01`;
}

/** The month `delta` months from "YYYY-MM", as "YYYY-MM". */
export function shiftMonth(typed: string, delta: number): string {
  // Text that is not a month falls back to the current UTC month, so the arrows still work from a
  // half-typed field.
  const first = monthOf(typed) ?? `${new Date().toISOString().slice(0, 7)}-01`;
  const [y, m] = first.split('-').map(Number);
  // Months are counted on one scale starting at 0 for January. From "2024-12" plus 1: 2024 × 12 +
  // 11 + 1 = 24300, which is year 2025 with remainder 0, so "2025-01".
  const n = y * 12 + (m - 1) + delta;
  return `${Math.floor(n / 12)}-${String((n % 12) + 1).padStart(2, '0')}`;
}

/** The month whose readings are being taken now: readings from the 16th bill their own month. */
export function currentBillingMonth(today: Date = new Date()): string {
  const ym = today.toISOString().slice(0, 7);
  // Day and month are both taken in UTC, so they cannot disagree around midnight. On the 15th of
  // June the result is May, on the 16th it is June.
  return today.getUTCDate() >= 16 ? ym : shiftMonth(ym, -1);
}

/**
 * The accepted ids are those of estimated readings, as given in readingId. They are sent whole
 * with each preview, so a caller that accepts a second estimate must pass the first one again.
 */
export async function previewMonth(
  siteId: string,
  month: string,
  accepted: readonly string[],
): Promise<MonthPreview> {
  return previewOf(
    await procedure<unknown>('previsualiser_factures', {
      p_camp: siteId,
      p_mois: month,
      p_estimations_acceptees: accepted,
    }),
  );
}

export interface IssuedInvoice {
  id: string;
  number: string;
  total: number;
}

/**
 * An answer of null gives an empty list, so callers can count the invoices without a check.
 */
function issuedOf(data: unknown): IssuedInvoice[] {
  return asList((data as Row | null)?.factures).map((f) => ({
    id: text(f.id),
    number: text(f.numero),
    total: num(f.total),
  }));
}

/**
 * Month, fingerprint and accepted ids must belong to the same preview. When the backend answers
 * with state 40001, failureText tells the manager to show the preview again.
 */
export async function issueMonth(
  siteId: string,
  month: string,
  fingerprint: string,
  accepted: readonly string[],
): Promise<IssuedInvoice[]> {
  return issuedOf(
    await procedure<unknown>('emettre_factures', {
      p_camp: siteId,
      p_mois: month,
      p_empreinte: fingerprint,
      p_estimations_acceptees: accepted,
    }),
  );
}

// One invoice -------------------------------------------------------------------------------------------

export interface ManagedInvoice {
  view: InvoiceView;
  tenantId: string;
  tenantCode: string;
  phone: string | null;
  unitId: string | null;
  cancelledAt: string | null;
  cancelReason: string | null;
  replaces: { id: string; number: string } | null;
  /**
   * The invoice that names this one in remplace_facture_id; the first row found is used.
   */
  replacedBy: { id: string; number: string } | null;
  /**
   * Reads "annulee" as soon as a cancel date is set, whatever the view says; otherwise it is the
   * view's own status.
   */
  status: string;
}

export async function loadManagedInvoice(id: string): Promise<ManagedInvoice> {
  // Two rounds of reads: the invoice's own row has to arrive first, because it holds the ids of
  // the tenant and of the invoice it replaces. The search for a replacement needs only this id and
  // runs in the first round.
  const [view, own, next] = await Promise.all([
    loadInvoiceView(id),
    maybeRow(
      db()
        .from('factures')
        .select('id,locataire_id,logement_id,annulee_le,motif_annulation,remplace_facture_id')
        .eq('id', id)
        .maybeSingle(),
    ),
    rows(db().from('factures').select('id,numero').eq('remplace_facture_id', id)),
  ]);
  if (!own) throw new RestError('Facture introuvable.', 'PGRST116', 406);
  // The second read is skipped when this invoice replaces none. A tenant row that cannot be found
  // does not stop the page, since its fields are read as optional.
  const [tenant, previous] = await Promise.all([
    maybeRow(db().from('locataires').select('code,telephone').eq('id', text(own.locataire_id)).maybeSingle()),
    textOrNull(own.remplace_facture_id)
      ? maybeRow(
          db().from('factures').select('id,numero').eq('id', text(own.remplace_facture_id)).maybeSingle(),
        )
      : Promise.resolve(null),
  ]);
  return {
    view,
    tenantId: text(own.locataire_id),
    tenantCode: text(tenant?.code),
    phone: textOrNull(tenant?.telephone),
    unitId: textOrNull(own.logement_id),
    cancelledAt: textOrNull(own.annulee_le),
    cancelReason: textOrNull(own.motif_annulation),
    replaces: previous ? { id: text(previous.id), number: text(previous.numero) } : null,
    replacedBy: next[0] ? { id: text(next[0].id), number: text(next[0].numero) } : null,
    status: textOrNull(own.annulee_le) ? 'annulee' : text(view.statut),
  };
}

/** Longest reason the backend takes. */
export const maxReasonLength = 500;

/**
 * True means the reason cannot be sent. Spaces at the ends do not count, which matches the trimmed
 * text that cancelInvoice and reissueInvoice send: 500 characters pass, 501 do not.
 */
export function reasonProblem(reason: string): boolean {
  const r = reason.trim();
  return r === '' || r.length > maxReasonLength;
}

export async function cancelInvoice(id: string, reason: string): Promise<void> {
  await procedure<unknown>('annuler_facture', { p_facture: id, p_motif: reason.trim() });
}

/**
 * The answer has the same shape as a month's issue, so the new invoice is read from the same list.
 */
export async function reissueInvoice(id: string, reason: string): Promise<IssuedInvoice[]> {
  return issuedOf(await procedure<unknown>('reemettre_facture', { p_facture: id, p_motif: reason.trim() }));
}

/** The ids of the invoices in force of a site's month, by number. */
export async function monthInvoiceIds(siteId: string, month: string): Promise<string[]> {
  // Cancelled invoices are left out, so after a reissue the replacement is listed and the invoice
  // it replaced is not. The month is matched by equality, not as a range.
  const found = await rows(
    db()
      .from('factures')
      .select('id,numero')
      .eq('camp_id', siteId)
      .eq('mois', month)
      .is('annulee_le', null)
      .order('numero', { ascending: true }),
  );
  return found.map((r) => text(r.id));
}

// Move-out ----------------------------------------------------------------------------------------------

export interface MoveOutMeter {
  installationId: string;
  number: string;
}

export interface MoveOut {
  occupationId: string;
  siteId: string;
  unit: string;
  start: string;
  end: string | null;
  /** The unit's meters in service, read on the exit day. */
  meters: MoveOutMeter[];
}

export async function loadMoveOut(occupationId: string): Promise<MoveOut> {
  const o = await maybeRow(
    db()
      .from('occupations')
      .select('id,debut,fin,logement_id,logements(nom,camp_id)')
      .eq('id', occupationId)
      .maybeSingle(),
  );
  if (!o) throw new RestError('Occupation introuvable.', 'PGRST116', 406);
  const unit = (o.logements ?? null) as Row | null;
  // Comes after the first read because it needs the unit's id. An installation without an end date
  // is one still in place.
  const installations = await rows(
    db()
      .from('installations')
      .select('id,fin,compteurs(numero)')
      .eq('logement_id', text(o.logement_id))
      .is('fin', null),
  );
  return {
    occupationId,
    siteId: text(unit?.camp_id),
    unit: text(unit?.nom),
    start: text(o.debut),
    end: textOrNull(o.fin),
    meters: installations
      .map((i) => ({
        installationId: text(i.id),
        number: text(((i.compteurs ?? null) as Row | null)?.numero),
      }))
      .sort((a, b) => a.number.localeCompare(b.number)),
  };
}

/**
 * Builds a random version 4 UUID from 16 bytes of the platform's generator.
 */
function uuid(): string {
  const b = platformCrypto.randomBytes(16);
  // The high half of byte 6 must be the version, 4: 0xff becomes 0x4f. The next line sets the top
  // two bits of byte 8 to the variant, so 0xff becomes 0xbf there.
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  // Each byte needs two digits. Without the padding a byte of 5 would give one character and shift
  // the slices that follow.
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

const photoExtensions: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
};

/** The extension a reading's photo is stored under, or null for a type the store refuses. */
export function photoExtension(mimeType: string): string | null {
  // The type is compared in lower case, so "IMAGE/PNG" gives "png" as well.
  return photoExtensions[mimeType.toLowerCase()] ?? null;
}

// A photo already sent for a try that was refused is named again by the next try, not sent twice.
const sent = new WeakMap<PickedImage, string>();

async function uploadPhoto(siteId: string, photo: PickedImage): Promise<string> {
  // The photo object itself is the key, so a retry must pass the same object. The same picture
  // chosen again is a new object and is uploaded again. Being weak, the map does not keep images
  // in memory.
  const done = sent.get(photo);
  if (done) return done;
  // The type is checked before anything is sent, so an unsupported photo fails without leaving a
  // file behind.
  const ext = photoExtension(photo.mimeType);
  if (!ext) throw new Error(`Unsupported photo type ${photo.mimeType}`);
  // The site's id is the folder and the name is random, so two photos do not overwrite each other.
  const path = `${siteId}/${uuid()}.${ext}`;
  const { error } = await AppConfig.client.db.storage.from('photos').upload(path, photo.bytes, {
    contentType: photo.mimeType === 'image/jpg' ? 'image/jpeg' : photo.mimeType,
  });
  // A status that is missing or not a number becomes 0. With an empty code and no details,
  // refusalCode finds no name for this error and the general failure text is shown.
  if (error)
    throw new RestError(error.message, '', Number((error as { statusCode?: unknown }).statusCode) || 0, null);
  // Remembered only after a successful upload, so a failed one is tried again in full.
  sent.set(photo, path);
  return path;
}

export interface ExitReading {
  installationId: string;
  value: number;
  photo: PickedImage;
}

// The id of each exit reading, kept with its photo across tries so that a retry records it once.
const readingIds = new WeakMap<PickedImage, Map<string, string>>();

/** Records the move-out on `day` (its last day) with the day's reading of each meter, photos sent first. */
export async function recordMoveOut(
  m: MoveOut,
  day: string,
  readings: readonly ExitReading[],
): Promise<void> {
  // Photos go up one at a time, and the move-out is recorded only after the last. A failed upload
  // throws before the procedure is called, and the photos already stored are found again on the
  // next try.
  const sentReadings = [];
  for (const r of readings) {
    const ids = readingIds.get(r.photo) ?? new Map<string, string>();
    // Stored before the upload below, which may throw, so the id survives a failed try.
    readingIds.set(r.photo, ids);
    // The day and the value are part of the key. Retrying 1120 unchanged sends the same id, while
    // a correction to 1121 gets a new one and cannot pass for the earlier reading.
    const key = `${m.occupationId}:${r.installationId}:${day}:${r.value}`;
    const id = ids.get(key) ?? uuid();
    ids.set(key, id);
    sentReadings.push({
      id,
      installation_id: r.installationId,
      valeur: r.value,
      photo_path: await uploadPhoto(m.siteId, r.photo),
    });
  }
  // All readings go in one call together with the exit day, so there is no separate request per
  // meter that could fail halfway.
  await procedure<unknown>('sortie_logement', {
    p_occupation: m.occupationId,
    p_date: day,
    p_releves: sentReadings,
  });
}

/**
 * Calls the same procedure as issueFinalInvoice. Leaving out the fingerprint is what makes it a
 * preview, so adding one here would change what the call does.
 */
export async function previewFinalInvoice(occupationId: string): Promise<MonthPreview> {
  return previewOf(await procedure<unknown>('facture_sortie', { p_occupation: occupationId }));
}

/**
 * The fingerprint must be the one previewFinalInvoice returned for this occupation.
 */
export async function issueFinalInvoice(occupationId: string, fingerprint: string): Promise<IssuedInvoice[]> {
  return issuedOf(
    await procedure<unknown>('facture_sortie', { p_occupation: occupationId, p_empreinte: fingerprint }),
  );
}

// Refusals ----------------------------------------------------------------------------------------------

const byState: Readonly<Record<string, string>> = {
  '40001': 'donnees_changees',
  '42501': 'reserve',
  P0002: 'introuvable',
  PGRST116: 'introuvable',
};

/** The refusal code of a failed call: the backend's own (its detail), else one named by its state. */
export function refusalCode(error: unknown): string | null {
  // A lost connection or a programming error has no refusal code; failureText handles these by
  // other means.
  if (!(error instanceof RestError)) return null;
  const own = error.details?.trim() ?? '';
  // The backend's detail is used only if a text exists for it, so the screen is never asked for a
  // missing entry. "role_insuffisant" with state 42501 falls through to "reserve".
  if (own !== '' && hasBillingText(`refus.${own}`)) return own;
  return byState[error.code] ?? null;
}

/** What the screen says of a failed call, in the manager's language. */
export function failureText(error: unknown, language: string): string {
  // Tested first, because the message of a network failure says nothing useful to the manager.
  if (isConnectionFailure(error)) return billingText(language, 'network');
  const code = refusalCode(error);
  const message = error instanceof Error ? error.message : String(error);
  // The server's message is handed over as well, for the texts that quote the reason, such as "La
  // facture ne peut pas être réémise : Relevé manquant."
  if (code !== null) return billingText(language, `refus.${code}`, { message });
  return billingText(language, 'actionFailed', { error: message });
}

// Contests of a reading taken on another meter -------------------------------------------------------

export interface MeterChoice {
  installationId: string;
  label: string;
}

/** The meters in service on the manager's sites, by number. */
export async function listMeters(): Promise<MeterChoice[]> {
  const found = await rows(
    db().from('installations').select('id,libelle,fin,compteurs(numero),logements(nom)').is('fin', null),
  );
  // A label reads like "C-1 · A1". If the unit has no name the installation's own libelle takes
  // its place, and empty parts are dropped so that no separator is left hanging. Sorting by label
  // puts the meter number first.
  return found
    .map((i) => {
      const meter = (i.compteurs ?? null) as Row | null;
      const unit = (i.logements ?? null) as Row | null;
      return {
        installationId: text(i.id),
        label: [text(meter?.numero), textOrNull(unit?.nom) ?? textOrNull(i.libelle)]
          .filter(Boolean)
          .join(' · '),
      };
    })
    .sort((a, b) => a.label.localeCompare(b.label));
}

/** Accepts a contest by naming the meter the reading belongs to (its invoice is reissued). */
export async function answerWithMeter(
  contestId: string,
  answer: string,
  installationId: string,
): Promise<void> {
  // The acceptance and the reissue are fixed here, so this call cannot serve to refuse a contest.
  // The meter must be chosen beforehand: the id goes to the backend without a check, and only the
  // answer is trimmed.
  await procedure<unknown>('repondre_contestation', {
    p_contestation: contestId,
    p_acceptee: true,
    p_reponse: answer.trim(),
    p_installation: installationId,
    p_suite: 'reemettre',
  });
}
