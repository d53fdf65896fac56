// What each screen asks the backend for, read from the gateway's request log: exactly the requests the
// screen is meant to make, in their order, none twice, and nothing more when the screen renders again (the theme
// follows the system here, so switching the system's colour scheme re-renders everything on display).
import type { Page } from '@playwright/test';

import {
  type CreatedTenant,
  expect,
  household,
  logMark,
  type LoggedRequest,
  requestLog,
  routePattern,
  shown,
  signIn,
  sql,
  test,
} from './support';

// Tests of this file may run at the same time, so each reads the log by its tenant's user id and
// from a time mark of its own.
test.describe.configure({ mode: 'parallel' });

/** A request as the log shows it: method, path and the decoded query parameters (order aside). */
type Req = string;

/**
 * Sorting the parameters makes two requests equal as text whatever order they were written in. For
 * example, select=nom and id=eq.7 on /rest/v1/camps give "GET /rest/v1/camps?id=eq.7&select=nom";
 * without parameters there is no question mark.
 */
function req(method: string, path: string, params: Record<string, string> = {}): Req {
  const query = Object.entries(params)
    .map(([k, v]) => `${k}=${v}`)
    .sort()
    .join('&');
  return `${method} ${path}${query ? `?${query}` : ''}`;
}

/**
 * Brings a logged request to the same text form as the expected ones. URLSearchParams decodes the
 * escapes, so the expected lists can be written in plain characters. Of a repeated parameter only
 * the last value is kept.
 */
function normalise(r: LoggedRequest): Req {
  const params = new URLSearchParams(r.query);
  return req(r.method, r.path, Object.fromEntries([...params.entries()].map(([k, v]) => [k, v])));
}

const rest = (table: string, params: Record<string, string>) => req('GET', `/rest/v1/${table}`, params);
/**
 * Only the method and path of a call are compared; its body is not part of the text.
 */
const rpc = (name: string) => req('POST', `/rest/v1/rpc/${name}`);
/**
 * A constant rather than a function of the ids, because the query names no tenant.
 */
const OPEN_DECLARATIONS = rest('declarations_paiement', {
  select: 'id,montant,date_paiement,etat,reference_operateur,cree_le',
  etat: 'neq.confirmee',
  order: 'cree_le.desc',
});

/**
 * What the expected requests need to know about one household. The lists below are functions of
 * it, since the ids are known only when a test runs.
 */
interface Ids {
  t: CreatedTenant;
  userId: string;
  /** Newest invoice first. */
  invoices: [string, string];
  managerUserId: string;
}

const HOME_READS = ({ userId }: Ids): Req[] => [
  // The profile with its current occupation (unit and site) and its four newest invoices in force.
  rest('locataires', {
    select:
      '*,occupations(logement_id,logements(nom,camp_id,camps(nom))),factures(id,numero,mois,total,echeance,kwh,penalite)',
    user_id: `eq.${userId}`,
    'occupations.fin': 'is.null',
    'factures.annulee_le': 'is.null',
    'factures.order': 'mois.desc.nullslast,id.desc',
    'factures.limit': '4',
  }),
  // What is due on the open invoices (the allocation procedure's list), and the declarations waiting.
  rpc('repartir'),
  rest('declarations_paiement', { select: 'montant', etat: 'eq.en_attente' }),
  // The bell's unread count, once the overview has loaded.
  req('HEAD', '/rest/v1/notifications', { select: 'id', lue_le: 'is.null' }),
];

/**
 * Round trips of a screen's reads, by table: reads of one round go out together, so the log holds them in
 * either order.
 */
type Rounds = Record<string, number>;

const HOME_ROUNDS: Rounds = {
  locataires: 1,
  repartir: 1,
  declarations_paiement: 1,
};

const INVOICE_ROUNDS: Rounds = {
  factures: 1,
  factures_statut: 1,
  gestionnaires: 2,
  releves: 2,
};

/**
 * The requests with a run of reads of the given tables put in round order (by text within a round); the
 * other requests keep their place, and so do the runs around them.
 */
