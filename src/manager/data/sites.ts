// The manager's sites, their units and who lives in them, and the tenants who are overdue.
import { balancesOf, type Balance } from './balance';
import { db, idsOf, maybeRow, rows, text, textOrNull } from './rows';

export interface SiteSummary {
  id: string;
  name: string;
  /**
   * Null when the town is absent or blank, so a page can test it once.
   */
  city: string | null;
  units: number;
}

export interface UnitTenant {
  id: string;
  name: string;
}

export interface UnitSummary {
  id: string;
  name: string;
  /** The tenants living in it today. */
  tenants: UnitTenant[];
}

export interface SiteDetail {
  id: string;
  name: string;
  city: string | null;
  units: UnitSummary[];
}

export interface OverdueTenant {
  id: string;
  name: string;
  code: string;
  balance: Balance;
}

/**
 * Compares digits as numbers, so "Chambre 2" comes before "Chambre 10", and ignores case and
 * accents. Names equal under these rules keep the order they arrived in.
 */
const byName = <T extends { name: string }>(a: T, b: T) =>
  a.name.localeCompare(b.name, 'fr', { numeric: true, sensitivity: 'base' });

/**
 * Reads the sites, then all their units in one query rather than one query per site, and counts
 * them here.
 */
export async function listSites(): Promise<SiteSummary[]> {
  const sites = await rows(db().from('camps').select('id,nom,ville'));
  const units = sites.length
    ? await rows(db().from('logements').select('id,camp_id').in('camp_id', idsOf(sites, 'id')))
    : [];
  // Tallies units by site id: rows for A, B, A give A 2 and B 1. A site with no units has no key
  // and gets 0 below.
  const count = new Map<string, number>();
  for (const u of units) count.set(text(u.camp_id), (count.get(text(u.camp_id)) ?? 0) + 1);
  return sites
    .map((s) => ({ id: text(s.id), name: text(s.nom), city: textOrNull(s.ville), units: count.get(text(s.id)) ?? 0 }))
    .sort(byName);
}

/** Groups the current occupants (view rows) by unit, each unit's names in order. */
export function unitsWithTenants(
  units: readonly { id: string; name: string }[],
  occupants: readonly { unitId: string; id: string; name: string }[],
): UnitSummary[] {
  // The result is built from the units, so an empty unit stays with an empty tenant list, while an
  // occupant whose unitId matches none of them is dropped. Both sorts work on fresh arrays,
  // leaving the caller's lists as they were.
  return units
    .map((u) => ({
      ...u,
      tenants: occupants
        .filter((o) => o.unitId === u.id)
        .map((o) => ({ id: o.id, name: o.name }))
        .sort(byName),
    }))
    .sort(byName);
}

export async function loadSite(siteId: string): Promise<SiteDetail> {
  // The site is read first so that an unknown id ends in an error instead of a page with no units.
  const site = await maybeRow(db().from('camps').select('id,nom,ville').eq('id', siteId).maybeSingle());
  if (!site) throw new Error('Site introuvable.');
  // Units and occupants are both selected by site and do not need each other, so they load
  // together; unitsWithTenants then joins them on the unit id.
  const [units, occupants] = await Promise.all([
    rows(db().from('logements').select('id,nom').eq('camp_id', siteId)),
    rows(db().from('locataires_logements').select('id,nom,logement_id').eq('camp_id', siteId)),
  ]);
  return {
    id: text(site.id),
    name: text(site.nom),
    city: textOrNull(site.ville),
    units: unitsWithTenants(
      units.map((u) => ({ id: text(u.id), name: text(u.nom) })),
      occupants.map((o) => ({ unitId: text(o.logement_id), id: text(o.id), name: text(o.nom) })),
    ),
  };
}

/** Tenants with an overdue amount, the largest first (read only by roles that see money). */
export async function listOverdueTenants(): Promise<OverdueTenant[]> {
  // Works back from late invoices to their tenants, so balances are computed for these tenants
  // rather than for everyone. Each step returns early when it has no ids to pass on.
  const late = await rows(db().from('factures_statut').select('facture_id').eq('statut', 'en_retard'));
  if (late.length === 0) return [];
  const invoices = await rows(
    db().from('factures').select('locataire_id').in('id', idsOf(late, 'facture_id')),
  );
  // A tenant with three late invoices yields one id here, hence one line in the result.
  const tenantIds = idsOf(invoices, 'locataire_id');
  if (tenantIds.length === 0) return [];
  const [tenants, balances] = await Promise.all([
    rows(db().from('locataires').select('id,nom,code').in('id', tenantIds)),
    balancesOf(tenantIds),
  ]);
  // A tenant without a balance gets zeros and is then removed by the filter. With overdue amounts
  // of 20000, 50000 and 20000, the 50000 comes first and the two equal ones follow by name.
  return tenants
    .map((t) => ({
      id: text(t.id),
      name: text(t.nom),
      code: text(t.code),
      balance: balances.get(text(t.id)) ?? { owed: 0, overdue: 0, overdueInvoices: 0 },
    }))
    .filter((t) => t.balance.overdue > 0)
    .sort((a, b) => b.balance.overdue - a.balance.overdue || byName(a, b));
}
