// The landlord's journal of the managers' acts (owners only), filtered by tenant, manager or day.
import { db, idsOf, rows, text, textOrNull } from './rows';

/**
 * One act as the page shows it. Ids may be null while the matching name columns are still carried
 * as text.
 */
export interface JournalEntry {
  id: string;
  at: string;
  day: string;
  managerId: string | null;
  managerName: string;
  action: string;
  table: string;
  tenantId: string | null;
  tenantName: string | null;
  /**
   * The state before and after the act comes straight from the row, with no shape checked here, so
   * a reader must test it before use; an absent value becomes null.
   */
  before: unknown;
  after: unknown;
}

export interface JournalFilter {
  tenantId?: string | null;
  managerId?: string | null;
  /** YYYY-MM-DD, the Douala day. */
  day?: string | null;
}

export interface JournalChoice {
  id: string;
  name: string;
}

/** Entries shown at once, the newest first. */
export const journalPage = 100;

/** True for a real calendar day written YYYY-MM-DD. */
export function validDay(value: string): boolean {
  // The pattern checks the form alone: 2023-02-30 passes it, so the date itself still has to be
  // tested.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const d = new Date(`${value}T00:00:00Z`);
  // An engine may refuse 2023-02-30 or roll it over to 2023-03-02. The first test catches the
  // refusal, and must come first because toISOString throws on an invalid date; the comparison
  // catches the rollover.
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === value;
}

/**
 * Filters add up: a tenant and a day together give that tenant's entries of that day. A null or
 * empty filter is left out, and a bad day throws before any request is sent.
 */
export async function listJournal(filter: JournalFilter = {}): Promise<JournalEntry[]> {
  let query = db()
    .from('journal_gestion')
    .select('id,cree_le,jour,gestionnaire_id,gestionnaire_nom,action,table_cible,locataire_id,avant,apres');
  if (filter.tenantId) query = query.eq('locataire_id', filter.tenantId);
  if (filter.managerId) query = query.eq('gestionnaire_id', filter.managerId);
  if (filter.day) {
    if (!validDay(filter.day)) throw new Error('Jour invalide.');
    query = query.eq('jour', filter.day);
  }
  // Entries written at the same instant are ordered by id, so the cut at journalPage falls at the
  // same place on each load.
  const found = await rows(query.order('cree_le', { ascending: false }).order('id', { ascending: false }).limit(journalPage));
  const tenantIds = idsOf(found, 'locataire_id');
  // Tenant names come from a second query, skipped when no entry names a tenant. A tenant that the
  // query does not return keeps its id in the entry, with a null name.
  const tenants = tenantIds.length ? await rows(db().from('locataires').select('id,nom').in('id', tenantIds)) : [];
  const tenantName = new Map(tenants.map((t) => [text(t.id), text(t.nom)]));
  return found.map((e) => ({
    id: text(e.id),
    at: text(e.cree_le),
    day: text(e.jour),
    managerId: textOrNull(e.gestionnaire_id),
    managerName: text(e.gestionnaire_nom),
    action: text(e.action),
    table: text(e.table_cible),
    tenantId: textOrNull(e.locataire_id),
    tenantName: tenantName.get(text(e.locataire_id)) ?? null,
    before: e.avant ?? null,
    after: e.apres ?? null,
  }));
}

/** The landlord's managers and tenants, to filter by. */
export async function journalChoices(): Promise<{ managers: JournalChoice[]; tenants: JournalChoice[] }> {
  // Neither list depends on the other, so both are asked for together; if one fails, the whole
  // call fails.
  const [managers, tenants] = await Promise.all([
    rows(db().from('gestionnaires').select('id,nom').order('nom')),
    rows(db().from('locataires').select('id,nom,code').order('nom')),
  ]);
  // The code is added to a tenant's name so that two tenants with the same name can be told apart
  // in the list.
  return {
    managers: managers.map((m) => ({ id: text(m.id), name: text(m.nom) })),
    tenants: tenants.map((t) => ({ id: text(t.id), name: `${text(t.nom)} (${text(t.code)})` })),
  };
}