function inRounds(requests: Req[], rounds: Rounds): Req[] {
  const round = (r: Req) =>
    rounds[/^(?:GET \/rest\/v1\/|POST \/rest\/v1\/rpc\/)([a-z_]+)/.exec(r)?.[1] ?? ''] ?? 0;
  const out: Req[] = [];
  let run: Req[] = [];
  const flush = () => {
    out.push(...run.sort((a, b) => round(a) - round(b) || (a < b ? -1 : a > b ? 1 : 0)));
    run = [];
  };
  for (const r of requests) {
    if (round(r)) run.push(r);
    else {
      flush();
      out.push(r);
    }
  }
  flush();
  return out;
}

/**
 * A list of one request, spread into the cases that expect it. It stands first there because those
 * cases are compared in exact order.
 */
const PROFILE_LOADER = ({ t }: Ids): Req[] => [
  rest('bailleurs', { select: 'code,nom', id: `eq.${t.bailleurId}` }),
];

const INVOICE_READS = ({ t, invoices, managerUserId }: Ids): Req[] => [
  // The invoice with its lines (and their installations' meters) and its tenant (and the landlord).
  rest('factures', {
    select:
      'id,numero,locataire_id,camp_id,cree_par,mois,date_releve,echeance,kwh,prix_kwh,montant_conso,part_ecart,taxe_risque,autres_frais,penalite,total,afficher_details,annulee_le,' +
      'lignes_facture(genre,libelle,installation_id,index_debut,index_fin,montant,params,installations(compteurs(numero))),locataires(nom,bailleurs(nom))',
    id: `eq.${invoices[0]}`,
  }),
  rest('factures_statut', { select: 'paye,reste,statut', facture_id: `eq.${invoices[0]}` }),
  // The line's reading of the invoice's reading date with its contests.
  rest('releves', {
    select:
      'id,installation_id,contestations_releves(id,releve_id,motif,commentaire,etat,reponse,repondu_le,cree_le)',
    installation_id: `in.(${t.installationIds[0]})`,
    date_releve: 'eq.2024-06-01',
    order: 'id.desc',
    'contestations_releves.order': 'cree_le.desc',
  }),
  rest('gestionnaires', { select: 'nom', user_id: `eq.${managerUserId}` }),
];

/**
 * Gives a single request, not a list, so it is used without spreading. The payment detail case
 * writes out its own version because it also selects cree_le.
 */
const PAYMENTS_OF = ({ t }: Ids) =>
  rest('paiements', {
    select: 'id,genre,montant,date_paiement,annule_le',
    locataire_id: `eq.${t.locataireId}`,
    order: 'date_paiement.desc.nullslast',
  });

/**
 * One screen to be tested by the loop below: prepare, then open, then wait for ready, then compare
 * the log with requests. With rounds set the comparison goes through inRounds; otherwise anyOrder
 * compares sorted lists; with neither, the order must match exactly.
 */
interface ScreenCase {
  name: string;
  /** From the loaded home screen to where the screen is opened (not counted). */
  prepare?: (page: Page, ids: Ids) => Promise<void>;
  /** The tap that opens the screen, the way a tenant does it. */
  open: (page: Page, ids: Ids) => Promise<void>;
  /** Shown once the screen has what it loads. */
  ready: string | ((ids: Ids) => string);
  /**
   * An empty list is a valid expectation: the screen must then ask for nothing.
   */
  requests: (ids: Ids) => Req[];
  /** When reads go out together: their round trips. */
  rounds?: Rounds;
  /** Requests that go out together, in no set order. */
  anyOrder?: boolean;
  /** Things the tenant does on the loaded screen that must not ask the backend anything. */
  quiet?: (page: Page, ids: Ids) => Promise<void>;
}

const tap = (page: Page, id: string) => shown(page, id).click();

/**
 * Waits for the same element as the settings case, so the next tap finds the screen drawn.
 */
const toSettings = async (page: Page) => {
  await tap(page, 'nav.settings');
  await expect(shown(page, 'settings.notif.retards')).toBeVisible();
};

