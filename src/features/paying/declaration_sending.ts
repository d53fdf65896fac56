// Sending a declaration and what the device keeps of it meanwhile: the proof stored by an earlier try,
// the key of the sending attempt (so that a retry after a lost answer finds the declaration it made) and
// the form's draft, until the declaration is recorded.
import { declarePayment, uploadProof, withdrawDeclaration } from '../../api/declarations';
import { AppConfig } from '../../app_config';
import { LocalDatabase } from '../../data/local_database';
import { platformCrypto } from '../../platform/crypto';
import { cleanTransactionId, proofTypes } from './paying_data';

/** A proof image stored in the tenant's folder, not yet named by a declaration. */
export interface StoredProof {
  path: string;
  /** Bytes, for the form's line. */
  size: number;
}

/** One sending attempt: its key and what it sends. A retry of the same values keeps the key. */
export interface SendingAttempt {
  key: string;
  fingerprint: string;
}

export interface DeclarationSendingInput {
  tenantId: string;
  methodId: string;
  invoiceId: string | null;
  amount: number;
  /** "YYYY-MM-DD" */
  date: string;
  transactionId: string;
  /** A picked image to upload, or the one stored by an earlier try. */
  proof: { bytes: Uint8Array; mimeType: string } | StoredProof | null;
}

export type SendingFailure =
  'duplicate' | 'tooManyPending' | 'transaction' | 'proofUpload' | 'proofRefused' | 'proofExpired' | 'other';

/** A failed upload or declaration, with what the form should say. */
export class SendingError extends Error {
  constructor(
    readonly reason: SendingFailure,
    message: string,
  ) {
    super(message);
    this.name = 'SendingError';
  }
}

export function newKey(): string {
  const b = platformCrypto.randomBytes(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The attempt for these values: the previous one when they are the same, else a new key. */
export function attemptFor(previous: SendingAttempt | null, fingerprint: string): SendingAttempt {
  return previous !== null && previous.fingerprint === fingerprint
    ? previous
    : { key: newKey(), fingerprint };
}

function failureOf(error: { code?: string; details?: string | null; message: string }): SendingError {
  const details = error.details ?? '';
  if (details === 'transaction_deja_declaree' || error.code === '23505')
    return new SendingError('duplicate', error.message);
  if (details === 'trop_de_declarations_en_attente' || error.code === 'PT409')
    return new SendingError('tooManyPending', error.message);
  if (details === 'reference_illisible') return new SendingError('transaction', error.message);
  if (details === 'preuve_expiree') return new SendingError('proofExpired', error.message);
  return new SendingError('other', error.message);
}

function isStored(proof: DeclarationSendingInput['proof']): proof is StoredProof {
  return proof !== null && 'path' in proof;
}

/**
 * Uploads the proof unless it is stored already (`onProofStored` receives it once stored), makes or keeps
 * the attempt's key (`onAttempt` receives it before anything is declared), then records the declaration.
 * Returns the declaration's id: the one recorded earlier when the same attempt is sent again.
 */
export async function sendDeclaration(
  input: DeclarationSendingInput,
  previous: SendingAttempt | null,
  hooks: { onProofStored(proof: StoredProof): void; onAttempt(attempt: SendingAttempt): void },
): Promise<string> {
  let proof: StoredProof | null = null;
  if (isStored(input.proof)) {
    proof = input.proof;
  } else if (input.proof) {
    const type = input.proof.mimeType.toLowerCase();
    const ext = proofTypes[type];
    if (!ext) throw new SendingError('proofUpload', 'unsupported type');
    const path = `${input.tenantId}/${newKey()}.${ext}`;
    let failure: { message: string; status: string } | null;
    try {
      failure = await uploadProof(path, input.proof.bytes, type === 'image/jpg' ? 'image/jpeg' : type);
    } catch (error) {
      failure = { message: error instanceof Error ? error.message : String(error), status: '' };
    }
    // Refused by the storage rule (403): the tenant's proof quota.
    if (failure !== null)
      throw new SendingError(failure.status === '403' ? 'proofRefused' : 'proofUpload', failure.message);
    proof = { path, size: input.proof.bytes.byteLength };
    hooks.onProofStored(proof);
  }
  const reference = cleanTransactionId(input.transactionId);
  const fingerprint = JSON.stringify([
    input.methodId,
    input.invoiceId,
    input.amount,
    input.date,
    reference,
    proof?.path ?? null,
  ]);
  const attempt = attemptFor(previous, fingerprint);
  hooks.onAttempt(attempt);
  const { id, error } = await declarePayment({
    p_cle_envoi: attempt.key,
    p_moyen: input.methodId,
    p_facture: input.invoiceId,
    p_montant: input.amount,
    p_date: input.date,
    p_reference: reference,
    p_preuve: proof?.path ?? null,
  });
  if (error) throw failureOf(error);
  if (id === null) throw new SendingError('other', 'no declaration id');
  return id;
}

export { withdrawDeclaration };

// The form's draft ----------------------------------------------------------------------------------

/** What the declaration form holds, kept on the device until the declaration is recorded. */
export interface DeclarationDraft {
  amount: string;
  methodId: string | null;
  date: string;
  transaction: string;
  proof: StoredProof | null;
  attempt: SendingAttempt | null;
}

const draftNamespace = 'declaration_draft';

function draftRecordId(userId: string, invoiceId: string | null): string {
  return `${userId}:${invoiceId ?? '-'}`;
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

function draftOf(record: Record<string, unknown>): DeclarationDraft {
  const proof = record.proof as Record<string, unknown> | null | undefined;
  const attempt = record.attempt as Record<string, unknown> | null | undefined;
  return {
    amount: text(record.amount) ?? '',
    methodId: text(record.methodId),
    date: text(record.date) ?? '',
    transaction: text(record.transaction) ?? '',
    proof:
      proof && text(proof.path) !== null
        ? { path: proof.path as string, size: typeof proof.size === 'number' ? proof.size : 0 }
        : null,
    attempt:
      attempt && text(attempt.key) !== null && text(attempt.fingerprint) !== null
        ? { key: attempt.key as string, fingerprint: attempt.fingerprint as string }
        : null,
  };
}

/** The signed-in tenant's draft for this invoice (or for everything due); null when none can be read. */
export async function loadDraft(invoiceId: string | null): Promise<DeclarationDraft | null> {
  const userId = AppConfig.client.currentUserId();
  if (userId === null) return null;
  try {
    const record = await LocalDatabase.getCachedRecord(draftNamespace, draftRecordId(userId, invoiceId));
    return record ? draftOf(record) : null;
  } catch {
    return null;
  }
}

/** Keeps the draft; a device that cannot keep it loses nothing else. */
export async function saveDraft(invoiceId: string | null, draft: DeclarationDraft): Promise<void> {
  const userId = AppConfig.client.currentUserId();
  if (userId === null) return;
  try {
    await LocalDatabase.cacheRecord(draftNamespace, { ...draft }, draftRecordId(userId, invoiceId), userId);
  } catch {
    // The form goes on without its copy.
  }
}

export async function clearDraft(invoiceId: string | null): Promise<void> {
  const userId = AppConfig.client.currentUserId();
  if (userId === null) return;
  try {
    await LocalDatabase.removeRecord(draftNamespace, draftRecordId(userId, invoiceId));
  } catch {
    // Left for the end of the session, which removes every copy.
  }
}
