// The reading round on the device: the round saved before leaving, each reading queued with the id the
// phone made, and the queue sent when the network is back (the photo first, then the reading naming it).

import { AppConfig } from '../../app_config';
import { isConnectionFailure } from '../../core/failure_text';
import { RestError } from '../../core/backend_errors';
import { rest } from '../../data/backend_calls';
import { LocalDatabase, type CachedRecord, type QueuedWrite } from '../../data/local_database';
import { base64Decode, base64Encode, platformCrypto } from '../../platform/crypto';

export const motifCodes = ['inaccessible', 'compteur_casse', 'absent', 'autre'] as const;
export type MotifCode = (typeof motifCodes)[number];
export type Reprise = 'remplacement' | 'remise_a_zero';

/** A meter of the round as the backend gives it. */
export interface RoundMeter {
  installation_id: string;
  compteur: string;
  libelle: string | null;
  logement_id: string | null;
  logement: string | null;
  occupants: string[];
  ordre: number | null;
  index_precedent: number | null;
  date_precedente: string | null;
  moyenne: number | null;
  dernier_releve: {
    id: string;
    date_releve: string;
    valeur: number | null;
    motif_code: string | null;
  } | null;
}

export interface SavedRound {
  siteId: string;
  downloadedAt: string;
  meters: RoundMeter[];
}

/** What the manager entered for one meter. */
export interface ReadingInput {
  /** The index as typed (a comma or a point before the decimals); null for "non relevé". */
  index: string | null;
  motif?: MotifCode | null;
  comment?: string | null;
  reprise?: Reprise | null;
  confirmed?: boolean;
  photo?: { bytes: Uint8Array; mimeType: string } | null;
  /** A photo already queued with the reading this one corrects. */
  keptPhoto?: boolean;
}

/** Why a reading cannot be queued as it is: what the screen asks before it can. */
export type ReadingCheck =
  | { kind: 'ok'; value: number | null }
  | { kind: 'invalidIndex' }
  | { kind: 'motifRequired' }
  | { kind: 'commentRequired' }
  | { kind: 'lower'; previous: number; date: string | null }
  | { kind: 'photoRequired' }
  | { kind: 'anomaly'; anomaly: 'zero' | 'high' | 'low'; consumption: number; average: number | null };

export const ROUND_NAMESPACE = 'round';
export const READINGS_TABLE = 'releves';

/** A queued reading's state on the device. */
export type QueuedState = 'waiting' | 'review';

export interface QueuedReading {
  id: string;
  installationId: string;
  state: QueuedState;
  /** The backend's refusal, for a reading to review. */
  message: string | null;
  code: string | null;
  attempts: number;
  value: number | null;
  motif: string | null;
  write: QueuedWrite;
}

function userId(): string {
  const id = AppConfig.client.currentUserId();
  if (!id) throw new Error('No session');
  return id;
}

