// Embedded reads over the landlord data, through the client library: each embedded select gives the rows
// of the separate reads it replaces; row-level security holds inside every embedding; bad embeddings are
// client errors. Runs on the embedded database and on PostgreSQL (DATABASE_URL).

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import type { CreatedTenant } from '../../../test/backend/tenant_factory';
import { startTestBackend, type TestBackend } from '../../schema/__tests__/support';

/**
 * Creates three tenants and two signed-in clients once, then runs read-only suites against them.
 * The equivalence suite runs a table of cases, each pairing an embedded select with a function
 * that rebuilds the same result from flat reads, and compares the two for both clients. The
 * security suite looks for rows of other tenants in embedded results, using the ids recorded when
 * the tenants were created. The last suite sends raw query strings and checks the status and error
 * code of the refusal. Everything depends on the setup hook having filled the shared variables and
 * on the gateway knowing the extra relations created there.
 */
type Row = Record<string, unknown>;

let tb: TestBackend;
let A: CreatedTenant;
let B: CreatedTenant;
/**
 * C shares A's landlord, which makes it the closest neighbour whose rows must stay hidden from A;
 * B gets no landlord code in common with them.
 */
let C: CreatedTenant;
let asA: SupabaseClient;
let asB: SupabaseClient;

/**
 * Several tests rely on these shapes. The first invoice has three lines that add up to its total
 * (12,000 + 7,000 + 1,000 = 20,000), and its fee line is the tenant's single one and names no
 * installation. Adding a second fee line would break the !inner case and the exact count of 1. The
 * tag makes the texts differ between tenants.
 */
const invoices = (tag: string) => ({
  meters: 2,
  invoices: [
    {
      mois: '2024-04-01',
      echeance: '2024-05-15',
      total: 20_000,
      lignes: [
        { genre: 'consommation' as const, installation: 0, montant: 12_000 },
        { genre: 'consommation' as const, installation: 1, montant: 7_000 },
        { genre: 'frais' as const, libelle: `Frais ${tag}`, montant: 1_000 },
      ],
    },
    {
      mois: '2024-05-01',
      echeance: '2099-06-15',
      total: 15_000,
      lignes: [{ genre: 'consommation' as const, installation: 0, montant: 15_000 }],
    },
    { mois: '2024-06-01', echeance: '2099-07-15', total: 9_000 },
  ],
  payments: [{ montant: 20_000, date_paiement: '2024-05-10' }],
  notifications: [{ genre: 'info', message: `Bonjour ${tag}` }],
});

/** Rows of a read, failing the test on an error. */
async function rows<T = Row[]>(p: PromiseLike<{ data: unknown; error: unknown }>): Promise<T> {
  // The client library reports a failed request in `error` instead of rejecting, so without this
  // assertion a refused read would go on as null data. The type parameter is a cast, with no check
  // at run time.
  const { data, error } = await p;
  assert.equal(error, null, JSON.stringify(error));
  return data as T;
}

/**
 * Indexes rows by id so that the separate reads can follow a foreign key without searching the
 * list again for each row.
 */
const byId = (list: Row[]) => new Map(list.map((r) => [r.id as string, r]));

before(async () => {
  tb = await startTestBackend();
  A = await tb.createTenant(invoices('A'));
  B = await tb.createTenant(invoices('B'));
  // The landlord code exists only after A has been created, so C has to come after A.
  C = await tb.createTenant({ ...invoices('C'), landlordCode: A.landlordCode });
  asA = await tb.signIn(A);
  asB = await tb.signIn(B);
  // Two keys to one table (an ambiguous embedding), and a view over invoice lines.
  const setup = `
    create table public.gw_embed_cible (id int primary key, nom text);
    create table public.gw_embed_lien (id int primary key,
      premier int references public.gw_embed_cible (id), second int references public.gw_embed_cible (id));
    insert into public.gw_embed_cible values (1, 'un'), (2, 'deux');
    insert into public.gw_embed_lien values (10, 1, 2);
    alter table public.gw_embed_cible enable row level security;
    alter table public.gw_embed_lien enable row level security;
    create policy tout on public.gw_embed_cible for select using (true);
    create policy tout on public.gw_embed_lien for select using (true);
    grant select on public.gw_embed_cible, public.gw_embed_lien to authenticated;
    create view public.gw_embed_lignes with (security_invoker = true) as
      select id, facture_id, genre, montant from public.lignes_facture;
    grant select on public.gw_embed_lignes to authenticated;
  `;
  // The script is cut at every semicolon, so no statement in it may contain one, not even inside a
  // string. The filter drops the blank piece after the last semicolon. Statements run one by one
  // because later ones refer to tables created earlier.
  for (const statement of setup.split(';').filter((s) => s.trim() !== '')) await tb.sql(statement);
  // The gateway's catalog picks the new relations up on its next miss (at most once a second).
  for (let i = 0; i < 50; i++) {
    // Any error counts as "not there yet". The waits add up to 10 seconds (50 × 200 ms); if the
    // relation is still unknown then, the loop ends quietly and the tests that use it fail by
    // themselves.
    const r = await asA.from('gw_embed_lien').select('id');
    if (!r.error) break;
    await new Promise((res) => setTimeout(res, 200));
  }
});

