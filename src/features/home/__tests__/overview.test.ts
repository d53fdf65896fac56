// The overview against the local backend: its reads, its two cache writes and its fallbacks. Answers the
// backend cannot give (no status row, a null "reste", a unit without site) come from a proxy in front of it.
import AsyncStorage from '@react-native-async-storage/async-storage';
import net from 'node:net';

import {
  backendUrl,
  createTenant,
  makeInvoice,
  requestLog,
  requestLogMark,
  sql,
  uniqueSuffix,
} from '../../../../test/backend/fixture';
import { connectApp, signInApp } from '../../../../test/backend/app_client';
import { startFaultProxy, type FaultProxy } from '../../../../test/tools/fault_proxy';
import { AppConfig } from '../../../app_config';
import { AuthenticationError } from '../../../core/backend_errors';
import { LocalDatabase } from '../../../data/local_database';
import { _loadOverview, _TenantOverview, overviewRecordId } from '../overview';

/**
 * Both are set in `beforeAll`, as they depend on servers started there. `deadUrl` names a port
 * nobody listens on, so requests to it fail the way they do offline.
 */
let proxy: FaultProxy;
let deadUrl: string;

/**
 * Listening on port 0 makes the system pick a free port. The close is awaited so that the port is
 * released before its number is used; a connection to it is then refused.
 */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** The REST reads of `userId` since `mark`, as "METHOD table", sorted (independent reads go out together). */
async function reads(userId: string | null, mark: string): Promise<string[]> {
  const log = await requestLog({ userId, since: mark, pathPrefix: '/rest/v1/' });
  // Sorting takes the arrival order out of the comparison. Repeated reads are kept, so a table
  // read twice shows up as an extra entry and fails the test.
  return log.map((r) => `${r.method} ${r.path.slice('/rest/v1/'.length)}`).sort();
}

/** An invoice number no other test uses. */
function num(label: string): string {
  return `${label}-${uniqueSuffix()}`;
}

// The profile with the occupation, unit, site and invoices embedded; beside it what is due (the allocation
// procedure) and the declarations waiting for confirmation.
const threeReads = ['GET locataires', 'GET declarations_paiement', 'POST rpc/repartir'].sort();

beforeAll(async () => {
  proxy = await startFaultProxy(backendUrl());
  deadUrl = `http://127.0.0.1:${await freePort()}`;
});

afterAll(async () => {
  // Signing out may fail, for instance when the last test left the client on an unreachable
  // address. The error is swallowed so that the proxy is closed all the same.
  await AppConfig.client.auth.signOut({ scope: 'local' }).catch(() => undefined);
  await proxy.close();
});

beforeEach(async () => {
  // The proxy is shared, so rules left by the previous test would change the answers of this one.
  // Connecting again also brings the client back from `deadUrl`.
  proxy.clear();
  await connectApp(proxy.url);
});

