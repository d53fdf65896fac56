// The declarations waiting for a manager, with what is needed to settle them, and settling them.
import { balancesOf, shapeStatus, type Balance, type InvoiceStatus } from './balance';
import { db, failureCode, idsOf, num, procedure, rows, signedImage, text, textOrNull } from './rows';

/**
 * An invoice joined with its status row; remaining and status come from that row when there is
 * one.
 */
export interface DeclaredInvoice {
  id: string;
  number: string;
  month: string;
  total: number;
  remaining: number;
  status: string;
}

/**
 * One declaration with all its lookups resolved. Method and invoice are null when the declaration
 * names none or when the row it names was not found.
 */
export interface PendingDeclaration {
  id: string;
  tenantId: string;
  tenantName: string;
  tenantCode: string;
  amount: number;
  date: string;
  method: string | null;
  transaction: string;
  proofUrl: string | null;
  /** True when a proof was sent (its address may still fail to sign). */
  hasProof: boolean;
  createdAt: string;
  invoice: DeclaredInvoice | null;
  balance: Balance;
}

/** Longest refusal reason the backend takes. */
export const maxReasonLength = 300;

/**
 * Fallback for a tenant missing from the balances. The object is shared between declarations, so
 * it must not be changed in place.
 */
const noBalance: Balance = { owed: 0, overdue: 0, overdueInvoices: 0 };

/**
 * Reads the waiting declarations, oldest first, then fetches what they refer to in one round of
 * parallel queries and joins it by id in memory. The order of the first query is kept in the
 * result.
 */
export async function listPendingDeclarations(): Promise<PendingDeclaration[]> {
  const found = await rows(
    db()
      .from('declarations_paiement')
      .select('id,locataire_id,moyen_id,facture_id,montant,date_paiement,reference_operateur,preuve_path,cree_le')
      .eq('etat', 'en_attente')
      .order('cree_le', { ascending: true }),
  );
  // With nothing waiting, none of the lookups below is made.
  if (found.length === 0) return [];
  const tenantIds = idsOf(found, 'locataire_id');
  const methodIds = idsOf(found, 'moyen_id');
  const invoiceIds = idsOf(found, 'facture_id');
  // None of these depends on another's result, so they run together; if one rejects, the whole
  // list fails. Methods and invoices are optional on a declaration, so an empty id list skips the
  // query and gives an empty result.
  const [tenants, methods, invoices, invoiceStatuses, balances, proofs] = await Promise.all([
    rows(db().from('locataires').select('id,nom,code').in('id', tenantIds)),
    methodIds.length ? rows(db().from('moyens_paiement').select('id,libelle').in('id', methodIds)) : [],
    invoiceIds.length ? rows(db().from('factures').select('id,numero,mois,total').in('id', invoiceIds)) : [],
    invoiceIds.length
      ? rows(db().from('factures_statut').select('facture_id,paye,reste,statut').in('facture_id', invoiceIds))
      : [],
    balancesOf(tenantIds),
    Promise.all(found.map((d) => signedImage('preuves', d.preuve_path, 600))),
  ]);
  const tenantById = new Map(tenants.map((t) => [text(t.id), t]));
  const methodName = new Map(methods.map((m) => [text(m.id), text(m.libelle)]));
  const statuses = new Map<string, InvoiceStatus>(invoiceStatuses.map((s) => [text(s.facture_id), shapeStatus(s)]));
  const invoiceById = new Map(
    invoices.map((f): [string, DeclaredInvoice] => {
      // An invoice without a status row is taken as wholly unpaid: with a total of 12000 it shows
      // 12000 remaining and the status "a_payer".
      const s = statuses.get(text(f.id));
      return [
        text(f.id),
        {
          id: text(f.id),
          number: text(f.numero),
          month: text(f.mois),
          total: num(f.total),
          remaining: s?.remaining ?? num(f.total),
          status: s?.status ?? 'a_payer',
        },
      ];
    }),
  );
  // The index pairs each declaration with its proof: Promise.all keeps the order of its input, and
  // proofs was built from the same list.
  return found.map((d, i) => {
    const tenant = tenantById.get(text(d.locataire_id));
    return {
      id: text(d.id),
      tenantId: text(d.locataire_id),
      tenantName: text(tenant?.nom),
      tenantCode: text(tenant?.code),
      amount: num(d.montant),
      date: text(d.date_paiement),
      method: methodName.get(text(d.moyen_id)) ?? null,
      transaction: text(d.reference_operateur).trim(),
      proofUrl: proofs[i],
      hasProof: textOrNull(d.preuve_path) !== null,
      createdAt: text(d.cree_le),
      invoice: invoiceById.get(text(d.facture_id)) ?? null,
      balance: balances.get(text(d.locataire_id)) ?? noBalance,
    };
  });
}

/** Confirms a declaration: the payment is created; its id is returned. */
export async function confirmDeclaration(id: string): Promise<string> {
  return text(await procedure<unknown>('confirmer_declaration', { p_declaration: id }));
}

/** Refuses a declaration with the reason the tenant is told. */
export async function rejectDeclaration(id: string, reason: string): Promise<void> {
  // Sends the reason trimmed but does not check it; reasonProblem is there for the caller to use
  // beforehand.
  await procedure<unknown>('rejeter_declaration', { p_declaration: id, p_motif: reason.trim() });
}

/** The text key of a reason the backend would refuse, or null. */
export function reasonProblem(reason: string): 'reasonRequired' | 'reasonTooLong' | null {
  // Measures the trimmed text, the same form that rejectDeclaration sends. A reason of 300
  // characters with spaces around it passes, and one of spaces alone counts as missing.
  const r = reason.trim();
  if (r === '') return 'reasonRequired';
  if (r.length > maxReasonLength) return 'reasonTooLong';
  return null;
}

export type SettleFailure = 'duplicateTransaction' | 'alreadySettled' | 'notFound' | 'denied' | 'other';

/** What a refused confirmation, refusal or answer means for the manager. */
export function settleFailure(error: unknown): SettleFailure {
  // The cases are PostgreSQL error codes; 23505, for example, is a unique violation, read here as
  // a transaction that is already recorded. A code not listed ends as "other", so each error gets
  // an answer.
  switch (failureCode(error)) {
    case '23505':
      return 'duplicateTransaction';
    case '22023':
      return 'alreadySettled';
    case 'P0002':
      return 'notFound';
    case '42501':
      return 'denied';
    default:
      return 'other';
  }
}
