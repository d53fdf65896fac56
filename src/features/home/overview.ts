// The home overview: its model, its JSON form and its loading from the backend with the cache fallback.
import { AppConfig } from '../../app_config';
import { AuthenticationError, isPlainObject } from '../../core/backend_errors';
import { textOf } from '../../core/record_values';
import {
  currentOccupations,
  overviewInvoices,
  overviewTenant,
  pendingDeclarationAmounts,
  type OverviewInvoice,
  type OverviewOccupation,
} from '../../api/overview';
import { openDues, type PaymentQuote } from '../../api/payment_quote';
import { LocalDatabase, type CachedRecord } from '../../data/local_database';
import { markSaved } from '../../data/saved_reads';

export type Row = Record<string, unknown>;

const dashboardNamespace = 'dashboard';
const profileNamespace = 'profile';

/** The record identifier of a user's cached overview. */
export function overviewRecordId(userId: string): string {
  return `${userId}:tenant`;
}

function copyRow(value: Row): Row {
  return { ...value };
}

function textOrNull(json: Row, member: string): string | null {
  const value = json[member];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new TypeError(`Overview member "${member}" is not a text`);
  return value;
}

/** An invoice with something left to pay. */
export interface OpenInvoice {
  readonly id: string;
  readonly numero: string;
  readonly mois: string | null;
  readonly echeance: string | null;
  readonly statut: string | null;
  readonly reste: number;
}

/**
 * What the tenant still owes over every open invoice (the latest one included, refunds to cover too), on
 * how many, and those invoices in the order payments settle them (oldest first).
 */
export interface OpenDues {
  readonly total: number;
  readonly count: number;
  readonly open: readonly OpenInvoice[];
}

function openInvoiceOf(value: unknown): OpenInvoice | null {
  if (!isPlainObject(value) || typeof value.id !== 'string' || typeof value.reste !== 'number') return null;
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  return {
    id: value.id,
    numero: textOf(value.numero),
    mois: text(value.mois),
    echeance: text(value.echeance),
    statut: text(value.statut),
    reste: value.reste,
  };
}

function duesOf(value: unknown): OpenDues | null {
  if (!isPlainObject(value)) return null;
  const { total, count } = value;
  if (typeof total !== 'number' || !Number.isFinite(total)) return null;
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) return null;
  // A copy saved before the list was kept has none.
  const open = Array.isArray(value.open)
    ? value.open.map(openInvoiceOf).filter((o): o is OpenInvoice => o !== null)
    : [];
  return { total, count, open };
}

function copyDues(dues: OpenDues): OpenDues {
  return { total: dues.total, count: dues.count, open: dues.open.map((o) => ({ ...o })) };
}

/** The dues of the allocation procedure's answer: its open invoices, oldest first. */
function duesFromQuote(quote: PaymentQuote): OpenDues {
  const open = quote.factures
    .filter((f) => f.du > 0)
    .map((f) => ({
      id: f.id,
      numero: f.numero,
      mois: f.mois,
      echeance: f.echeance,
      statut: f.statut,
      reste: f.du,
    }));
  const total = quote.remboursementCouvert + open.reduce((sum, o) => sum + o.reste, 0);
  return { total: Math.round(total * 100) / 100, count: open.length, open };
}

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

function settle<T>(read: Promise<T>): Promise<Settled<T>> {
  return read.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );
}

function valueOf<T>(settled: Settled<T>): T {
  if (!settled.ok) throw settled.error;
  return settled.value;
}

/** The signed-in tenant's summary shown by the home screen. */
export class _TenantOverview {
  readonly name: string;
  readonly place: string | null;
  readonly invoices: readonly Readonly<Row>[];
  readonly latest: Readonly<Row> | null;
  readonly status: string | null;
  /** Null when the tenant has no invoice (or the cached form predates it). */
  readonly dues: OpenDues | null;
  /** What the tenant declared paid and the landlord has not confirmed yet; null when not known. */
  readonly pending: number | null;
  /** The backend could not be read and nothing was cached: the overview holds the name only. */
  readonly unreachable: boolean;

  constructor(fields: {
    name: string;
    place?: string | null;
    invoices?: readonly Row[];
    latest?: Row | null;
    status?: string | null;
    dues?: OpenDues | null;
    pending?: number | null;
    unreachable?: boolean;
  }) {
    this.name = fields.name;
    this.place = fields.place ?? null;
    this.invoices = Object.freeze((fields.invoices ?? []).map((row) => Object.freeze(copyRow(row))));
    this.latest = fields.latest ? Object.freeze(copyRow(fields.latest)) : null;
    this.status = fields.status ?? null;
    this.dues = fields.dues ? Object.freeze(copyDues(fields.dues)) : null;
    this.pending = fields.pending ?? null;
    this.unreachable = fields.unreachable ?? false;
    Object.freeze(this);
  }

  /** The cached form: name, place, invoices, latest, status, dues, pending, in this order (null members included). */
  toJson(): Row {
    return {
      name: this.name,
      place: this.place,
      invoices: this.invoices.map(copyRow),
      latest: this.latest ? copyRow(this.latest) : null,
      status: this.status,
      dues: this.dues ? copyDues(this.dues) : null,
      pending: this.pending,
    };
  }