after(async () => {
  await tb?.close();
});

describe('embedded selects give the rows of the separate reads', () => {
  // Both functions receive the same client, so both results pass through the same row-level
  // security and can be compared without naming expected ids. They are functions because the
  // clients do not exist yet when this table is built.
  const cases: {
    name: string;
    embedded: (c: SupabaseClient) => PromiseLike<{ data: unknown; error: unknown }>;
    separate: (c: SupabaseClient) => Promise<unknown>;
  }[] = [
    {
      name: 'one-to-many: invoices with their lines',
      // The second order names the embedded table and sorts the lines within each invoice; the
      // first sorts the invoices. Both are needed because deepEqual compares arrays by position.
      embedded: (c) =>
        c
          .from('factures')
          .select('id,numero,lignes_facture(id,genre,montant)')
          .order('mois', { ascending: false })
          .order('id', { referencedTable: 'lignes_facture' }),
      async separate(c) {
        const fs = await rows(c.from('factures').select('id,numero').order('mois', { ascending: false }));
        const ls = await rows(c.from('lignes_facture').select('id,genre,montant,facture_id').order('id'));
        // facture_id is read to match lines with invoices but left out of the result, since the
        // embedded select does not ask for it and an extra key would fail the comparison.
        return fs.map((f) => ({
          ...f,
          lignes_facture: ls
            .filter((l) => l.facture_id === f.id)
            .map((l) => ({ id: l.id, genre: l.genre, montant: l.montant })),
        }));
      },
    },
    {
      name: 'many-to-one: lines with their invoice (an object)',
      // A line has one invoice, so the embedding must give a plain object where the opposite
      // direction gives an array.
      embedded: (c) => c.from('lignes_facture').select('id,montant,factures(numero,total)').order('id'),
      async separate(c) {
        const ls = await rows(c.from('lignes_facture').select('id,montant,facture_id').order('id'));
        const fs = byId(await rows(c.from('factures').select('id,numero,total')));
        return ls.map((l) => {
          // The cast assumes that a caller who can read a line can also read its invoice;
          // otherwise reading f.numero throws and the case fails.
          const f = fs.get(l.facture_id as string) as Row;
          return { id: l.id, montant: l.montant, factures: { numero: f.numero, total: f.total } };
        });
      },
    },
    {
      name: 'many-to-one on a null key gives null',
      // Fee lines have no installation. The key must still be present with the value null, and the
      // line itself must not be dropped.
      embedded: (c) =>
        c.from('lignes_facture').select('id,installations(id)').eq('genre', 'frais').order('id'),
      async separate(c) {
        const ls = await rows(c.from('lignes_facture').select('id').eq('genre', 'frais').order('id'));
        return ls.map((l) => ({ id: l.id, installations: null }));
      },
    },
    {
      name: 'nested: lines, their installation and its meter',
      // Only the lines need an inner order: the two deeper levels are single objects.
      embedded: (c) =>
        c
          .from('factures')
          .select('id,lignes_facture(id,installations(libelle,compteurs(numero)))')
          .order('id')
          .order('id', { referencedTable: 'lignes_facture' }),
      async separate(c) {
        const fs = await rows(c.from('factures').select('id').order('id'));
        const ls = await rows(c.from('lignes_facture').select('id,facture_id,installation_id').order('id'));
        const is = byId(await rows(c.from('installations').select('id,libelle,compteur_id')));
        const cs = byId(await rows(c.from('compteurs').select('id,numero')));
        return fs.map((f) => ({
          id: f.id,
          lignes_facture: ls
            .filter((l) => l.facture_id === f.id)
            .map((l) => {
              // Null is carried down: a line without installation gives installations: null, and
              // the meter is then not looked up.
              const i = l.installation_id ? (is.get(l.installation_id as string) as Row) : null;
              const m = i ? (cs.get(i.compteur_id as string) as Row) : null;
              return {
                id: l.id,
                installations: i && { libelle: i.libelle, compteurs: m && { numero: m.numero } },
              };
            }),
        }));
      },
    },
    {
      name: 'filtered inside: only the fee lines, every invoice kept',
      // A filter on the embedded table narrows the inner array without removing parents. Of a
      // tenant's three invoices, one keeps its fee line and the other two come back with an empty
      // array.
      embedded: (c) =>
        c
          .from('factures')
          .select('id,lignes_facture(id,genre)')
          .eq('lignes_facture.genre', 'frais')
          .order('id'),
      async separate(c) {
        const fs = await rows(c.from('factures').select('id').order('id'));
        const ls = await rows(c.from('lignes_facture').select('id,genre,facture_id').eq('genre', 'frais'));
        return fs.map((f) => ({
          id: f.id,
          lignes_facture: ls.filter((l) => l.facture_id === f.id).map((l) => ({ id: l.id, genre: l.genre })),
        }));
      },
    },
    {
      name: '!inner: only the invoices having a fee line',
      // With !inner the same filter also removes the parents left without a line, so one invoice
      // per tenant remains and no order is needed.
      embedded: (c) =>
        c.from('factures').select('id,lignes_facture!inner(genre)').eq('lignes_facture.genre', 'frais'),
      async separate(c) {
        const ls = await rows(c.from('lignes_facture').select('facture_id').eq('genre', 'frais'));
        // The set gives one entry per invoice, as the embedding does. The fixed one-line array
        // holds because no invoice in the fixture has more than one fee line.
        return [...new Set(ls.map((l) => l.facture_id))].map((id) => ({
          id,
          lignes_facture: [{ genre: 'frais' }],
        }));
      },
    },
    {
      name: 'ordered and limited inside, parents ordered',
      // The result key is the alias `lignes`, whereas order and limit refer to the table by its
      // own name.
      embedded: (c) =>
        c
          .from('factures')
          .select('numero,lignes:lignes_facture(montant)')
          .order('mois', { ascending: false })
          .order('montant', { referencedTable: 'lignes_facture', ascending: false })
          .limit(2, { referencedTable: 'lignes_facture' }),
      async separate(c) {
        const fs = await rows(c.from('factures').select('id,numero').order('mois', { ascending: false }));
        const ls = await rows(
          c.from('lignes_facture').select('montant,facture_id').order('montant', { ascending: false }),
        );
        // The limit applies to each invoice separately, after sorting. For the first invoice the
        // amounts 12,000, 7,000 and 1,000 become 12,000 and 7,000; a limit over the whole result
        // would leave other invoices without lines.
        return fs.map((f) => ({
          numero: f.numero,
          lignes: ls
            .filter((l) => l.facture_id === f.id)
            .slice(0, 2)
            .map((l) => ({ montant: l.montant })),
        }));
      },
    },
    {
      name: 'a view over a table embeds through the table’s key',
      // A view has no foreign keys, so the gateway has to find the link to factures through the
      // underlying lignes_facture. security_invoker makes the view read that table with the
      // caller's rights, which keeps row-level security in force.
      embedded: (c) =>
        c
          .from('factures')
          .select('id,gw_embed_lignes(id,genre)')
          .order('id')
          .order('id', { referencedTable: 'gw_embed_lignes' }),
      async separate(c) {
        const fs = await rows(c.from('factures').select('id').order('id'));
        const ls = await rows(c.from('lignes_facture').select('id,genre,facture_id').order('id'));
        return fs.map((f) => ({
          id: f.id,
          gw_embed_lignes: ls.filter((l) => l.facture_id === f.id).map((l) => ({ id: l.id, genre: l.genre })),
        }));
      },
    },
    {
      name: 'hints by column and by constraint name',
      embedded: (c) =>
        c
          .from('gw_embed_lien')
          .select('id,a:gw_embed_cible!premier(nom),b:gw_embed_cible!gw_embed_lien_second_fkey(nom)'),
      // The expected value is fixed because the setup inserts this one row for everybody: row 10
      // points to 1 ('un') through premier and to 2 ('deux') through second. Swapped hints would
      // swap the names.
      separate: async () => [{ id: 10, a: { nom: 'un' }, b: { nom: 'deux' } }],
    },
  ];

  for (const c of cases) {
    it(c.name, async () => {
      for (const client of [asA, asB]) {
        const expected = await c.separate(client);
        // Two empty lists would compare equal, so a case that reads nothing has to fail here.
        assert.ok(Array.isArray(expected) && expected.length > 0, 'the case reads some rows');
        assert.deepEqual(await rows(c.embedded(client)), expected);
      }
    });
  }

  it('gives one object with single() and counts the parents', async () => {
    const id = A.invoiceIds[0];
    const one = await rows<Row>(
      asA.from('factures').select('id,lignes_facture(genre)').eq('id', id).single(),
    );
    assert.equal(one.id, id);
    // The first invoice of the fixture has three lines; single() must apply to the parent row and
    // leave the embedded array as it is.
    assert.equal((one.lignes_facture as Row[]).length, 3);
    const counted = await asA
      .from('factures')
      .select('id,lignes_facture!inner(id)', { count: 'exact' })
      .eq('lignes_facture.genre', 'frais');
    assert.equal(counted.error, null);
    // The exact count is of invoices that remain after the inner join, here one of three, and not
    // of all invoices.
    assert.equal(counted.count, 1);
  });
});

