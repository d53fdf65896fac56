// The contest of a line's reading on the invoice screen, over the real backend: the reading the line's
// photo button opens, the tenant's own contests only, pending and then answered by a manager.
import { act, screen } from '@testing-library/react-native';

import { connectApp, signInApp } from '../../../../../../test/backend/app_client';
import { backendUrl, createTenant, makeLine, sql } from '../../../../../../test/backend/fixture';
import { renderRoute, setupServices } from '../../../../../../test/render';
import { startFaultProxy, type Fault, type FaultProxy } from '../../../../../../test/tools/fault_proxy';
import { AppConfig } from '../../../../../app_config';
import { rest } from '../../../../../data/backend_calls';
import { _sendContest } from '../reading_contest_data';
import { mark, requestsOf, settle, signIn, signOut, type Tenant } from '../../__tests__/billing_kit';

// Through a proxy that lets everything pass unless a case gives it a fault.
let proxy: FaultProxy;
beforeAll(async () => {
  proxy = await startFaultProxy(backendUrl());
  await connectApp(proxy.url);
});
afterAll(() => proxy.close());
beforeEach(async () => {
  proxy.clear();
  await setupServices();
});
afterEach(signOut);

const contestColumns = 'id,releve_id,motif,commentaire,etat,reponse,repondu_le,cree_le';

/**
 * Lines: the first meter (0), the second meter (1), a fee. Readings: each meter on the invoice's reading
 * date (1 June 2024), and the second meter a month before.
 */
async function household(): Promise<Tenant> {
  return createTenant({
    manager: true,
    meters: 2,
    invoices: [
      {
        lignes: [
          makeLine({ installation: 0, index_debut: 1400, index_fin: 1520, montant: 800 }),
          makeLine({ installation: 1, index_debut: 10, index_fin: 20, montant: 400 }),
          makeLine({ genre: 'frais', montant: 500 }),
        ],
      },
    ],
    readings: [
      { installation: 0, date_releve: '2024-06-01', valeur: 1520 },
      { installation: 1, date_releve: '2024-06-01', valeur: 20 },
      { installation: 1, date_releve: '2024-05-01', valeur: 10 },
    ],
  });
}

async function openInvoice(id: string, language: string) {
  renderRoute('/invoice', { arg: id, language });
  await settle(() => expect(screen.getByTestId('invoice.body')).toBeTruthy(), 30000);
}

const contestLines = () =>
  screen.queryAllByTestId(/^invoice\.line\.\d+\.contest$/).map((n) => String(n.props.testID));
const textOf = (testID: string) => screen.getByTestId(testID).props.children as string;

/** Answers the contest as the landlord's manager, through the procedure, then signs the tenant back in. */
async function answerAsManager(t: Tenant, contestId: string, accepted: boolean, answer: string) {
  // Accepted, the answer names the index: here the reading's own, which it confirms.
  const [{ valeur }] = await sql<{ valeur: string }>(
    `select r.valeur::text from releves r join contestations_releves c on c.releve_id = r.id where c.id = $1`,
    [contestId],
  );
  await signOut();
  await signInApp({ email: String(t.managerEmail), password: String(t.managerPassword) });
  await rest(
    AppConfig.client.db.rpc('repondre_contestation', {
      p_contestation: contestId,
      p_acceptee: accepted,
      p_reponse: answer,
      ...(accepted ? { p_index_corrige: Number(valeur) } : {}),
    }),
  );
  await signOut();
  await signIn(t);
}