  /** Reads the cached form; a "place" or "status" that is not a text, or "invoices" not a list, fails. */
  static fromJson(json: Row): _TenantOverview {
    const place = textOrNull(json, 'place');
    const status = textOrNull(json, 'status');
    const list = json.invoices;
    if (list !== null && list !== undefined && !Array.isArray(list)) {
      throw new TypeError('Overview member "invoices" is not a list');
    }
    const invoices = ((list ?? []) as unknown[]).filter(isPlainObject).map(copyRow);
    const latest = isPlainObject(json.latest) ? copyRow(json.latest) : null;
    return new _TenantOverview({
      name: textOf(json.name),
      place,
      invoices,
      latest,
      status,
      dues: duesOf(json.dues),
      pending: typeof json.pending === 'number' && Number.isFinite(json.pending) ? json.pending : null,
    });
  }
}

/** An identifier a filter needs; a missing one fails the assembly. */
function identifier(row: Row, member: string): string {
  const value = row[member];
  if (value === null || value === undefined || value === '') {
    throw new Error(`Missing identifier "${member}"`);
  }
  return String(value);
}

/** The place of the current occupation: "unit · site", the unit alone without its site; null without one. */
function placeOf(occupations: readonly OverviewOccupation[]): string | null {
  // Two open occupations: the data is inconsistent, the overview is not assembled.
  if (occupations.length > 1) throw new Error('More than one current occupation');
  const unit = occupations[0]?.logements;
  if (!unit) return null;
  return unit.camps ? `${textOf(unit.nom)} · ${textOf(unit.camps.nom)}` : textOf(unit.nom);
}

/**
 * Assembles the tenant's overview in one round trip: the profile with its current occupation (unit and
 * site) and its newest invoices in force, beside what is due on the open invoices (the allocation
 * procedure's list) and the declarations waiting for confirmation.
 * Caches the profile and the overview; when the assembly fails, the cached overview, else the name only.
 * When the profile read fails, a cached profile stands in and the invoices and occupation are read on
 * their own. Cancelled invoices never count: the home shows the newest invoice in force, also when a
 * cancelled one shares or follows its month.
 */
export async function _loadOverview(): Promise<_TenantOverview> {
  const userId = AppConfig.client.currentUserId();
  if (!userId) throw new AuthenticationError('Session introuvable.');

  const cachedOverview = await LocalDatabase.getCachedRecord(dashboardNamespace, overviewRecordId(userId));
  let profile: CachedRecord | null = await LocalDatabase.getCachedRecord(profileNamespace, userId);
  let home: { invoices: OverviewInvoice[]; occupations: OverviewOccupation[] } | null = null;
  // What is due (by the allocation procedure) and what is declared go out with the profile read: they need
  // only the session.
  const duesRead = settle(openDues({ retry: false }));
  const pendingRead = settle(pendingDeclarationAmounts());

  try {
    const read = await overviewTenant(userId);
    if (read) {
      profile = { role: 'tenant', ...read.tenant };
      home = { invoices: read.invoices, occupations: read.occupations };
      await LocalDatabase.cacheRecord(profileNamespace, profile, userId, userId);
    }
  } catch (error) {
    if (!profile) throw error;
  }

  if (!profile) throw new AuthenticationError('Profil locataire indisponible.');
  const working = profile;

  try {
    const tenantId = identifier(working, 'id');
    if (!home) {
      const [invoices, occupations] = await Promise.all([
        overviewInvoices(tenantId),
        currentOccupations(tenantId),
      ]);
      home = { invoices, occupations };
    }
    const invoices: Row[] = home.invoices;
    const place = placeOf(home.occupations);

    let latest: Row | null = invoices.length === 0 ? null : copyRow(invoices[0]);
    let status: string | null = null;
    let dues: OpenDues | null = null;
    const quote = valueOf(await duesRead);
    const declared = await pendingRead;
    // Not shown when it cannot be read: the rest of the overview is still good.
    const pending = declared.ok
      ? declared.value.reduce((sum, row) => sum + (Number(row.montant) || 0), 0)
      : null;
    if (latest) {
      dues = duesFromQuote(quote);
      // An invoice in force that is not open is paid.
      const latestId = identifier(latest, 'id');
      const open = dues.open.find((o) => o.id === latestId);
      status = open ? open.statut : 'paye';
      latest = { ...latest, reste: open ? open.reste : 0 };
    }

    const overview = new _TenantOverview({
      name: textOf(working.nom),
      place,
      invoices: invoices.map(copyRow),
      latest,
      status,
      dues,
      pending,
    });
    await LocalDatabase.cacheRecord(dashboardNamespace, overview.toJson(), overviewRecordId(userId), userId);
    return overview;
  } catch {
    if (cachedOverview) {
      const savedAt = await LocalDatabase.getCachedRecordTime(
        dashboardNamespace,
        overviewRecordId(userId),
      ).catch(() => null);
      return markSaved(_TenantOverview.fromJson(cachedOverview), savedAt);
    }
    return new _TenantOverview({ name: textOf(working.nom), unreachable: true });
  }
}