describe('row-level security inside embeddings', () => {
  // Ids the caller gets from a direct read of the table, used as the reference for what an
  // embedding may show.
  const ownIds = async (c: SupabaseClient, table: string) =>
    new Set((await rows(c.from(table).select('id'))).map((r) => r.id as string));

  it('shows only the caller’s rows under a parent shared with another tenant', async () => {
    // A and C have the same landlord: its row is visible to both, its tenants, invoices and meters are not.
    const landlords = await rows(
      asA.from('bailleurs').select('id,locataires(id,factures(id,lignes_facture(id))),compteurs(id)'),
    );
    assert.equal(landlords.length, 1);
    const tenants = landlords[0].locataires as Row[];
    assert.deepEqual(
      tenants.map((t) => t.id),
      [A.locataireId],
    );
    // No order was requested, so both sides are sorted before the comparison.
    const invoiceIds = (tenants[0].factures as Row[]).map((f) => f.id as string).sort();
    assert.deepEqual(invoiceIds, [...A.invoiceIds].sort());
    const lineIds = (tenants[0].factures as Row[]).flatMap((f) =>
      (f.lignes_facture as Row[]).map((l) => l.id),
    );
    // Equality works in both directions: an extra line would reveal another tenant's data, a
    // missing one would mean the embedding hides the caller's own.
    assert.deepEqual(new Set(lineIds), await ownIds(asA, 'lignes_facture'));
    const meterIds = (landlords[0].compteurs as Row[]).map((m) => m.id as string);
    assert.deepEqual(new Set(meterIds), await ownIds(asA, 'compteurs'));
    for (const id of [...C.compteurIds, ...B.compteurIds]) assert.ok(!meterIds.includes(id));
  });

  it('never reveals another tenant’s rows, whatever the embedding, filter or view', async () => {
    const others = new Set([
      C.locataireId,
      B.locataireId,
      ...C.invoiceIds,
      ...B.invoiceIds,
      ...C.lineIds.flat(),
      ...B.lineIds.flat(),
      ...C.installationIds,
      ...C.paymentIds,
      ...C.notificationIds,
    ]);
    // The client library sends a query when it is awaited, so these builders stay idle until the
    // loop below reaches them.
    const reads = [
      asA.from('bailleurs').select('id,locataires!inner(id)').eq('locataires.id', C.locataireId),
      asA.from('lignes_facture').select('*,factures(*,locataires(*))'),
      asA.from('installations').select('*,lignes_facture(*),releves(*)'),
      asA.from('locataires').select('*,factures(*),paiements(*),notifications(*)'),
      asA.from('factures').select('*,gw_embed_lignes(*)'),
      asA.from('camps').select('*,factures(*),logements(*,occupations(*))'),
      asA.from('compteurs').select('*,installations(*,lignes_facture(*,factures(*)))'),
    ];
    for (const read of reads) {
      // Searching the serialized answer finds a foreign id at any depth and in any column, foreign
      // keys included, without knowing the shape of each result.
      const found = JSON.stringify(await rows(read));
      for (const id of others) assert.ok(!found.includes(id), `${id} in ${found.slice(0, 300)}`);
    }
    // The id search cannot catch this one: the landlord row is legitimately visible to A, so
    // returning it would confirm that a tenant with C's id exists. The filter must therefore match
    // nothing.
    const probe = await rows(
      asA.from('bailleurs').select('id,locataires!inner(id)').eq('locataires.id', C.locataireId),
    );
    assert.deepEqual(probe, []);
  });

  it('gives the anonymous role nothing through an embedding', async () => {
    // The error is not examined: a refusal (null data) and an empty list are both accepted, since
    // neither gives a row away.
    const { data } = await tb.anon().from('bailleurs').select('id,locataires(id)');
    assert.deepEqual(data ?? [], []);
  });
});