/**
 * Waits for the newest invoice's row rather than a filter, because that row is what gets tapped
 * next.
 */
const toHistory = async (page: Page, ids: Ids) => {
  await tap(page, 'home.viewBill');
  await expect(shown(page, `history.item.${ids.invoices[0]}`)).toBeVisible();
};

/**
 * The issuer's text is checked, not just its presence, so the detail has its content before a line
 * of it is tapped.
 */
const toInvoice = async (page: Page, ids: Ids) => {
  await toHistory(page, ids);
  await tap(page, `history.item.${ids.invoices[0]}`);
  await expect(shown(page, 'invoice.row.issuer.value')).toHaveText(/Gestionnaire/);
};

const screens: ScreenCase[] = [
  {
    name: 'home (its destination tapped again)',
    open: (page) => tap(page, 'nav.home'),
    ready: 'home.place',
    requests: HOME_READS,
    rounds: HOME_ROUNDS,
  },
  {
    name: 'history',
    open: (page) => tap(page, 'home.viewBill'),
    ready: 'history.filter.all',
    requests: (ids) => [
      ...PROFILE_LOADER(ids),
      rest('factures', {
        select: 'id,numero,mois,total,echeance,kwh,annulee_le',
        locataire_id: `eq.${ids.t.locataireId}`,
        annulee_le: 'is.null',
        order: 'mois.desc.nullslast',
      }),
      rest('factures_statut', { select: 'facture_id,paye,reste,statut', statut: 'neq.annulee' }),
    ],
    quiet: async (page) => {
      await tap(page, 'history.filter.paid');
      await tap(page, 'history.filter.due');
      await tap(page, 'history.filter.all');
    },
  },
  {
    name: 'invoice detail',
    prepare: toHistory,
    open: (page, ids) => tap(page, `history.item.${ids.invoices[0]}`),
    ready: 'invoice.row.issuer.value',
    requests: INVOICE_READS,
    rounds: INVOICE_ROUNDS,
    quiet: async (page) => {
      await tap(page, 'invoice.format');
      await tap(page, 'invoice.format.ticket');
    },
  },
  {
    name: 'reading photo',
    prepare: toInvoice,
    open: (page) => tap(page, 'invoice.line.0.photo'),
    ready: 'photo.image',
    requests: (ids) => [
      // The reading of the invoice's reading date (the household has one, on that day).
      rest('releves', {
        select:
          'id,date_releve,valeur,motif,photo_path,installation_id,installations(libelle,compteurs(numero))',
        installation_id: `eq.${ids.t.installationIds[0]}`,
        date_releve: 'eq.2024-06-01',
        order: 'date_releve.desc.nullslast,id.desc',
        limit: '1',
      }),
      // The signed address, asked for once for the body (the image itself goes out without the session).
      req('POST', '/storage/v1/object/sign/photos/exemples/compteur.png'),
      // With it, the reading's latest contest.
      rest('contestations_releves', {
        select: 'id,releve_id,motif,commentaire,etat,reponse,repondu_le,cree_le',
        releve_id: `eq.${ids.t.readingIds[0]}`,
        order: 'cree_le.desc',
        limit: '1',
      }),
    ],
    anyOrder: true,
  },
  {
    name: 'reading history',
    prepare: toInvoice,
    open: (page) => tap(page, 'invoice.line.0.history'),
    ready: (ids) => `readings.item.${ids.t.readingIds[0]}`,
    requests: (ids) => [
      rest('releves', {
        select: 'id,date_releve,valeur,photo_path,installations(libelle,compteurs(numero))',
        installation_id: `eq.${ids.t.installationIds[0]}`,
        order: 'date_releve.desc.nullslast,id.desc',
        limit: '61',
      }),
    ],
  },
  {
    name: 'payments',
    open: (page) => tap(page, 'nav.payments'),
    ready: 'payments.range',
    requests: (ids) => [...PROFILE_LOADER(ids), PAYMENTS_OF(ids), OPEN_DECLARATIONS],
    quiet: async (page) => {
      await tap(page, 'payments.filter.small');
      await tap(page, 'payments.sort');
      await tap(page, 'payments.clear');
    },
  },
  {
    name: 'payment detail',
    prepare: async (page, ids) => {
      await tap(page, 'nav.payments');
      await expect(shown(page, `payments.item.${ids.t.paymentIds[1]}`)).toBeVisible();
    },
    open: (page, ids) => tap(page, `payments.item.${ids.t.paymentIds[1]}`),
    ready: 'paymentDetail.balance',
    requests: (ids) => [
      // One round: the payment with its tenant's invoices and payments, its shares, the statuses in force.
      rest('factures_statut', { select: 'facture_id,paye,reste,statut', statut: 'neq.annulee' }),
      rest('paiements', {
        select:
          'id,locataire_id,genre,montant,date_paiement,annule_le,cree_le,solde_apres,' +
          'locataires(factures(id,numero,mois,total,echeance,annulee_le),paiements(id,genre,montant,date_paiement,annule_le,cree_le))',
        id: `eq.${ids.t.paymentIds[1]}`,
      }),
      rest('repartition_paiements', {
        select: 'facture_id,montant',
        paiement_id: `eq.${ids.t.paymentIds[1]}`,
      }),
    ],
    rounds: { paiements: 1, repartition_paiements: 1, factures_statut: 1 },
  },
  {
    name: 'notifications (from the bell)',
    open: (page) => tap(page, 'home.bell'),
    ready: 'notifications.markAll',
    requests: () => [rest('notifications', { select: '*', order: 'cree_le.desc.nullslast', limit: '100' })],
  },
  {
    name: 'an unread invoice notification opened',
    // The notification has to be unread when this case taps it, or the expected PATCH would have
    // no reason to go out.
    prepare: async (page, ids) => {
      await tap(page, 'home.bell');
      await expect(shown(page, `notifications.item.${ids.t.notificationIds[0]}`)).toBeVisible();
    },
    open: (page, ids) => tap(page, `notifications.item.${ids.t.notificationIds[0]}`),
    ready: 'invoice.row.issuer.value',
    // The PATCH has no round, so it stays ahead of the sorted run: it must be logged before the
    // invoice's reads.
    requests: (ids) => [
      req('PATCH', '/rest/v1/notifications', { id: `eq.${ids.t.notificationIds[0]}` }),
      ...INVOICE_READS(ids),
    ],
    rounds: INVOICE_ROUNDS,
  },
  {
    name: 'profile',
    open: (page) => tap(page, 'nav.profile'),
    ready: 'profile.details.name',
    requests: (ids) => [...PROFILE_LOADER(ids), rpc('etat_profil')],
  },
  {
    name: 'settings',
    open: (page) => tap(page, 'nav.settings'),
    ready: 'settings.notif.retards',
    requests: ({ userId }) => [
      rest('preferences', {
        select: 'notif_releves,notif_paiements,notif_retards,rappels_echeance',
        user_id: `eq.${userId}`,
      }),
    ],
  },
  {
    name: 'vault',
    prepare: toSettings,
    open: (page) => tap(page, 'settings.vault'),
    ready: 'vault.enable',
    // The second read needs the bailleur_id that the first returns, so exact order can be
    // expected.
    requests: (ids) => [
      rest('locataires', { select: 'code,bailleur_id', user_id: `eq.${ids.userId}` }),
      rest('bailleurs', { select: 'code', id: `eq.${ids.t.bailleurId}` }),
    ],
  },
  {
    name: 'contact the landlord',
    prepare: toSettings,
    open: (page) => tap(page, 'settings.contact'),
    ready: 'contact.phone',
    requests: () => [rpc('contact_bailleur')],
  },
  {
    name: 'recovery e-mail',
    prepare: toSettings,
    open: (page) => tap(page, 'settings.recoveryEmail'),
    ready: 'recovery.status.address',
    // The same call as on the profile screen, expected again here each time the screen opens.
    requests: () => [rpc('etat_profil')],
  },
  {
    name: 'change password',
    prepare: toSettings,
    open: (page) => tap(page, 'settings.changePassword'),
    ready: 'password.new',
    requests: () => [],
  },
];

