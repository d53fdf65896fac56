// What the new-tenant screen reads and writes: the landlord's code, the manager's sites with their units
// and meters, the tenant's creation with its move-in readings, and the re-issue of an activation code.
import { AppConfig } from '../../app_config';
import { RestError } from '../../core/backend_errors';
import { rest } from '../../data/backend_calls';
import { LocalDatabase } from '../../data/local_database';
import { platformCrypto } from '../../platform/crypto';

type Row = Record<string, unknown>;

export interface OnboardingUnit {
  id: string;
  name: string;
}

export interface OnboardingMeter {
  installationId: string;
  number: string;
  unitId: string;
  previousIndex: number | null;
  previousDate: string | null;
  /** Date of the meter's latest reading ("YYYY-MM-DD"), or null. */
  lastReadingDate: string | null;
}

export interface OnboardingSite {
  id: string;
  name: string;
}

export interface OnboardingContext {
  landlordCode: string;
  sites: OnboardingSite[];
}

export interface SiteDetails {
  units: OnboardingUnit[];
  meters: OnboardingMeter[];
}

export interface EntryReading {
  installationId: string;
  value: number;
  photo: { bytes: Uint8Array; mimeType: string };
}

export interface NewTenant {
  name: string;
  phone: string;
  tenantCode: string;
  siteId: string;
  unitId: string | null;
  readings: EntryReading[];
}

export interface IssuedCode {
  tenantId: string;
  tenantCode: string;
  activationCode: string;
  expiresAt: string;
}

const str = (v: unknown): string | null => (typeof v === 'string' && v.trim() !== '' ? v : null);
const num = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
};

function uuid(): string {
  const b = platformCrypto.randomBytes(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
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
  return photoExtensions[mimeType.toLowerCase()] ?? null;
}

/** The landlord's code and the sites the signed-in manager may add tenants to. */
export async function loadOnboardingContext(): Promise<OnboardingContext> {
  const client = AppConfig.client;
  const userId = client.currentUserId();
  if (!userId) throw new Error('No session');
  const profile = await LocalDatabase.getCachedRecord('profile', userId);
  const landlordId = str(profile?.bailleur_id);
  if (!landlordId) throw new Error('No landlord in the profile');
  const landlord = await rest<Row | null>(
    client.db.from('bailleurs').select('code').eq('id', landlordId).maybeSingle(),
  );
  const landlordCode = str(landlord?.code);
  if (!landlordCode) throw new Error('Landlord not readable');
  const sites = await rest<Row[]>(client.db.from('camps').select('id, nom').order('nom'));
  return {
    landlordCode,
    sites: sites.map((s) => ({ id: String(s.id), name: str(s.nom) ?? String(s.id) })),
  };
}

/** A site's units and the meters installed in them today, with their latest readings. */
export async function loadSiteDetails(siteId: string): Promise<SiteDetails> {
  const client = AppConfig.client;
  const units = await rest<Row[]>(
    client.db.from('logements').select('id, nom').eq('camp_id', siteId).order('nom'),
  );
  const round = await rest<unknown>(client.db.rpc('tournee', { p_camp: siteId }));
  const meters: OnboardingMeter[] = [];
  for (const m of Array.isArray(round) ? (round as Row[]) : []) {
    const unitId = str(m.logement_id);
    if (!unitId) continue;
    const last = (m.dernier_releve ?? null) as Row | null;
    meters.push({
      installationId: String(m.installation_id),
      number: str(m.compteur) ?? '',
      unitId,
      previousIndex: num(m.index_precedent),
      previousDate: str(m.date_precedente),
      lastReadingDate: str(last?.date_releve),
    });
  }
  return { units: units.map((u) => ({ id: String(u.id), name: str(u.nom) ?? '' })), meters };
}

// A photo already uploaded for a try that was refused is named again by the next try, not sent twice.
const uploaded = new WeakMap<EntryReading['photo'], { siteId: string; path: string }>();

async function uploadPhoto(siteId: string, photo: EntryReading['photo']): Promise<string> {
  const done = uploaded.get(photo);
  if (done && done.siteId === siteId) return done.path;
  const ext = photoExtension(photo.mimeType);
  if (!ext) throw new Error(`Unsupported photo type ${photo.mimeType}`);
  const path = `${siteId}/${uuid()}.${ext}`;
  const { error } = await AppConfig.client.db.storage.from('photos').upload(path, photo.bytes, {
    contentType: photo.mimeType === 'image/jpg' ? 'image/jpeg' : photo.mimeType,
  });
  if (error)
    throw new RestError(error.message, '', Number((error as { statusCode?: unknown }).statusCode) || 0, null);
  uploaded.set(photo, { siteId, path });
  return path;
}

function issuedCode(v: unknown): IssuedCode {
  const row = (v ?? {}) as Row;
  const tenantId = str(row.locataire_id);
  const tenantCode = str(row.code);
  const activationCode = str(row.code_activation);
  const expiresAt = str(row.expire_le);
  if (!tenantId || !tenantCode || !activationCode || !expiresAt) throw new Error('Unexpected answer');
  return { tenantId, tenantCode, activationCode, expiresAt };
}

/** Creates the tenant (in the unit with its move-in readings, photos uploaded first); its first code. */
export async function createTenant(input: NewTenant): Promise<IssuedCode> {
  const readings = [];
  for (const r of input.readings) {
    const path = await uploadPhoto(input.siteId, r.photo);
    readings.push({ id: uuid(), installation_id: r.installationId, valeur: r.value, photo_path: path });
  }
  // Arguments left out take their defaults (null).
  const args: {
    p_nom: string;
    p_telephone?: string;
    p_code?: string;
    p_logement?: string;
    p_releves?: typeof readings;
  } = { p_nom: input.name.trim() };
  if (input.phone.trim() !== '') args.p_telephone = input.phone.trim();
  if (input.tenantCode.trim() !== '') args.p_code = input.tenantCode.trim();
  if (input.unitId) {
    args.p_logement = input.unitId;
    if (readings.length > 0) args.p_releves = readings;
  }
  const answer = await rest<unknown>(AppConfig.client.db.rpc('creer_locataire', args));
  return issuedCode(answer);
}

/** A new activation code for the tenant; the previous one stops working. */
export async function reissueActivationCode(tenantId: string): Promise<IssuedCode> {
  return issuedCode(
    await rest<unknown>(AppConfig.client.db.rpc('reemettre_code_activation', { p_locataire: tenantId })),
  );
}

export interface OnboardingTenant {
  id: string;
  code: string;
  name: string;
  phone: string | null;
  activated: boolean;
}

/** The tenants of the manager's sites that can get a new code (the disabled ones cannot). */
export async function loadTenants(): Promise<OnboardingTenant[]> {
  const rows = await rest<Row[]>(
    AppConfig.client.db.from('locataires').select('id, code, nom, telephone, user_id, actif').order('code'),
  );
  return rows
    .filter((r) => r.actif !== false)
    .map((r) => ({
      id: String(r.id),
      code: str(r.code) ?? '',
      name: str(r.nom) ?? '',
      phone: str(r.telephone),
      activated: str(r.user_id) !== null,
    }));
}