describe('bad embeddings are client errors', () => {
  // Each entry is a query on factures with the expected status and code. A table that exists but
  // has no direct link to invoices, such as paiements, gets the same PGRST200 as an unknown name.
  // The two generated entries send 12 nested levels and 41 sibling embeddings, both refused as
  // PGRST100.
  const bad: [string, number, string][] = [
    ['select=id,lignes_facture(', 400, 'PGRST100'],
    ['select=id,lignes_facture(id))', 400, 'PGRST100'],
    ['select=id,lignes_facture(id)x', 400, 'PGRST100'],
    ['select=id,(id)', 400, 'PGRST100'],
    ['select=id,"lignes_facture"(id)', 400, 'PGRST100'],
    ['select=id,lignes_facture!a!b(id)', 400, 'PGRST100'],
    ['select=id,nope(id)', 400, 'PGRST200'],
    ['select=id,prive(id)', 400, 'PGRST200'],
    ['select=id,paiements(id)', 400, 'PGRST200'],
    ['select=id,lignes_facture!nope(id)', 400, 'PGRST200'],
    ['select=id,lignes_facture(nope)', 400, '42703'],
    ['select=id,lignes_facture(id;drop)', 400, '42703'],
    ['select=id,lignes_facture(id)&autre.genre=eq.x', 400, 'PGRST108'],
    ['select=id&lignes_facture.order=id', 400, 'PGRST108'],
    ['select=id,lignes_facture(id)&lignes_facture.order=nope.asc', 400, '42703'],
    ['select=id,lignes_facture(id)&lignes_facture.order=id.up', 400, 'PGRST100'],
    ['select=id,lignes_facture(id)&lignes_facture.limit=-1', 400, 'PGRST100'],
    ['select=id,lignes_facture(id)&lignes_facture.limit=1&lignes_facture.limit=2', 400, 'PGRST100'],
    ['select=id,lignes_facture(id)&lignes_facture.or=(genre.eq.x)', 400, 'PGRST100'],
    ['select=id,lignes_facture(id)&lignes_facture.genre=zz.x', 400, 'PGRST100'],
    ['select=id,lignes_facture(id)&lignes_facture.montant=eq.abc', 400, '22P02'],
    [`select=${'a('.repeat(12)}id${')'.repeat(12)}`, 400, 'PGRST100'],
    [
      `select=id,${Array.from({ length: 41 }, (_, i) => `l${i}:lignes_facture(id)`).join(',')}`,
      400,
      'PGRST100',
    ],
  ];
  for (const [query, status, code] of bad) {
    it(`${query.slice(0, 80)} → ${status} ${code}`, async () => {
      const session = (await asA.auth.getSession()).data.session;
      // A plain fetch sends the malformed text as written, which the query builder could not do.
      // It carries A's valid token so that the refusal comes from the query and not from missing
      // authentication.
      const res = await fetch(`${tb.backend.url}/rest/v1/factures?${query}`, {
        headers: {
          apikey: tb.backend.settings.publicKey,
          Authorization: `Bearer ${session?.access_token}`,
        },
      });
      const body = (await res.json()) as Row;
      assert.equal(res.status, status, JSON.stringify(body));
      assert.equal(body.code, code, JSON.stringify(body));
    });
  }

  it('names the candidates of an ambiguous embedding (300, as the hosted service)', async () => {
    const { error, status } = await asA.from('gw_embed_lien').select('id,gw_embed_cible(nom)');
    assert.equal(status, 300);
    assert.equal(error?.code, 'PGRST201');
    // The client library declares details as a string, but here it is an array, hence the double
    // cast. The constraint name is the part of `relationship` before the first space.
    const details = error?.details as unknown as { relationship: string }[];
    assert.deepEqual(details.map((d) => d.relationship.split(' ')[0]).sort(), [
      'gw_embed_lien_premier_fkey',
      'gw_embed_lien_second_fkey',
    ]);
    assert.match(error?.hint ?? '', /gw_embed_cible!gw_embed_lien_premier_fkey/);
  });
});