/**
 * Needs a household with at least two invoices; with fewer, rows[1].id throws. The order by month
 * makes invoices[0] the newest, which the expected lists rely on.
 */
async function idsOf(t: CreatedTenant): Promise<Ids> {
  const rows = await sql<{ id: string }>(
    'select id::text from public.factures where locataire_id = $1 order by mois desc',
    [t.locataireId],
  );
  return {
    t,
    userId: t.userId!,
    invoices: [rows[0].id, rows[1].id],
    managerUserId: t.managerUserId!,
  };
}

/** The tenant's requests after `since`, once no new one has come for a while. */
async function settledRequests(userId: string, since: string): Promise<Req[]> {
  // Starting at -1 keeps an empty first reading from ending the loop: 0 differs from -1, and only
  // a second 0, 700 ms later, is returned. Counts of 3, 7, 7 return the seven requests after two
  // pauses. The loop has no limit of its own, so steady traffic would run into the test's timeout.
  let last = -1;
  for (;;) {
    const now = (await requestLog({ userId, since })).map(normalise);
    if (now.length === last) return now;
    last = now.length;
    await new Promise((r) => setTimeout(r, 700));
  }
}

/** The colour painted behind the top-left corner of the page. */
const backdrop = (page: Page) =>
  page.evaluate(() => {
    // Starts at the topmost element of that point and climbs past transparent ones to the first
    // that paints a colour.
    for (let e = document.elementFromPoint(4, 4); e; e = e.parentElement) {
      const c = getComputedStyle(e).backgroundColor;
      if (c !== 'rgba(0, 0, 0, 0)' && c !== 'transparent') return c;
    }
    return '';
  });

