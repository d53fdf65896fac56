// Push delivery from the outbox table, the daily late-payment job and SMTP mail, against real
// PostgreSQL semantics and real HTTP / SMTP peers run by the test.

import { generateKeyPairSync, verify } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { FcmTransport, type ServiceAccount } from '../../functions/_commun/envoi_push';
import { startDenoEntry } from '../../../test/backend/deno_entry';
import { startFakeSmtp } from '../../../test/backend/fake_smtp';
import { insertRow } from '../../seed/rows';
import { startTestBackend, type TestBackend } from '../../schema/__tests__/support';
import { DailyJobs, PushWorker } from '../background_jobs';
import { SmtpOutbox } from '../mail';

interface Delivered {
  token: string;
  data: Record<string, string>;
  title: string;
}

/** A stand-in for the push service: OAuth token endpoint and the v1 send endpoint. */
async function startFakePushService(publicKeyPem: string) {
  const delivered: Delivered[] = [];
  let tokenRequests = 0;
  const read = (req: IncomingMessage) =>
    new Promise<string>((resolve) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    });
  const server: Server = createServer((req, res) => {
    void (async () => {
      const body = await read(req);
      if (req.url === '/token') {
        tokenRequests++;
        const assertion = new URLSearchParams(body).get('assertion') ?? '';
        const [h, c, s] = assertion.split('.');
        const ok = verify(
          'RSA-SHA256',
          Buffer.from(`${h}.${c}`),
          publicKeyPem,
          Buffer.from(s ?? '', 'base64url'),
        );
        res.writeHead(ok ? 200 : 400, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(ok ? { access_token: 'jeton-acces', expires_in: 3600 } : { error: 'bad' }));
        return;
      }
      if (req.url === '/v1/projects/projet-test/messages:send') {
        if (req.headers.authorization !== 'Bearer jeton-acces') {
          res.writeHead(401).end();
          return;
        }
        const { message } = JSON.parse(body) as {
          message: { token: string; data: Record<string, string>; notification: { title: string } };
        };
        if (message.token.startsWith('perime-')) {
          res.writeHead(404, { 'Content-Type': 'application/json' });
          res.end(
            JSON.stringify({ error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } }),
          );
          return;
        }
        if (message.token.startsWith('lent-')) {
          res.writeHead(503).end();
          return;
        }
        delivered.push({ token: message.token, data: message.data, title: message.notification.title });
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ name: 'projects/projet-test/messages/1' }));
        return;
      }
      res.writeHead(404).end();
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    delivered,
    tokenRequests: () => tokenRequests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('push delivery', () => {
  let t: TestBackend;
  let push: Awaited<ReturnType<typeof startFakePushService>>;
  let worker: PushWorker;
  let account: ServiceAccount;

  before(async () => {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    push = await startFakePushService(publicKey.export({ type: 'spki', format: 'pem' }).toString());
    t = await startTestBackend();
    account = {
      project_id: 'projet-test',
      client_email: 'pellora@projet-test.example',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      token_uri: `${push.url}/token`,
    };
    const transport = new FcmTransport(account, { apiUrl: push.url });
    worker = new PushWorker(t.backend.db, { transport, intervalMs: 60_000 });
  });
  after(async () => {
    await worker.stop();
    await t.close();
    await push.close();
  });

  async function newInvoice(tenant: Awaited<ReturnType<TestBackend['createTenant']>>, numero: string) {
    return insertRow((q, p) => t.sql(q, p), 'factures', {
      numero,
      locataire_id: tenant.locataireId,
      camp_id: tenant.campId,
      mois: '2024-07-01',
      date_releve: '2024-08-01',
      echeance: '2024-08-15',
      kwh: 100,
      prix_kwh: 100,
      montant_conso: 10_000,
      total: 10_000,
      saisie_libre: true,
    });
  }

  test('a new invoice reaches each registered device once, with its id; an invalid token is removed', async () => {
    const tenant = await t.createTenant();
    const client = await t.signIn(tenant);
    const suffix = tenant.tenantCode;
    for (const token of [`bon-${suffix}`, `perime-${suffix}`]) {
      const { error } = await client.rpc('enregistrer_appareil', { p_token: token });
      assert.equal(error, null);
    }
    const factureId = await newInvoice(tenant, `F-PUSH-${suffix}`);

    // Two workers at once (two gateway instances): each delivery is sent once.
    const [a, b] = await Promise.all([worker.drain(), worker.drain()]);
    assert.equal(a.sent + b.sent, 1);
    assert.equal(a.invalidTokens + b.invalidTokens, 1);
    const mine = push.delivered.filter((d) => d.token === `bon-${suffix}`);
    assert.equal(mine.length, 1);
    assert.equal(mine[0].data.facture_id, factureId);
    assert.equal(mine[0].data.genre, 'facture');
    assert.equal(mine[0].title, 'Nouvelle facture');
    assert.match(mine[0].data.body, new RegExp(`F-PUSH-${suffix}`));

    const devices = await t.sql<{ token: string }>(
      'select token from public.appareils where user_id = $1 order by token',
      [tenant.userId],
    );
    assert.deepEqual(
      devices.map((d) => d.token),
      [`bon-${suffix}`],
    );
    assert.equal((await t.sql('select 1 from prive.envois_push')).length, 0);
    assert.equal((await worker.drain()).sent, 0);
    assert.equal(push.tokenRequests(), 1);
  });

  test('a token that moved to another account is never sent the first account’s notification', async () => {
    const first = await t.createTenant();
    const second = await t.createTenant();
    const token = `bon-partage-${first.tenantCode}`;
    await (await t.signIn(first)).rpc('enregistrer_appareil', { p_token: token });
    await newInvoice(first, `F-A-${first.tenantCode}`);
    await (await t.signIn(second)).rpc('enregistrer_appareil', { p_token: token });
    await worker.drain();
    assert.equal(push.delivered.filter((d) => d.token === token).length, 0);
  });

  test('the hosted scheduled function delivers the same way, and only to the job secret', async (ctx) => {
    if (!t.databaseUrl) return ctx.skip('the Deno entry needs a PostgreSQL server (DATABASE_URL)');
    const entry = await startDenoEntry('envoyer-push', {
      DATABASE_URL: t.databaseUrl,
      PELLORA_JOB_SECRET: 'secret-de-tache-0123456789',
      PELLORA_PUSH_SERVICE_ACCOUNT: JSON.stringify(account),
      PELLORA_PUSH_API_URL: push.url,
    });
    try {
      const tenant = await t.createTenant();
      const token = `bon-deno-${tenant.tenantCode}`;
      await (await t.signIn(tenant)).rpc('enregistrer_appareil', { p_token: token });
      const factureId = await newInvoice(tenant, `F-D-${tenant.tenantCode}`);
      const refused = await fetch(entry.url, { method: 'POST', headers: { Authorization: 'Bearer non' } });
      assert.equal(refused.status, 401);
      assert.equal(push.delivered.filter((d) => d.token === token).length, 0);
      const res = await fetch(entry.url, {
        method: 'POST',
        headers: { Authorization: 'Bearer secret-de-tache-0123456789' },
      });
      assert.equal(res.status, 200);
      assert.equal(((await res.json()) as { sent: number }).sent, 1);
      const mine = push.delivered.filter((d) => d.token === token);
      assert.equal(mine.length, 1);
      assert.equal(mine[0].data.facture_id, factureId);
    } finally {
      await entry.close();
    }
  });

  test('a failing push service is retried later, not lost', async () => {
    const tenant = await t.createTenant();
    const token = `lent-${tenant.tenantCode}`;
    await (await t.signIn(tenant)).rpc('enregistrer_appareil', { p_token: token });
    await newInvoice(tenant, `F-L-${tenant.tenantCode}`);
    const r = await worker.drain();
    assert.equal(r.retried, 1);
    const rows = await t.sql<{ essais: number; due: boolean }>(
      'select essais, prochain_essai > now() as due from prive.envois_push where token = $1',
      [token],
    );
    assert.deepEqual(rows, [{ essais: 1, due: true }]);
  });

  test('a delivery abandoned after its last try is kept with its reason and never claimed again', async () => {
    const tenant = await t.createTenant();
    const token = `lent-abandon-${tenant.tenantCode}`;
    await (await t.signIn(tenant)).rpc('enregistrer_appareil', { p_token: token });
    const factureId = await newInvoice(tenant, `F-X-${tenant.tenantCode}`);
    // Four tries already failed; the fifth is due now.
    await t.sql('update prive.envois_push set essais = 4, prochain_essai = now() where token = $1', [token]);
    const r = await worker.drain();
    assert.equal(r.abandoned, 1);
    // The operator's query of the guide.
    const dead = await t.sql<{ token: string; essais: number; derniere_erreur: string; facture_id: string }>(
      `select e.token, e.essais, e.derniere_erreur, n.facture_id
       from prive.envois_push e join public.notifications n on n.id = e.notification_id
       where e.abandonne_le is not null and e.token = $1`,
      [token],
    );
    assert.deepEqual(dead, [{ token, essais: 5, derniere_erreur: 'HTTP 503', facture_id: factureId }]);
    await t.sql('update prive.envois_push set prochain_essai = now() where token = $1', [token]);
    const again = await worker.drain();
    assert.equal(again.sent + again.retried + again.abandoned, 0);
    assert.equal((await t.sql('select 1 from prive.envois_push where token = $1', [token])).length, 1);
  });
});