describe('contest state on the invoice lines', () => {
  it('shows pending on the contested line once sent, then the manager’s answer; the other lines nothing', async () => {
    const t = await household();
    const userId = await signIn(t);
    const [onDate0, , before1] = t.readingIds;
    const invoiceId = t.invoiceIds[0];

    let since = mark();
    await openInvoice(invoiceId, 'fr');
    expect(contestLines()).toEqual([]);
    const requests = await requestsOf(userId, since, true);
    // The lines' readings of the reading date, each with its contests, newest first, in one read.
    expect(requests).toContain(
      `GET /rest/v1/releves?select=id,installation_id,contestations_releves(${contestColumns})&installation_id=in.(${t.installationIds[0]},${t.installationIds[1]})&date_releve=eq.2024-06-01&order=id.desc&contestations_releves.order=cree_le.desc`,
    );
    expect(requests.filter((r) => r.includes('/contestations_releves'))).toEqual([]);

    // Sent while the invoice is shown (as from the photo screen above it): the screen reads it again.
    // The second meter's older reading is contested too: not the reading its line stands for.
    let sent: Awaited<ReturnType<typeof _sendContest>> = 'alreadyOpen';
    await act(async () => {
      sent = await _sendContest(onDate0, 'index_errone', 'Mon compteur affiche moins.');
      await _sendContest(before1, 'autre', 'Relevé du mois précédent.');
    });
    await settle(() => expect(contestLines()).toEqual(['invoice.line.0.contest']));
    expect(textOf('invoice.line.0.contest.sent')).toMatch(/^Contestation envoyée le \d{1,2} \S+ \d{4}$/);
    expect(textOf('invoice.line.0.contest.pending')).toBe('En attente de réponse du bailleur.');
    expect(screen.queryByTestId('invoice.line.0.contest.answer')).toBeNull();

    if (sent === 'alreadyOpen') throw new Error('the reading had an open contest');
    await answerAsManager(
      t,
      String((sent as { id: unknown }).id),
      false,
      'Index vérifié sur place : il est juste.',
    );
    since = mark();
    await openInvoice(invoiceId, 'en');
    expect(contestLines()).toEqual(['invoice.line.0.contest']);
    expect(textOf('invoice.line.0.contest.sent')).toMatch(/^Contest sent on \d{1,2} \S+ \d{4}$/);
    expect(textOf('invoice.line.0.contest.decision')).toMatch(/^Refused on \d{1,2} \S+ \d{4}$/);
    expect(textOf('invoice.line.0.contest.answer')).toBe('Index vérifié sur place : il est juste.');
    expect(screen.queryByTestId('invoice.line.0.contest.pending')).toBeNull();
    // Still one read of the readings with their contests, whatever their number.
    const again = await requestsOf(userId, since);
    expect(again.filter((r) => r.endsWith('/releves'))).toHaveLength(1);
    expect(again.filter((r) => r.endsWith('/contestations_releves'))).toEqual([]);
  });

  it('never shows another tenant’s contest of the same reading', async () => {
    const t = await household();
    const other = await createTenant({ landlordCode: t.landlordCode, invoices: [] });
    // Written as the server would (a former occupant's contest of this reading, say).
    await sql(
      `insert into public.contestations_releves (releve_id, locataire_id, motif, commentaire)
       values ($1, $2, 'index_errone', 'Pas le mien.')`,
      [t.readingIds[1], other.locataireId],
    );
    await signIn(t);
    await openInvoice(t.invoiceIds[0], 'fr');
    expect(screen.getByTestId('invoice.line.1.photo')).toBeTruthy();
    expect(contestLines()).toEqual([]);
  });

  const refused = JSON.stringify({
    code: '42501',
    details: null,
    hint: null,
    message: 'permission denied for table contestations_releves',
  });
  it.each<[string, RegExp, Fault]>([
    [
      'the readings read (contests embedded) fails',
      /^\/rest\/v1\/releves\?/,
      { kind: 'status', status: 500 },
    ],
    [
      'the contests embedded in the readings read are refused',
      /^\/rest\/v1\/releves\?/,
      { kind: 'status', status: 403, body: refused },
    ],
    ['the readings read is cut', /^\/rest\/v1\/releves\?/, { kind: 'drop' }],
  ])(
    'shows the invoice without contest lines when %s',
    async (_case, path, fault) => {
      const t = await household();
      await signIn(t);
      const sent = await _sendContest(t.readingIds[0], 'photo_illisible', '');
      expect(sent).not.toBe('alreadyOpen');
      proxy.setRules([{ method: 'GET', path, fault }]);
      await openInvoice(t.invoiceIds[0], 'fr');
      expect(screen.queryByTestId('invoice.error')).toBeNull();
      expect(screen.getByTestId('invoice.row.issuer.value').props.children).toBe(t.managerName);
      expect(screen.getByTestId('invoice.line.0.photo')).toBeTruthy();
      expect(contestLines()).toEqual([]);
      expect(proxy.log.some((e) => e.fault !== null)).toBe(true);
    },
    60000,
  );

  it('keeps the contest on the saved copy shown without the network', async () => {
    const t = await household();
    await signIn(t);
    await _sendContest(t.readingIds[0], 'index_errone', 'Trop élevé.');
    await openInvoice(t.invoiceIds[0], 'fr');
    expect(contestLines()).toEqual(['invoice.line.0.contest']);
    screen.unmount();
    proxy.setRules([{ path: /^\/rest\/v1\//, fault: { kind: 'drop' } }]);
    renderRoute('/invoice', { arg: t.invoiceIds[0], language: 'fr' });
    await settle(() => expect(screen.getByTestId('saved.mark')).toBeTruthy(), 30000);
    expect(contestLines()).toEqual(['invoice.line.0.contest']);
    expect(textOf('invoice.line.0.contest.pending')).toBe('En attente de réponse du bailleur.');
  }, 60000);
});