/** Makes the whole app render again: the theme follows the system, whose colour scheme flips twice. */
async function rerender(page: Page): Promise<void> {
  // The colour before the flip is the reference, so the page has to be in the light scheme when
  // this is called.
  const light = await backdrop(page);
  await page.emulateMedia({ colorScheme: 'dark' });
  // Dark must be seen before switching back; otherwise the check for light could pass at once,
  // with nothing drawn again.
  await expect.poll(() => backdrop(page), 'the screen drawn again in the dark theme').not.toBe(light);
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(() => backdrop(page)).toBe(light);
  // A change of width is a second reason to lay the screen out again. It ends at 1280 × 720, the
  // size the later taps run in.
  await page.setViewportSize({ width: 1000, height: 760 });
  await page.waitForTimeout(300);
  await page.setViewportSize({ width: 1280, height: 720 });
}

/**
 * The stored mode must be "system" before the app starts, or rerender would flip the colour scheme
 * without effect. The init script also applies to later loads of the same page.
 */
async function signedInHome(page: Page, t: CreatedTenant): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('pellora_theme_mode', 'system'));
  await signIn(page, t);
  await expect(shown(page, 'home.place')).toBeVisible();
}

test('sign-in: the token, the tenant row with what the home shows of it (read once), then the home’s other reads', async ({
  page,
}) => {
  const t = await household();
  const ids = await idsOf(t);
  const since = logMark();
  await signedInHome(page, t);
  const made = await settledRequests(ids.userId, since);
  const [tenantRead, ...homeReads] = HOME_READS(ids);
  expect(made.slice(0, 2)).toEqual([req('POST', '/auth/v1/token', { grant_type: 'password' }), tenantRead]);
  // The sign-in also records the screen's language in the preferences row (read, then written once).
  const language = [
    rest('preferences', { select: '*', user_id: `eq.${ids.userId}` }),
    req('POST', '/rest/v1/preferences', { on_conflict: 'user_id' }),
  ];
  expect(made.slice(2).filter((r) => language.includes(r))).toEqual(language);
  const home = made.slice(2).filter((r) => !language.includes(r));
  expect(inRounds(home, HOME_ROUNDS)).toEqual(inRounds(homeReads, HOME_ROUNDS));
});

