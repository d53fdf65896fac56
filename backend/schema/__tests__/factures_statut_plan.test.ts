// The status view's cost stays linear in the tenant's invoices whatever the planner's statistics: the
// tenant's payments are read once per read of the view, not once per invoice.

import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import type { CreatedTenant } from '../../../test/backend/tenant_factory';
import { startTestBackend, type TestBackend } from './support';

/**
 * Seeds one tenant with thousands of payments and invoices, then runs the view's queries under
 * EXPLAIN ANALYZE as that tenant. The JSON plan is walked for scans of `paiements`, whose loop
 * counts must be one. A last count confirms that the view really covered the invoices.
 */
let tb: TestBackend;
let t: CreatedTenant;
const ROWS = 2000;

/**
 * Keys are spelled as in PostgreSQL's JSON plans. Nodes that read no table have no relation name.
 */
interface PlanNode {
  'Relation Name'?: string;
  'Actual Loops'?: number;
  Plans?: PlanNode[];
}

/**
 * Walks the tree depth first. The recursive calls push into the same `out` array, so scans at any
 * depth end up in one list.
 */
function scansOf(node: PlanNode, table: string, out: PlanNode[] = []): PlanNode[] {
  if (node['Relation Name'] === table) out.push(node);
  for (const child of node.Plans ?? []) scansOf(child, table, out);
  return out;
}

before(async () => {
  tb = await startTestBackend();
  t = await tb.createTenant({ invoices: [{ total: 1000 }] });
  // Bulk rows the statistics do not know about yet, as after an import.
  await tb.sql(
    `insert into public.paiements (locataire_id, montant, date_paiement)
     select $1, 500 + i, date '2019-01-01' + i from generate_series(1, $2::int) i`,
    [t.locataireId, ROWS],
  );
  // The series starts at 2 because the factory already made one invoice: 1 + 1999 = 2000, the
  // count expected at the end.
  await tb.sql(
    `insert into public.factures (numero, locataire_id, mois, echeance, total, saisie_libre)
     select $2 || '-' || i, $1, date '2019-01-01' + i, date '2019-01-15' + i, 10000 + i, true
     from generate_series(2, $3::int) i`,
    [t.locataireId, `P-${t.tenantCode}`, ROWS],
  );
});

after(async () => {
  await tb?.close();
});

it('reads the payments once for 2 000 invoices, filtered or not', async () => {
  const ids = (
    await tb.sql<{ id: string }>('select id from public.factures where locataire_id = $1 limit 100', [
      t.locataireId,
    ])
  ).map((r) => r.id);
  const scope = { role: 'authenticated' as const, claims: { sub: t.userId, role: 'authenticated' } };
  // The second query passes 100 ids as one array literal, cast to `uuid[]` in the SQL.
  for (const [query, params] of [
    ['select * from public.factures_statut', []],
    ['select * from public.factures_statut where facture_id = any($1::uuid[])', [`{${ids.join(',')}}`]],
  ] as const) {
    const plan = await tb.backend.database.asCaller(scope, (tx) =>
      tx.query<{ 'QUERY PLAN': [{ Plan: PlanNode }] | string }>(`explain (analyze, format json) ${query}`, [
        ...params,
      ]),
    );
    // The plan may arrive as text or already parsed, so both forms are accepted.
    const raw = plan.rows[0]['QUERY PLAN'];
    const root = (typeof raw === 'string' ? JSON.parse(raw) : raw)[0].Plan as PlanNode;
    const scans = scansOf(root, 'paiements');
    // Without this, an empty list would make the loop below pass without checking anything.
    assert.ok(scans.length > 0, 'the plan reads the payments');
    // A scan repeated per invoice would show about 2000 loops here.
    for (const s of scans) assert.equal(s['Actual Loops'], 1, query);
  }
  const rows = await tb.sql<{ n: number }>(
    'select count(*)::int as n from public.factures_statut s join public.factures f on f.id = s.facture_id where f.locataire_id = $1',
    [t.locataireId],
  );
  assert.equal(rows[0].n, ROWS);
});