describe('_loadOverview', () => {
  it('assembles the overview from the three reads and caches it with the profile', async () => {
    const numero = num('F');
    const t = await createTenant({
      nom: 'Vir Zuziz',
      unitName: 'Appartement A2',
      siteName: 'Camp Nord',
      invoices: [makeInvoice({ numero, mois: '2024-05-01', total: 15000, kwh: 120 })],
      payments: [{ montant: 5000, date_paiement: '2024-06-02' }],
    });
    await signInApp(t);
    // The mark is taken after the sign-in, so that requests made while signing in are not counted
    // among the overview's reads.
    const mark = requestLogMark();
    const overview = await _loadOverview();

    // 15,000 billed less 5,000 paid leaves 10,000. `invoices` keeps the rows as they were read,
    // while `latest` is the first of them with `reste` added from the allocation. Either status
    // fits a partly paid invoice, depending on whether it is treated as late, but the open entry
    // must carry the same one as the overview.
    expect(overview.toJson()).toEqual({
      name: 'Vir Zuziz',
      place: 'Appartement A2 · Camp Nord',
      invoices: [
        {
          id: t.invoiceIds[0],
          numero,
          mois: '2024-05-01',
          total: 15000,
          echeance: '2024-06-15',
          kwh: 120,
          penalite: 0,
        },
      ],
      latest: {
        id: t.invoiceIds[0],
        numero,
        mois: '2024-05-01',
        total: 15000,
        echeance: '2024-06-15',
        kwh: 120,
        penalite: 0,
        reste: 10000,
      },
      status: expect.stringMatching(/^(partiel|en_retard)$/),
      dues: {
        total: 10000,
        count: 1,
        open: [
          {
            id: t.invoiceIds[0],
            numero,
            mois: '2024-05-01',
            echeance: '2024-06-15',
            statut: overview.status,
            reste: 10000,
          },
        ],
      },
      pending: 0,
    });
    // `toEqual` ignores the order of keys, so the order `toJson` writes them in is checked on its
    // own.
    expect(Object.keys(overview.toJson())).toEqual([
      'name',
      'place',
      'invoices',
      'latest',
      'status',
      'dues',
      'pending',
    ]);
    expect(await reads(t.userId, mark)).toEqual(threeReads);

    const [profileRead] = await requestLog({
      userId: t.userId,
      since: mark,
      pathPrefix: '/rest/v1/locataires',
    });
    // The filters act on what is embedded, not on the tenant row: occupations without an end,
    // invoices without a cancellation date. The limit of 4 is applied after sorting by month, with
    // the id settling ties, so the first invoice can be taken as the latest. Comparing as an
    // object leaves the order of parameters free.
    expect(Object.fromEntries(new URLSearchParams(profileRead.query ?? ''))).toEqual({
      select:
        '*,occupations(logement_id,logements(nom,camp_id,camps(nom))),factures(id,numero,mois,total,echeance,kwh,penalite)',
      user_id: `eq.${t.userId}`,
      'occupations.fin': 'is.null',
      'factures.annulee_le': 'is.null',
      'factures.order': 'mois.desc.nullslast,id.desc',
      'factures.limit': '4',
    });

    const userId = t.userId as string;
    // The cached record must equal `toJson()` exactly, because the fallback hands it back in place
    // of a fresh read.
    expect(await LocalDatabase.getCachedRecord('dashboard', overviewRecordId(userId))).toEqual(
      overview.toJson(),
    );
    const cachedProfile = await LocalDatabase.getCachedRecord('profile', userId);
    expect(cachedProfile).toMatchObject({
      role: 'tenant',
      id: t.locataireId,
      nom: 'Vir Zuziz',
      user_id: userId,
    });
    // The profile is the tenant row alone, without what the read embedded.
    expect(cachedProfile).not.toHaveProperty('factures');
    expect(cachedProfile).not.toHaveProperty('occupations');
  });

  it('for a tenant with no invoice: no latest, no status, no dues; still cached', async () => {
    const t = await createTenant({ nom: 'Awa', invoices: [] });
    await signInApp(t);
    const mark = requestLogMark();
    const overview = await _loadOverview();
    expect(overview).toMatchObject({ name: 'Awa', invoices: [], latest: null, status: null });
    // The test names neither unit nor site, so the fixture's own names are used and just the
    // separator between them can be checked.
    expect(overview.place).toMatch(/ · /);
    expect(await reads(t.userId, mark)).toEqual(threeReads);
    // Without an invoice `dues` is null, not a total of 0. The procedure is called all the same,
    // since the reads go out together, before anyone knows that there are no invoices.
    expect(overview.dues).toBeNull();
    expect(await LocalDatabase.getCachedRecord('dashboard', overviewRecordId(t.userId as string))).toEqual(
      overview.toJson(),
    );
  });

  it('keeps the four invoices of the latest months, newest first', async () => {
    // The months are out of order, so insertion order cannot give the expected result. With six
    // invoices and a limit of four, November and December 2023 drop out.
    const months = ['2023-12-01', '2024-04-01', '2024-01-01', '2024-03-01', '2023-11-01', '2024-02-01'];
    const numbers = months.map(() => num('F'));
    const t = await createTenant({
      invoices: months.map((mois, i) => makeInvoice({ numero: numbers[i], mois, kwh: 10 * (i + 1) })),
    });
    await signInApp(t);
    const overview = await _loadOverview();
    expect(overview.invoices.map((i) => i.mois)).toEqual([
      '2024-04-01',
      '2024-03-01',
      '2024-02-01',
      '2024-01-01',
    ]);
    // Index 1 is where April 2024 stands in `months`, and the numbers were made in the same order.
    expect(overview.latest).toMatchObject({ numero: numbers[1], mois: '2024-04-01' });
  });

  it('leaves cancelled invoices out: a cancelled one in the newest month, a cancelled duplicate of the latest', async () => {
    // The cancelled invoices have amounts that would stand out if they slipped in: 99,000 in the
    // same month as the valid one, and 77,000 in a newer month, which would make it the latest.
    const [older, inForce, duplicate, newest] = ['F-A', 'F-B', 'F-B-D', 'F-C'].map(num);
    const cancelledOn = '2024-04-20T09:00:00Z';
    const t = await createTenant({
      invoices: [
        makeInvoice({ numero: older, mois: '2024-02-01', total: 8000, penalite: 0 }),
        makeInvoice({ numero: inForce, mois: '2024-03-01', total: 12000, kwh: 140, penalite: 1500 }),
        makeInvoice({ numero: duplicate, mois: '2024-03-01', total: 99000, annulee_le: cancelledOn }),
        makeInvoice({ numero: newest, mois: '2024-04-01', total: 77000, annulee_le: cancelledOn }),
      ],
      payments: [{ montant: 3000, date_paiement: '2024-03-02' }],
    });
    await signInApp(t);
    const overview = await _loadOverview();
    expect(overview.invoices.map((i) => i.numero)).toEqual([inForce, older]);
    expect(overview.latest).toMatchObject({ numero: inForce, total: 12000, kwh: 140, penalite: 1500 });
    // The 3,000 paid goes to the older invoice first, so the latest still owes its full 12,000.
    expect(overview.latest?.reste).toBe(12000);
    // 3 000 paid on the older invoice: 5 000 + 12 000 still due, on two invoices.
    expect(overview.dues).toMatchObject({ total: 17000, count: 2 });
    // The open list runs oldest first, the reverse of `invoices`. The first entry is 8,000 − 3,000
    // = 5,000.
    expect(overview.dues?.open.map((o) => [o.numero, o.reste])).toEqual([
      [older, 5000],
      [inForce, 12000],
    ]);
  });

  it('reads an invoice the allocation procedure does not list as open as paid', async () => {
    const t = await createTenant({ invoices: [makeInvoice({ total: 15000 })] });
    await signInApp(t);
    // The real procedure would list this unpaid invoice as open, so the proxy answers in its
    // place: a normal status 200, but with an empty `factures` and nothing left to pay.
    const body = JSON.stringify({
      montant: 1,
      remboursement_couvert: 0,
      factures: [],
      avoir: 1,
      reste_total: 0,
    });
    proxy.setRules([{ path: /^\/rest\/v1\/rpc\/repartir/, fault: { kind: 'status', status: 200, body } }]);
    const overview = await _loadOverview();
    expect(overview.status).toBe('paye');
    // `reste` is set to 0 rather than left out. If it were absent, the home would show the total
    // of 15,000 as still to pay.
    expect(overview.latest).toEqual({ ...overview.invoices[0], reste: 0 });
    // The procedure did answer, so `dues` holds zeros here; null is the result for a tenant
    // without invoices.
    expect(overview.dues).toEqual({ total: 0, count: 0, open: [] });
  });

  it('counts the declarations waiting for confirmation, and goes on without them when they cannot be read', async () => {
    const t = await createTenant({ invoices: [makeInvoice({ total: 15000 })] });
    await signInApp(t);
    // Two declarations wait and one is rejected, so the sum expected below is 4,000 + 2,500 =
    // 6,500, without the 900. The `case` expressions fill in the processing date and the reason
    // for the rejected row alone.
    for (const [montant, etat] of [
      [4000, 'en_attente'],
      [2500, 'en_attente'],
      [900, 'rejetee'],
    ] as const)
      await sql(
        `insert into declarations_paiement (locataire_id, montant, date_paiement, reference_operateur, etat,
           traitee_le, motif_rejet)
         values ($1, $2, '2024-06-01', $3, $4, case when $4 = 'rejetee' then now() end,
           case when $4 = 'rejetee' then 'Transaction introuvable' end)`,
        [t.locataireId, montant, num('TX'), etat],
      );
    expect((await _loadOverview()).pending).toBe(6500);
    proxy.setRules([{ path: /^\/rest\/v1\/declarations_paiement/, fault: { kind: 'status', status: 500 } }]);
    const without = await _loadOverview();
    // Null and not 0: the amount is unknown, and 0 would claim that nothing is waiting. The
    // remainder is still the full 15,000, which also shows that waiting declarations do not lower
    // what is due.
    expect(without.pending).toBeNull();
    expect(without.latest).toMatchObject({ reste: 15000 });
  });

  it('shows a unit whose site is not found by its name alone', async () => {
    const t = await createTenant({ unitName: 'Studio C3', invoices: [] });
    await signInApp(t);
    // The row has the shape of the profile read with its embedded tables, but `camps` is null. The
    // unit's name remains, and the separator must disappear together with the site.
    const unitWithoutSite = {
      id: t.locataireId,
      nom: 'Sans Camp',
      user_id: t.userId,
      occupations: [
        { logement_id: t.logementId, logements: { nom: 'Studio C3', camp_id: t.campId, camps: null } },
      ],
      factures: [],
    };
    proxy.setRules([
      {
        path: /^\/rest\/v1\/locataires/,
        fault: { kind: 'status', status: 200, body: JSON.stringify([unitWithoutSite]) },
      },
    ]);
    expect((await _loadOverview()).place).toBe('Studio C3');
  });

  it('makes its reads in one round trip: the profile with what it embeds, what is due, what is declared', async () => {
    const t = await createTenant({
      unitName: 'Appartement B1',
      siteName: 'Camp Est',
      invoices: [makeInvoice({ numero: num('F'), mois: '2024-05-01' })],
    });
    await signInApp(t);
    proxy.clear();
    // Long enough that a read waiting for another one arrives well after it.
    proxy.setBaseLatency(300, /^\/rest\/v1\//);
    // The delay sits on the proxy shared by the whole suite, so it is taken off in `finally`, even
    // when the expectation fails.
    try {
      expect((await _loadOverview()).place).toBe('Appartement B1 · Camp Est');
    } finally {
      proxy.setBaseLatency(0);
    }
    // Requests are grouped by arrival. One that comes less than 150 ms after the first of its
    // round joins that round; a later one opens a new round. With 300 ms of delay on the answers,
    // a read that needs another's result cannot arrive within the 150 ms, so it would show up as a
    // second round.
    const rounds: { start: number; tables: string[] }[] = [];
    for (const e of proxy.log.filter((l) => l.path.startsWith('/rest/v1/'))) {
      const table = e.path.slice('/rest/v1/'.length).split('?')[0];
      const round = rounds[rounds.length - 1];
      if (round && e.time - round.start < 150) round.tables.push(table);
      else rounds.push({ start: e.time, tables: [table] });
    }
    // Tables are sorted within the round, as the order in which simultaneous reads arrive is not
    // fixed.
    expect(rounds.map((r) => r.tables.sort())).toEqual([
      ['declarations_paiement', 'locataires', 'rpc/repartir'],
    ]);
  });

  it('has no place without an open occupation', async () => {
    // The tenant has an ended occupation, which must not supply a place: the read asks for those
    // whose `fin` is null, so it embeds none. The number of reads stays the same.
    const t = await createTenant({ noOccupation: true, pastOccupation: true, invoices: [] });
    await signInApp(t);
    const mark = requestLogMark();
    expect((await _loadOverview()).place).toBeNull();
    expect(await reads(t.userId, mark)).toEqual(threeReads);
  });

  it('falls back when the tenant has two open occupations: name only, then the cached overview', async () => {
    const numero = num('F');
    const t = await createTenant({ nom: 'Ndi Eyenga', invoices: [makeInvoice({ numero })] });
    await signInApp(t);
    // A unit is occupied by one tenant at a time: the second occupation is of another unit.
    const [otherUnit] = await sql<{ id: string }>(
      'insert into public.logements (camp_id, nom) values ($1, $2) returning id',
      [t.campId, num('L')],
    );
    // The new id is kept so that this row can be deleted further down, which brings the tenant
    // back to one open occupation.
    const second = await sql<{ id: string }>(
      'insert into public.occupations (locataire_id, logement_id) values ($1, $2) returning id',
      [t.locataireId, otherUnit.id],
    );
    // No overview has been cached for this tenant yet, so the fallback has just the profile's name
    // to offer.
    const nameOnly = await _loadOverview();
    expect(nameOnly.toJson()).toEqual({
      name: 'Ndi Eyenga',
      place: null,
      invoices: [],
      latest: null,
      status: null,
      dues: null,
      pending: null,
    });
    // The name-only result must not be cached: it would later be served as if it were a real
    // overview, or replace a complete one.
    expect(await LocalDatabase.getCachedRecord('dashboard', overviewRecordId(t.userId as string))).toBeNull();

    await sql('delete from public.occupations where id = $1', [second[0].id]);
    // With one open occupation again, the load succeeds and leaves the complete overview in the
    // cache for the next step.
    const full = await _loadOverview();
    expect(full.latest).toMatchObject({ numero });

    // Brings the same conflict back, this time with a complete overview in the cache.
    await sql('insert into public.occupations (locataire_id, logement_id) values ($1, $2)', [
      t.locataireId,
      otherUnit.id,
    ]);
    // The new name tells the two sources apart: the cached overview still has the old one, while
    // the profile cache must receive the new one.
    await sql('update public.locataires set nom = $1 where id = $2', ['Nouveau Nom', t.locataireId]);
    const fallback = await _loadOverview();
    // The cached overview comes back whole, old name included; it is not mixed with the fresh
    // profile.
    expect(fallback.toJson()).toEqual(full.toJson());
    // The profile was refreshed all the same.
    expect(await LocalDatabase.getCachedRecord('profile', t.userId as string)).toMatchObject({
      nom: 'Nouveau Nom',
    });
  });

  it('offline with a cached overview gives it back unchanged, old invoices included', async () => {
    const old = num('F-OLD');
    const t = await createTenant({ invoices: [makeInvoice({ numero: old, mois: '2024-01-01' })] });
    await signInApp(t);
    const online = await _loadOverview();
    // Added behind the app's back after the online load. February is newer than the cached January
    // invoice, so it would come first if the offline load had read anything new.
    await sql(
      `insert into public.factures (numero, locataire_id, mois, total, saisie_libre) values ($1, $2, '2024-02-01', 1000, true)`,
      [num('F-NEW'), t.locataireId],
    );

    // Reconnecting changes the address but keeps the session and the local cache, so the load
    // still knows whose overview to fetch from it.
    await connectApp(deadUrl);
    const offline = await _loadOverview();
    expect(offline.toJson()).toEqual(online.toJson());
    expect(offline.invoices.map((i) => i.numero)).toEqual([old]);
  });

  it('offline on first use after sign-in (profile cached, no overview) gives the name-only overview', async () => {
    const t = await createTenant({ nom: 'Vir Zuziz', invoices: [makeInvoice()] });
    await signInApp(t);
    const userId = t.userId as string;
    // Cached by hand, because no overview load has run to store the profile. The user's id serves
    // as the record's key, the same one the load looks it up by.
    await LocalDatabase.cacheRecord(
      'profile',
      { role: 'tenant', id: t.locataireId, nom: 'Vir Zuziz' },
      userId,
      userId,
    );

    await connectApp(deadUrl);
    // The tenant does have an invoice, but it cannot be reached and no overview was cached, so the
    // list is empty and `dues` and `pending` are null, meaning unknown.
    expect((await _loadOverview()).toJson()).toEqual({
      name: 'Vir Zuziz',
      place: null,
      invoices: [],
      latest: null,
      status: null,
      dues: null,
      pending: null,
    });
  });

  it('goes on with the cached profile when the profile read fails', async () => {
    const numero = num('F');
    const t = await createTenant({ nom: 'Cached Name', invoices: [makeInvoice({ numero })] });
    await signInApp(t);
    const userId = t.userId as string;
    await LocalDatabase.cacheRecord(
      'profile',
      { role: 'tenant', id: t.locataireId, nom: 'Cached Name' },
      userId,
      userId,
    );
    // Just the profile read fails here; the other tables still answer. With `deadUrl` nothing
    // would answer, and the load could not go beyond the cache.
    proxy.setRules([{ path: /^\/rest\/v1\/locataires/, fault: { kind: 'status', status: 500 } }]);
    // The proxy answers the failing `GET locataires` itself, so that request does not reach the
    // backend and is missing from the list expected below.
    const mark = requestLogMark();
    const overview = await _loadOverview();
    expect(overview.name).toBe('Cached Name');
    expect(overview.latest).toMatchObject({ numero });
    expect(overview.place).toMatch(/ · /);
    // What the profile read would have embedded is read on its own, with the cached profile's id.
    expect(await reads(t.userId, mark)).toEqual(
      ['GET factures', 'GET occupations', 'GET declarations_paiement', 'POST rpc/repartir'].sort(),
    );
  });

  it('fails with the read error when the profile read fails and no profile is cached', async () => {
    const t = await createTenant({ invoices: [] });
    await signInApp(t);
    await connectApp(deadUrl);
    // Nothing has cached a profile for this new tenant, so the read's own error comes out. Status
    // 0 stands for a request that got no HTTP answer.
    await expect(_loadOverview()).rejects.toMatchObject({ name: 'RestError', status: 0 });
  });

  it('fails with "Profil locataire indisponible." without a tenant row or a cached profile', async () => {
    const t = await createTenant({ invoices: [] });
    await signInApp(t);
    // Unlinking the row lets the profile read succeed but find nothing. That differs from a failed
    // read, so the outcome is an `AuthenticationError` and not the `RestError` of the previous
    // test.
    await sql('update public.locataires set user_id = null where id = $1', [t.locataireId]);
    await expect(_loadOverview()).rejects.toEqual(new AuthenticationError('Profil locataire indisponible.'));
  });

  it('fails with "Session introuvable." without a session, making no request', async () => {
    // A fresh start with nothing stored.
    await AsyncStorage.clear();
    // The client connected in `beforeEach` may have picked up a stored session, so a new one is
    // made after the storage is emptied.
    await connectApp(proxy.url);
    const mark = requestLogMark();
    await expect(_loadOverview()).rejects.toEqual(new AuthenticationError('Session introuvable.'));
    // The session is checked before any read is sent, so the log must show no table request at
    // all.
    expect(await reads(null, mark)).toEqual([]);
  });
});

describe('_TenantOverview.fromJson', () => {
  it('reads the cached form back, keeping only map entries and making the name a text', () => {
    // Damaged parts are dropped or replaced one by one: junk entries leave the lists, a `latest`
    // that is not a map becomes null, and the number 42 becomes text. The `count` of 2 is kept as
    // stored, although one entry remains in `open`; it is not worked out again from the list.
    const read = _TenantOverview.fromJson({
      name: 42,
      place: null,
      invoices: [{ id: 'a', kwh: 3 }, 'junk', null, [1], { id: 'b' }],
      latest: 'not a map',
      status: 'partiel',
      dues: {
        total: 1500,
        count: 2,
        open: [
          { id: 'a', numero: 'F-1', mois: null, echeance: '2024-03-15', statut: 'en_retard', reste: 1500 },
          'junk',
        ],
      },
      pending: 7000,
    });
    expect(read.toJson()).toEqual({
      name: '42',
      place: null,
      invoices: [{ id: 'a', kwh: 3 }, { id: 'b' }],
      latest: null,
      status: 'partiel',
      dues: {
        total: 1500,
        count: 2,
        open: [
          { id: 'a', numero: 'F-1', mois: null, echeance: '2024-03-15', statut: 'en_retard', reste: 1500 },
        ],
      },
      pending: 7000,
    });
    // Absent members read as null or as an empty list, and an absent name as an empty text, so a
    // partial record can still be used.
    expect(_TenantOverview.fromJson({}).toJson()).toEqual({
      name: '',
      place: null,
      invoices: [],
      latest: null,
      status: null,
      dues: null,
      pending: null,
    });
    // A cached form saved before the open list was kept reads with none.
    expect(_TenantOverview.fromJson({ dues: { total: 3, count: 1 } }).dues).toEqual({
      total: 3,
      count: 1,
      open: [],
    });
    // A cached form without dues (or with unreadable ones) reads as none.
    for (const dues of [undefined, 'x', { total: '3', count: 1 }, { total: 3, count: -1 }])
      expect(_TenantOverview.fromJson({ dues }).dues).toBeNull();
  });

  it.each([[{ place: 3 }], [{ status: true }], [{ invoices: { id: 'a' } }], [{ invoices: 'F-1' }]])(
    'fails on a member of the wrong kind: %p',
    (json) => {
      // These members are not repaired the way a junk list entry or unreadable dues are: a number
      // as `place`, a boolean as `status` or a non-list as `invoices` throws. Code that reads the
      // cache has to expect that.
      expect(() => _TenantOverview.fromJson(json)).toThrow(TypeError);
    },
  );

  it('round-trips through toJson', () => {
    // `dues` and `pending` are left out on purpose: they must come out of `toJson` as null, or the
    // comparison with the version read back would fail.
    const o = new _TenantOverview({
      name: 'Vir',
      place: 'A · B',
      invoices: [{ id: 'x', mois: '2024-01-01' }],
      latest: { id: 'x', mois: '2024-01-01', reste: null },
      status: null,
    });
    // The trip through JSON text matches what storage does: undefined members would vanish, while
    // the null `reste` has to survive.
    expect(_TenantOverview.fromJson(JSON.parse(JSON.stringify(o.toJson()))).toJson()).toEqual(o.toJson());
  });
});