test('a start with a cached session: route "/" asks nothing, the home screen its reads', async ({ page }) => {
  const t = await household();
  const ids = await idsOf(t);
  await signedInHome(page, t);
  await settledRequests(ids.userId, logMark());

  // When the home screen first appears, and which API requests the page makes from its start.
  await page.addInitScript(() => {
    const w = window as unknown as { __homeAt?: number };
    new MutationObserver(() => {
      if (w.__homeAt === undefined && document.querySelector('[data-testid="home"]'))
        w.__homeAt = performance.now();
    }).observe(document, { subtree: true, childList: true });
  });
  const since = logMark();
  // This page's own auth requests (the gateway's log also holds other tests' anonymous ones).
  const authCalls: string[] = [];
  page.on('request', (r) => {
    if (/\/auth\/v1\//.test(r.url())) authCalls.push(`${r.method()} ${new URL(r.url()).pathname}`);
  });
  await page.goto('/');
  await expect(page).toHaveURL(routePattern('/home'));
  await expect(shown(page, 'home.place')).toBeVisible();
  expect(inRounds(await settledRequests(ids.userId, since), HOME_ROUNDS)).toEqual(
    inRounds(HOME_READS(ids), HOME_ROUNDS),
  );
  const early = await page.evaluate(() => {
    const homeAt = (window as unknown as { __homeAt?: number }).__homeAt ?? Infinity;
    return performance
      .getEntriesByType('resource')
      .filter((e) => /\/(rest|auth|functions|storage)\/v1\//.test(e.name) && e.startTime < homeAt)
      .map((e) => e.name);
  });
  expect(early, 'API requests before the home screen').toEqual([]);
  await page.waitForTimeout(300);
  expect(authCalls, 'no token refresh, no sign-in').toEqual([]);
});

for (const s of screens) {
  test(`${s.name}: exactly the listed requests, none again on a re-render`, async ({ page }) => {
    const t = await household();
    const ids = await idsOf(t);
    await signedInHome(page, t);
    await s.prepare?.(page, ids);
    // Lets the requests of the home screen and of prepare run out, so that they are not counted
    // for the screen under test.
    await settledRequests(ids.userId, logMark());

    const since = logMark();
    await s.open(page, ids);
    await expect(shown(page, typeof s.ready === 'string' ? s.ready : s.ready(ids))).toBeVisible();
    // The ready element may appear before the last request is logged, so the log is read until it
    // stops growing.
    const made = await settledRequests(ids.userId, since);
    if (s.rounds) expect(inRounds(made, s.rounds)).toEqual(inRounds(s.requests(ids), s.rounds));
    else if (s.anyOrder) expect([...made].sort()).toEqual([...s.requests(ids)].sort());
    else expect(made).toEqual(s.requests(ids));

    // A new mark: from here on, the expected number of requests is zero.
    const after = logMark();
    await rerender(page);
    await s.quiet?.(page, ids);
    // Leaves time for a delayed request to start before the log is read.
    await page.waitForTimeout(700);
    expect(await settledRequests(ids.userId, after), 'requests after a re-render').toEqual([]);
  });
}

test('tapping the highlighted destination rebuilds the screen and reloads it once', async ({ page }) => {
  const t = await household();
  const ids = await idsOf(t);
  await signedInHome(page, t);
  await tap(page, 'nav.payments');
  await expect(shown(page, `payments.item.${t.paymentIds[1]}`)).toBeVisible();
  await settledRequests(ids.userId, logMark());
  const since = logMark();
  // The row awaited below may still be the old screen's, so it is settledRequests that really
  // waits for the reload.
  await tap(page, 'nav.payments');
  await expect(shown(page, `payments.item.${t.paymentIds[1]}`)).toBeVisible();
  expect(await settledRequests(ids.userId, since)).toEqual([
    ...PROFILE_LOADER(ids),
    PAYMENTS_OF(ids),
    OPEN_DECLARATIONS,
  ]);
});
