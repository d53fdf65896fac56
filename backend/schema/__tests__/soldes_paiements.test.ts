// The balance each payment keeps (solde_apres): what was due right after it, as of its own day, fixed when
// it is recorded — whatever is issued, paid or cancelled later, and whoever inserts it.

import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { startTestBackend, type TestBackend } from './support';

let tb: TestBackend;
let serial = 0;

before(async () => {
  tb = await startTestBackend();
});
after(async () => {
  await tb?.close();
});

async function balances(locataireId: string): Promise<Record<string, number | null>> {
  const rows = await tb.sql<{ k: string; solde: string | null }>(
    `select genre || ' ' || montant::int || ' ' || date_paiement::text as k, solde_apres::text as solde
     from paiements where locataire_id = $1`,
    [locataireId],
  );
  return Object.fromEntries(rows.map((r) => [r.k, r.solde === null ? null : Number(r.solde)]));
}

const pay = (locataireId: string, genre: string, montant: number, date: string, extra = '') =>
  tb.sql(
    `insert into paiements (locataire_id, genre, montant, date_paiement, cree_le${extra ? ', annule_le' : ''})
     values ($1, $2, $3, $4, ($4::date + time '14:00') at time zone 'Africa/Douala'${extra ? ', $5' : ''})`,
    extra ? [locataireId, genre, montant, date, extra] : [locataireId, genre, montant, date],
  );

describe('the balance a payment keeps', () => {
  it('counts the invoices issued by its day and the payments before it, and never changes afterwards', async () => {
    const k = ++serial;
    const t = await tb.createTenant({
      invoices: [
        // Issued on 16 April and 16 May; the third one, issued on 16 June, is cancelled on 20 June.
        { numero: `S-04-${k}`, mois: '2024-04-01', total: 10_000, cree_le: '2024-04-16T08:00:00Z' },
        { numero: `S-05-${k}`, mois: '2024-05-01', total: 12_000, cree_le: '2024-05-16T08:00:00Z' },
        {
          numero: `S-06-${k}`,
          mois: '2024-06-01',
          total: 9_000,
          cree_le: '2024-06-16T08:00:00Z',
          annulee_le: '2024-06-20T08:00:00Z',
        },
      ],
    });
    const id = t.locataireId;
    await pay(id, 'paiement', 4_000, '2024-04-20');
    // Before the May invoice: 10 000 − 4 000 − 7 000 = 1 000 of credit.
    await pay(id, 'paiement', 7_000, '2024-05-02');
    // Same day as the May invoice's issue: it counts.
    await pay(id, 'paiement', 3_000, '2024-05-16');
    await pay(id, 'remboursement', 500, '2024-05-20');
    // The June invoice was in force on the 18th (cancelled on the 20th).
    await pay(id, 'paiement', 1_000, '2024-06-18');
    // Recorded now but dated before the refund: the refund and the later payments are not counted.
    await pay(id, 'paiement', 2_000, '2024-05-18');
    // A payment cancelled later still keeps the balance it was recorded with.
    await pay(id, 'paiement', 6_000, '2024-06-25', '2024-06-26T09:00:00Z');
    assert.deepEqual(await balances(id), {
      'paiement 4000 2024-04-20': 6_000,
      'paiement 7000 2024-05-02': -1_000,
      'paiement 3000 2024-05-16': 8_000,
      'remboursement 500 2024-05-20': 8_500,
      'paiement 1000 2024-06-18': 16_500,
      'paiement 2000 2024-05-18': 6_000,
      'paiement 6000 2024-06-25': -500,
    });

    // Later events leave the recorded balances as they were.
    const before = await balances(id);
    await tb.sql(`update paiements set annule_le = now() where locataire_id = $1 and montant = 4000`, [id]);
    await tb.sql(
      `insert into factures (numero, locataire_id, camp_id, mois, total, montant_conso, saisie_libre, cree_le)
       values ($1, $2, $3, '2024-07-01', 5000, 5000, true, '2024-07-16T08:00:00Z')`,
      [`S-07-${k}`, id, t.campId],
    );
    assert.deepEqual(await balances(id), before);
  });

  it('is set by the server whatever the insert says', async () => {
    const t = await tb.createTenant({
      invoices: [
        { numero: `S-D-${++serial}`, mois: '2024-05-01', total: 8_000, cree_le: '2024-05-16T08:00:00Z' },
      ],
    });
    await tb.sql(
      `insert into paiements (locataire_id, montant, date_paiement, solde_apres) values ($1, 3000, '2024-06-01', -99)`,
      [t.locataireId],
    );
    assert.deepEqual(await balances(t.locataireId), { 'paiement 3000 2024-06-01': 5_000 });
  });

  it('the recorded balance matches the status view for a payment recorded after everything else', async () => {
    const k = ++serial;
    const t = await tb.createTenant({
      invoices: [
        { numero: `S-V-${k}-1`, mois: '2024-04-01', total: 10_000, cree_le: '2024-04-16T08:00:00Z' },
        { numero: `S-V-${k}-2`, mois: '2024-05-01', total: 15_000, cree_le: '2024-05-16T08:00:00Z' },
      ],
      payments: [{ montant: 6_000, date_paiement: '2024-04-20', cree_le: '2024-04-20T10:00:00Z' }],
    });
    await pay(t.locataireId, 'paiement', 5_000, '2024-05-30');
    const [{ reste }] = await tb.sql<{ reste: string }>(
      `select sum(s.reste)::text as reste from factures_statut s join factures f on f.id = s.facture_id
       where f.locataire_id = $1 and f.annulee_le is null`,
      [t.locataireId],
    );
    const mine = await balances(t.locataireId);
    assert.equal(mine['paiement 5000 2024-05-30'], Number(reste));
    assert.equal(mine['paiement 6000 2024-04-20'], 4_000);
  });

  it('the backfill of older rows gives each the balance of its own day', async () => {
    const k = ++serial;
    const t = await tb.createTenant({
      invoices: [
        { numero: `S-B-${k}-1`, mois: '2024-04-01', total: 10_000, cree_le: '2024-04-16T08:00:00Z' },
        { numero: `S-B-${k}-2`, mois: '2024-05-01', total: 12_000, cree_le: '2024-05-16T08:00:00Z' },
      ],
    });
    const id = t.locataireId;
    await pay(id, 'paiement', 4_000, '2024-04-20');
    await pay(id, 'paiement', 2_000, '2024-05-01', '2024-05-02T08:00:00Z');
    await pay(id, 'remboursement', 500, '2024-05-20');
    await pay(id, 'paiement', 9_000, '2024-05-25');
    const recorded = await balances(id);
    // Rows from before the column: the migration's own statement fills them.
    await tb.sql(`update paiements set solde_apres = null where locataire_id = $1`, [id]);
    const migration = fs.readFileSync(
      path.join(__dirname, '..', '0530_lignes_parametres_soldes_paiements.sql'),
      'utf8',
    );
    const backfill = /\nupdate public\.paiements p\n[\s\S]*?;\n/.exec(migration)?.[0];
    assert.ok(backfill, 'the backfill statement');
    await tb.sql(backfill);
    assert.deepEqual(await balances(id), recorded);
    assert.deepEqual(recorded, {
      'paiement 4000 2024-04-20': 6_000,
      'paiement 2000 2024-05-01': 4_000,
      'remboursement 500 2024-05-20': 22_000 - 3_500,
      'paiement 9000 2024-05-25': 9_500,
    });
  });
});