describe('daily late-payment job', () => {
  let t: TestBackend;
  before(async () => {
    t = await startTestBackend();
  });
  after(() => t.close());

  test('run twice on one day, concurrently and again, writes one reminder per overdue invoice', async () => {
    const tenant = await t.createTenant({
      preferences: { notif_retards: true },
      invoices: [
        { mois: '2024-03-01', echeance: '2024-04-15', total: 5_000, montant_conso: 5_000 },
        { mois: '2024-04-01', echeance: '2024-05-15', total: 7_000, montant_conso: 7_000 },
        {
          mois: '2024-05-01',
          echeance: '2024-06-15',
          total: 7_000,
          montant_conso: 7_000,
          annulee_le: '2024-06-01',
        },
      ],
    });
    const jobs = [new DailyJobs(t.backend.db), new DailyJobs(t.backend.db)];
    const results = await Promise.all(jobs.map((j) => j.runOnce()));
    assert.equal(results.filter((n) => n === null).length, 1, 'one of two concurrent runs does the day');
    assert.equal(await jobs[0].runOnce(), null);
    // Even a direct second run (the demo seed calls it) adds nothing.
    await t.sql('select prive.signaler_retards()');
    const reminders = await t.sql<{ facture_id: string }>(
      "select facture_id from public.notifications where locataire_id = $1 and genre = 'retard'",
      [tenant.locataireId],
    );
    assert.equal(reminders.length, 2);
    assert.deepEqual(new Set(reminders.map((r) => r.facture_id)), new Set(tenant.invoiceIds.slice(0, 2)));
  });
});

describe('SMTP mail', () => {
  test('a message is handed to the SMTP server with its sender, recipient and text', async () => {
    const smtp = await startFakeSmtp();
    const mailer = new SmtpOutbox({
      url: smtp.url.replace('smtp://', 'smtp://robot:s%40cret@'),
      from: 'Pellora <no-reply@pellora.example>',
    });
    try {
      await mailer.send({ to: 'Locataire@Example.cm', subject: 'Votre code', body: 'Code : 123456' });
    } finally {
      mailer.close();
      await smtp.close();
    }
    const text = smtp.lines.join('\n');
    assert.match(text, /MAIL FROM:<no-reply@pellora\.example>/);
    assert.match(text, /RCPT TO:<Locataire@example\.cm>/i);
    const auth = /AUTH PLAIN (\S+)/.exec(text)?.[1] ?? '';
    assert.equal(Buffer.from(auth, 'base64').toString('utf8'), '\0robot\0s@cret');
    assert.match(text, /Subject: Votre code/);
    assert.equal(smtp.latestCodeTo('locataire@example.cm'), '123456');
  });
});