/** A random (version 4) UUID from the platform's secure source. */
export function newUuid(): string {
  const b = platformCrypto.randomBytes(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Today in Douala (UTC+1, no summer time), as the backend counts days. */
export function roundDay(now = new Date()): string {
  return new Date(now.getTime() + 3600_000).toISOString().slice(0, 10);
}

const roundKey = (user: string, siteId: string) => `${user}:${siteId}`;

/** The round saved on the device for this site, or null when it was never downloaded. */
export async function savedRound(siteId: string): Promise<SavedRound | null> {
  const record = await LocalDatabase.getCachedRecord(ROUND_NAMESPACE, roundKey(userId(), siteId));
  return record ? (record as unknown as SavedRound) : null;
}

async function saveRound(round: SavedRound): Promise<void> {
  const user = userId();
  await LocalDatabase.cacheRecord(
    ROUND_NAMESPACE,
    round as unknown as CachedRecord,
    roundKey(user, round.siteId),
    user,
  );
}

/** Downloads the site's round and saves it on the device. */
export async function downloadRound(siteId: string): Promise<SavedRound> {
  const meters = (await rest(AppConfig.client.db.rpc('tournee', { p_camp: siteId }))) as unknown;
  const round: SavedRound = {
    siteId,
    downloadedAt: new Date().toISOString(),
    meters: Array.isArray(meters) ? (meters as RoundMeter[]) : [],
  };
  await saveRound(round);
  return round;
}

/** Saves the round's order at the backend, then on the device. */
export async function reorderRound(round: SavedRound, installationIds: string[]): Promise<SavedRound> {
  await rest(
    AppConfig.client.db.rpc('ordonner_tournee', { p_camp: round.siteId, p_installations: installationIds }),
  );
  const byId = new Map(round.meters.map((m) => [m.installation_id, m]));
  const meters: RoundMeter[] = [];
  installationIds.forEach((id, i) => {
    const m = byId.get(id);
    if (m) meters.push({ ...m, ordre: i + 1 });
  });
  const next = { ...round, meters };
  await saveRound(next);
  return next;
}

/** The typed index as a number with at most two decimals, or null when it is not one. */
export function parseIndex(text: string): number | null {
  const t = text.trim().replace(/\s/g, '').replace(',', '.');
  if (!/^\d{1,10}(\.\d{1,2})?$/.test(t)) return null;
  return Number(t);
}

/** The checks the backend makes, made on the device so that the manager is asked at once. */
export function checkReading(meter: RoundMeter, input: ReadingInput): ReadingCheck {
  if (input.index === null) {
    if (!input.motif || !motifCodes.includes(input.motif)) return { kind: 'motifRequired' };
    if (input.motif === 'autre' && !input.comment?.trim()) return { kind: 'commentRequired' };
    return { kind: 'ok', value: null };
  }
  const value = parseIndex(input.index);
  if (value === null) return { kind: 'invalidIndex' };
  const previous = meter.index_precedent === null ? null : Number(meter.index_precedent);
  if (previous === null) return { kind: 'ok', value };
  const hasPhoto = Boolean(input.photo) || Boolean(input.keptPhoto);
  if (!input.reprise && value < previous) return { kind: 'lower', previous, date: meter.date_precedente };
  if (input.reprise && !hasPhoto) return { kind: 'photoRequired' };
  const consumption = input.reprise ? value : Math.round((value - previous) * 100) / 100;
  const average = meter.moyenne === null ? null : Number(meter.moyenne);
  const anomaly =
    consumption === 0
      ? 'zero'
      : average !== null && average > 0 && consumption > 1.5 * average
        ? 'high'
        : average !== null && average > 0 && consumption < 0.3 * average
          ? 'low'
          : null;
  if (anomaly && (!input.confirmed || !hasPhoto)) return { kind: 'anomaly', anomaly, consumption, average };
  return { kind: 'ok', value };
}

const extensionOf = (mimeType: string) =>
  mimeType === 'image/png' ? 'png' : mimeType === 'image/webp' ? 'webp' : 'jpg';

interface QueuedPhoto extends CachedRecord {
  path: string;
  mimeType: string;
  /** The bytes in base64 until they are uploaded. */
  data: string | null;
  uploaded: boolean;
}

/**
 * Queues one reading of the meter (checked first: a reading that fails the checks throws). `replacing` is
 * a queued reading it takes the place of (corrected after a refusal): its photo goes on if none is given.
 */
export async function queueReading(
  siteId: string,
  meter: RoundMeter,
  input: ReadingInput,
  replacing?: QueuedReading,
): Promise<string> {
  const keptPhoto = !input.photo && Boolean(replacing && replacing.write.files.length > 0);
  const check = checkReading(meter, { ...input, keptPhoto });
  if (check.kind !== 'ok') throw new Error(`Reading not checked: ${check.kind}`);
  const id = newUuid();
  let files: QueuedPhoto[] = [];
  if (input.photo) {
    const mimeType = input.photo.mimeType === 'image/jpg' ? 'image/jpeg' : input.photo.mimeType;
    files = [
      {
        path: `${siteId}/${newUuid()}.${extensionOf(mimeType)}`,
        mimeType,
        data: base64Encode(input.photo.bytes),
        uploaded: false,
      },
    ];
  } else if (replacing) {
    files = replacing.write.files as QueuedPhoto[];
  }
  const payload = {
    p_id: id,
    p_installation: meter.installation_id,
    p_valeur: check.value,
    p_photo_path: files[0]?.path ?? null,
    p_date: roundDay(),
    p_motif: input.index === null ? (input.motif ?? null) : null,
    p_commentaire: input.comment?.trim() ? input.comment.trim() : null,
    p_reprise: input.index === null ? null : (input.reprise ?? null),
    p_confirme: Boolean(input.confirmed),
  };
  await LocalDatabase.enqueueWrite({
    id,
    userId: userId(),
    tableName: READINGS_TABLE,
    operation: 'enregistrer_releve',
    recordId: meter.installation_id,
    payload: { ...payload, site: siteId },
    files,
  });
  if (replacing) await LocalDatabase.removeQueuedWrite(replacing.id);
  return id;
}

interface Refusal {
  final: boolean;
  message: string;
  code: string | null;
}

function readError(text: string | null): Refusal | null {
  if (!text) return null;
  try {
    return JSON.parse(text) as Refusal;
  } catch {
    return { final: false, message: text, code: null };
  }
}

function asReading(write: QueuedWrite): QueuedReading {
  const error = readError(write.lastError);
  return {
    id: write.id,
    installationId: write.recordId,
    state: error?.final ? 'review' : 'waiting',
    message: error?.final ? error.message : null,
    code: error?.final ? error.code : null,
    attempts: write.attempts,
    value: (write.payload.p_valeur as number | null) ?? null,
    motif: (write.payload.p_motif as string | null) ?? null,
    write,
  };
}

/** The readings of the signed-in user still on the device (of one site when named), oldest first. */
export async function queuedReadings(siteId?: string): Promise<QueuedReading[]> {
  const writes = await LocalDatabase.queuedWrites(userId(), READINGS_TABLE);
  return writes.filter((w) => siteId === undefined || w.payload.site === siteId).map(asReading);
}

/** How many readings are still to send (none when signed out). */
export async function unsentReadingCount(): Promise<number> {
  const id = AppConfig.client.currentUserId();
  if (!id) return 0;
  return (await LocalDatabase.queuedWrites(id, READINGS_TABLE)).length;
}

/** Removes a reading the manager gave up (after they confirmed). */
export async function dropQueuedReading(id: string): Promise<void> {
  await LocalDatabase.removeQueuedWrite(id);
}

/** Removes every unsent reading of the user (a sign-out the manager confirmed). */
export async function dropAllQueuedReadings(user: string): Promise<void> {
  for (const w of await LocalDatabase.queuedWrites(user, READINGS_TABLE))
    await LocalDatabase.removeQueuedWrite(w.id);
}

/** A failure to try again later (no answer, a server fault, a session being renewed) or a final refusal. */
function refusalOf(error: unknown): Refusal {
  if (isConnectionFailure(error)) return { final: false, message: String(error), code: null };
  if (error instanceof RestError) {
    const retry =
      error.status === 0 ||
      error.status >= 500 ||
      error.status === 401 ||
      error.code === 'PGRST301' ||
      /JWT/i.test(error.message);
    return { final: !retry, message: error.message, code: error.details };
  }
  return { final: false, message: String(error), code: null };
}

async function uploadPhoto(photo: QueuedPhoto): Promise<Refusal | null> {
  if (photo.uploaded || photo.data === null) return null;
  const { error } = await AppConfig.client.db.storage
    .from('photos')
    .upload(photo.path, base64Decode(photo.data), { contentType: photo.mimeType, upsert: false });
  if (!error) return null;
  const e = error as { status?: number; statusCode?: string; message: string };
  // Our own upload whose answer was lost: the name is a fresh UUID, so nobody else's.
  if (e.statusCode === '409' || /already exists|Duplicate/i.test(e.message)) return null;
  const status = typeof e.status === 'number' ? e.status : 0;
  const final = status >= 400 && status < 500 && status !== 401;
  return { final, message: e.message, code: e.statusCode ?? null };
}

function markSent(round: SavedRound | null, write: QueuedWrite, stored: Record<string, unknown>) {
  if (!round) return null;
  const meters = round.meters.map((m) =>
    m.installation_id === write.recordId
      ? {
          ...m,
          dernier_releve: {
            id: String(stored.id ?? write.id),
            date_releve: String(stored.date_releve ?? write.payload.p_date),
            valeur: (stored.valeur as number | null) ?? null,
            motif_code: (stored.motif_code as string | null) ?? null,
          },
        }
      : m,
  );
  return { ...round, meters };
}

export interface SendOutcome {
  sent: number;
  review: number;
  /** The network failed: what is left waits for the next try. */
  offline: boolean;
}

async function sendOne(write: QueuedWrite): Promise<'sent' | 'review' | 'offline'> {
  const files = write.files as QueuedPhoto[];
  for (let i = 0; i < files.length; i++) {
    const refusal = await uploadPhoto(files[i]);
    if (refusal) {
      await LocalDatabase.updateQueuedWrite(write.id, {
        attempted: true,
        lastError: JSON.stringify(refusal),
      });
      return refusal.final ? 'review' : 'offline';
    }
    if (!files[i].uploaded) {
      files[i] = { ...files[i], uploaded: true, data: null };
      await LocalDatabase.updateQueuedWrite(write.id, { files });
    }
  }
  const { site, ...params } = write.payload;
  try {
    const stored = (await rest(
      AppConfig.client.db.rpc('enregistrer_releve', params as { p_id: string; p_installation: string }),
    )) as Record<string, unknown> | null;
    const siteId = typeof site === 'string' ? site : null;
    if (siteId) {
      const next = markSent(await savedRound(siteId), write, stored ?? {});
      if (next) await saveRound(next);
    }
    await LocalDatabase.removeQueuedWrite(write.id);
    return 'sent';
  } catch (error) {
    const refusal = refusalOf(error);
    await LocalDatabase.updateQueuedWrite(write.id, { attempted: true, lastError: JSON.stringify(refusal) });
    return refusal.final ? 'review' : 'offline';
  }
}

let sending: Promise<SendOutcome> | null = null;

/**
 * Sends the queued readings, oldest first, one at a time; readings to review wait for the manager. One
 * sending at a time: a call during one gets the same outcome.
 */
export function sendQueuedReadings(): Promise<SendOutcome> {
  if (sending) return sending;
  sending = (async () => {
    const outcome: SendOutcome = { sent: 0, review: 0, offline: false };
    const id = AppConfig.client.currentUserId();
    if (!id) return outcome;
    for (const write of await LocalDatabase.queuedWrites(id, READINGS_TABLE)) {
      if (asReading(write).state === 'review') {
        outcome.review += 1;
        continue;
      }
      const result = await sendOne(write);
      if (result === 'offline') {
        outcome.offline = true;
        break;
      }
      outcome[result === 'sent' ? 'sent' : 'review'] += 1;
    }
    return outcome;
  })().finally(() => {
    sending = null;
  });
  return sending;
}

/** The round's progress: meters done this month (sent or waiting), readings to review, meters. */
export function roundProgress(
  round: SavedRound,
  queued: QueuedReading[],
  day = roundDay(),
): { done: number; review: number; total: number } {
  const month = day.slice(0, 7);
  let done = 0;
  let review = 0;
  for (const m of round.meters) {
    const mine = queued.filter((q) => q.installationId === m.installation_id);
    if (mine.some((q) => q.state === 'review')) review += 1;
    else if (mine.length > 0 || m.dernier_releve?.date_releve?.slice(0, 7) === month) done += 1;
  }
  return { done, review, total: round.meters.length };
}
