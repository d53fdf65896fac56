// A database from before the transaction keys: migrating it counts the transactions already there, the
// oldest of two look-alikes keeping the key, and its payments made from declarations take their id.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type Database, openPglite, openPostgres } from '../../server/db';
import { runMigrations, SCHEMA_DIRS } from '../../server/migrations';
import { createServerDatabase } from '../../server/testing';

// Halts the schema at an older step, writes landlords, tenants, declarations and one payment as
// they stood then, and runs the remaining migrations over them. The setup does all of this once
// and leaves the generated ids in `ids`; the first test compares the resulting keys with those
// ids, the second attempts a payment that the keys must refuse.
describe('migrating declarations and payments from before the transaction keys', () => {
  let db: Database;
  const sql = async <R = Record<string, unknown>>(text: string, params: unknown[] = []) =>
    (await db.server.query<R>(text, params)).rows;
  let ids: Record<string, string>;
  // Does nothing until a server database exists, so the teardown can call it in the in-memory case
  // too.
  let drop = async () => {};

  before(async () => {
    // A new database of its own: in memory, or on the server of DATABASE_URL.
    if (process.env.DATABASE_URL) {
      const created = await createServerDatabase(process.env.DATABASE_URL);
      // Kept before the connection is opened: if opening fails, the teardown can still remove the
      // database.
      drop = created.drop;
      db = await openPostgres(created.url);
    } else db = await openPglite('memory://');
    // The rows below must be written before 0321 is applied, or there would be nothing old to
    // migrate.
    await runMigrations(db, SCHEMA_DIRS, 319);
    const [{ b1, b2 }] = await sql<{ b1: string; b2: string }>(
      `with b as (insert into bailleurs (code, nom) values ('UPG-1', 'Un'), ('UPG-2', 'Deux') returning id, code)
       select (select id::text from b where code = 'UPG-1') as b1, (select id::text from b where code = 'UPG-2') as b2`,
    );
    const tenant = async (bailleur: string, code: string) =>
      (
        await sql<{ id: string }>(
          `insert into locataires (bailleur_id, code, nom) values ($1, $2, $2) returning id::text`,
          [bailleur, code],
        )
      )[0].id;
    // A and B share a landlord and C has another, so the same reference collides between A and B
    // but not with C.
    const [a, b, c] = [await tenant(b1, 'A'), await tenant(b1, 'B'), await tenant(b2, 'C')];
    // The state decides the other columns: 'rejetee' gets a reason and a processing time,
    // 'confirmee' only the time, 'en_attente' neither. Creation time is passed in, since age
    // decides who keeps a key.
    const declaration = async (locataire: string, reference: string, etat: string, at: string) =>
      (
        await sql<{ id: string }>(
          `insert into declarations_paiement (locataire_id, montant, date_paiement, reference_operateur, etat,
             motif_rejet, traitee_le, cree_le)
           values ($1, 100, '2024-06-01', $2, $3, case when $3 = 'rejetee' then 'Non' end,
             case when $3 <> 'en_attente' then now() end, $4::timestamptz)
           returning id::text`,
          [locataire, reference, etat, at],
        )
      )[0].id;
    ids = {
      first: await declaration(a, 'MP-111AAA', 'en_attente', '2024-06-01T08:00:00Z'),
      // A look-alike declared by the co-tenant later: it holds nothing after the migration.
      later: await declaration(b, 'mp 111aaa', 'en_attente', '2024-06-02T08:00:00Z'),
      refused: await declaration(b, 'OM-222', 'rejetee', '2024-06-01T09:00:00Z'),
      confirmed: await declaration(a, 'CI\u200b333 ', 'confirmee', '2024-06-01T10:00:00Z'),
      otherLandlord: await declaration(c, 'MP-111AAA', 'en_attente', '2024-06-03T08:00:00Z'),
    };
    const [{ id: payment }] = await sql<{ id: string }>(
      `insert into paiements (locataire_id, montant, date_paiement, declaration_id)
       values ($1, 100, '2024-06-01', $2) returning id::text`,
      [a, ids.confirmed],
    );
    ids.payment = payment;
    // The two rows point at each other, so the second link has to wait for the payment's id.
    await sql('update declarations_paiement set paiement_id = $1 where id = $2', [payment, ids.confirmed]);
    const applied = await runMigrations(db);
    assert.ok(applied.includes('0321_transactions_comptees.sql'), applied.join(', '));
  });

  after(async () => {
    await db?.close();
    await drop();
  });

  it('keys what was held, the oldest first, and the payment takes its declaration’s id', async () => {
    const rows = await sql<{ cle: string; declaration_id: string | null; paiement_id: string | null }>(
      `select cle, declaration_id::text, paiement_id::text from prive.transactions_bailleur order by cle, declaration_id`,
    );
    // The whole table is compared, which also proves that `later` and `refused` got no row. Two
    // rows share MP111AAA and their ids are generated, so the expected list is sorted by key and
    // id as well.
    assert.deepEqual(
      rows,
      [
        { cle: 'CI333', declaration_id: ids.confirmed, paiement_id: ids.payment },
        { cle: 'MP111AAA', declaration_id: ids.first, paiement_id: null },
        { cle: 'MP111AAA', declaration_id: ids.otherLandlord, paiement_id: null },
      ].sort((x, y) => (x.cle + x.declaration_id).localeCompare(y.cle + y.declaration_id)),
    );
    const [p] = await sql<{ reference_operateur: string }>(
      'select reference_operateur from paiements where id = $1',
      [ids.payment],
    );
    assert.equal(p.reference_operateur, 'CI333');
  });

  it('the later look-alike cannot be confirmed into a second payment', async () => {
    const [row] = await sql<{ locataire_id: string }>(
      'select locataire_id::text from declarations_paiement where id = $1',
      [ids.later],
    );
    // Success becomes null and failure its error code, so an accepted payment fails the comparison
    // below.
    const r = await sql(
      `insert into paiements (locataire_id, montant, date_paiement, declaration_id) values ($1, 100, '2024-06-02', $2)`,
      [row.locataire_id, ids.later],
    ).then(
      () => null,
      (e: { code?: string }) => e.code,
    );
    // 23505 is PostgreSQL's unique violation: MP111AAA is already held for this landlord by
    // `first`.
    assert.equal(r, '23505');
  });
});
