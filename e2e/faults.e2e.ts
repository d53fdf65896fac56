// The app on a bad network: a fault-injecting proxy in front of the gateway, and the app opened at the
// proxy's address (its backend is its own origin, so every request goes through the proxy). One table of
// cases: where the tenant is, which requests the fault hits and how, what the screen must show.
//
// Every case also checks that nothing crashed (no uncaught exception, no error-boundary screen), that the
// outcome came within the time the client library takes to give up, that the record cache still holds the
// last good records, and that a write reached the backend at most once.
import type { Page } from '@playwright/test';

import { type Fault, type FaultProxy, type FaultRule, startFaultProxy } from '../test/tools/fault_proxy';
import {
  backendUrl,
  type CacheRow,
  cacheRows,
  type CreatedTenant,
  dumpStorage,
  household,
  expect,
  isolatedPage,
  latestOutboxCode,
  logMark,
  authLibraryFetchLog,
  networkConsoleErrors,
  outboxCount,
  recoveryAddress,
  requestLog,
  routePattern,
  signIn,
  shown,
  sql,
  test,
} from './support';

// Each case creates its own tenant, proxy and browser page, so the cases share no state that
// running side by side could disturb.
test.describe.configure({ mode: 'parallel' });

// ---- the faults ---------------------------------------------------------------------------------------

const F = {
  latency: { kind: 'latency', ms: 1500 },
  /** The connection hangs for 3 s, then breaks (what a stalled mobile link looks like). */
  timeout: { kind: 'timeout', ms: 3000 },
  drop: { kind: 'drop' },
  s500: { kind: 'status', status: 500 },
  s503: { kind: 'status', status: 503 },
  s429: { kind: 'rateLimit', retryAfter: 1 },
  truncate: { kind: 'truncate' },
  /** Reaches the backend and is applied there; the answer is lost. */
  lost: { kind: 'dropResponse' },
} satisfies Record<string, Fault>;

// What the tenant reads for a backend failure and for a rate-limited request (never the raw answer).
const INJECTED = 'Service momentanément indisponible. Réessayez dans un instant.';
/**
 * Expected for a rate-limited request on the ordinary screens and for the forgotten-password
 * request; the sign-in has a text of its own.
 */
const RATE_LIMITED = 'Trop de demandes. Réessayez dans un instant.';
const SIGN_IN_RATE_LIMITED = 'Trop de tentatives. Réessayez dans quelques minutes.';
/**
 * Expected where a load ends without a readable answer, such as a dropped connection or truncated
 * JSON; a 500 or 503 mostly shows the backend text instead.
 */
const LOAD_FAILED = 'Impossible de charger ces informations. Vérifiez votre connexion.';
/**
 * The sign-in cases expect this text for a 500 and a 503 too, not just for a broken connection;
 * activation shows it when no answer arrives.
 */
const NETWORK = 'Connexion impossible. Vérifiez votre réseau.';
/**
 * The text of the forgotten-password steps when the answer never arrives, whether or not the
 * backend applied the request.
 */
const RESET_DEFAULT = 'Vérifiez la configuration e-mail puis réessayez.';
/**
 * The settings message when a switch's write gets no answer.
 */
const SETTINGS_DEFAULT = 'Vérifiez la connexion puis réessayez.';

/**
 * The question mark closes the name: factures matches /rest/v1/factures?select=id but not
 * /rest/v1/factures_statut?select=id. A request without a query does not match.
 */
const table = (name: string) => new RegExp(`^/rest/v1/${name}\\?`);
/**
 * A procedure call may come without a query, so the name may end the path as well.
 */
const rpc = (name: string) => new RegExp(`^/rest/v1/rpc/${name}(\\?|$)`);
/**
 * Several account actions go through the one function compte, and the path cannot tell them apart;
 * which of them a rule hits depends on the scene's action.
 */
const fn = (name: string) => new RegExp(`^/functions/v1/${name}(\\?|$)`);
/**
 * The sign pattern fits both the POST that obtains a photo's address and the GET of the image, so
 * a rule's method decides which one fails.
 */
const PATHS = {
  signIn: /^\/auth\/v1\/token\?grant_type=password/,
  user: /^\/auth\/v1\/user(\?|$)/,
  logout: /^\/auth\/v1\/logout/,
  sign: /^\/storage\/v1\/object\/sign\/photos\//,
  api: /^\/(rest|auth|functions|storage)\/v1\//,
};

/**
 * With no count given, the rule carries none and the proxy keeps its own default; the cases pass 1
 * where a second attempt has to get through.
 */
function on(method: string, path: RegExp, fault: Fault, times?: number): FaultRule {
  return { method, path, fault, times };
}
const get = (path: RegExp, fault: Fault, times?: number) => on('GET', path, fault, times);
const post = (path: RegExp, fault: Fault, times?: number) => on('POST', path, fault, times);

// ---- the tenant and what a case can see ---------------------------------------------------------------

interface Ctx {
  /**
   * The page is opened at the proxy's address, so relative navigations stay behind the proxy.
   */
  page: Page;
  /**
   * The runner sets and clears the fault rules here, then reads the log of what passed.
   */
  proxy: FaultProxy;
  /**
   * Scenes take their codes, passwords and record ids from here and never from another case's
   * tenant.
   */
  tenant: CreatedTenant;
  /** The record cache after the tenant's last good load. */
  good: CacheRow[];
  /** The amount the home screen showed with everything working. */
  homeAmount: string;
  /** Request-log mark taken just before the fault came in. */
  since: string;
}

/**
 * The household's second invoice is its newest; the invoice and photo scenes both open this one.
 */
const newest = (t: CreatedTenant) => t.invoiceIds[1];
const notificationRow = (ctx: Ctx, i: number) =>
  ctx.page.getByTestId(`notifications.item.${ctx.tenant.notificationIds[i]}`);

// ---- where the tenant stands (before the fault) and what the tenant does (under it) ------------------

interface Scene {
  /** Brings the tenant to the screen where the action starts; no fault is active yet. */
  prepare?: (ctx: Ctx) => Promise<void>;
  /** The action that runs into the fault. */
  act: (ctx: Ctx) => Promise<void>;
  /** The tenant starts signed out (the session ended after a good visit). */
  signedOut?: boolean;
  /** The tenant is not activated yet (and has never signed in on this device). */
  notActivated?: boolean;
}

/**
 * Goes through the shown lookup, unlike the plain test-id lookups used for the form fields.
 */
const tap = (ctx: Ctx, id: string) => shown(ctx.page, id).click();

/**
 * Waits for the route before returning, so a scene does not start filling fields while the
 * settings screen is still up.
 */
async function openSettingsItem(ctx: Ctx, id: string, route: RegExp): Promise<void> {
  await tap(ctx, 'nav.settings');
  await tap(ctx, id);
  await expect(ctx.page).toHaveURL(route);
}

/**
 * Checking with satisfies keeps the exact keys, so a case naming a scene that does not exist fails
 * to compile. Scenes can also build on each other by calling another one's prepare or act while no
 * fault is active yet.
 */
const scenes = {
  signIn: {
    signedOut: true,
    // The whole form is filled under the fault, but the typing itself is not the target: the token
    // request leaves on the last tap.
    act: async ({ page, tenant }) => {
      await page.getByTestId('auth.landlordCode').fill(tenant.landlordCode);
      await page.getByTestId('auth.tenantCode').fill(tenant.tenantCode);
      await page.getByTestId('auth.password').fill(tenant.password);
      await page.getByTestId('auth.submit').click();
    },
  },
  home: {
    // The tenant already stands on the home after the good visit, so it has to be left first for
    // the action to open it again under the fault.
    prepare: (ctx) => tap(ctx, 'nav.history'),
    act: (ctx) => tap(ctx, 'nav.home'),
  },
  history: { act: (ctx) => tap(ctx, 'nav.history') },
  invoice: {
    // Waiting for the row lets the list finish loading. Without this, a fault on factures could
    // strike the list's read instead of the invoice's.
    prepare: async (ctx) => {
      await tap(ctx, 'nav.history');
      await expect(ctx.page.getByTestId(`history.item.${newest(ctx.tenant)}`)).toBeVisible();
    },
    act: (ctx) => tap(ctx, `history.item.${newest(ctx.tenant)}`),
  },
  photo: {
    // Opens the invoice with the network still good and waits for its photo button, so only the
    // photo screen's own requests meet the fault.
    prepare: async (ctx) => {
      await scenes.invoice.prepare!(ctx);
      await scenes.invoice.act(ctx);
      await expect(ctx.page.getByTestId('invoice.line.0.photo')).toBeVisible();
    },
    act: (ctx) => tap(ctx, 'invoice.line.0.photo'),
  },
  payments: { act: (ctx) => tap(ctx, 'nav.payments') },
  paymentDetail: {
    // The list is read before the fault, since the same paiements rule would otherwise break the
    // list and leave no payment to tap.
    prepare: async (ctx) => {
      await tap(ctx, 'nav.payments');
      await expect(ctx.page.getByTestId(`payments.item.${ctx.tenant.paymentIds[1]}`)).toBeVisible();
    },
    act: (ctx) => tap(ctx, `payments.item.${ctx.tenant.paymentIds[1]}`),
  },
  notifications: { act: (ctx) => tap(ctx, 'nav.notifications') },
  openNotification: {
    // The unread row must be on the screen before the fault, so the tap sends the update that
    // marks it read.
    prepare: async (ctx) => {
      await tap(ctx, 'nav.notifications');
      await expect(notificationRow(ctx, 0)).toBeVisible();
    },
    act: (ctx) => notificationRow(ctx, 0).click(),
  },
  markAll: {
    prepare: async (ctx) => {
      await tap(ctx, 'nav.notifications');
      await expect(notificationRow(ctx, 0)).toBeVisible();
    },
    act: (ctx) => tap(ctx, 'notifications.markAll'),
  },
  profile: { act: (ctx) => tap(ctx, 'nav.profile') },
  profileSave: {
    // The same name is looked for in the database by the case whose answer is lost; change both
    // together.
    prepare: async (ctx) => {
      await tap(ctx, 'nav.profile');
      await tap(ctx, 'profile.edit');
      await ctx.page.getByTestId('profile.name').fill('Nom Sous Panne');
    },
    act: (ctx) => tap(ctx, 'profile.save'),
  },
  contact: {
    prepare: (ctx) => tap(ctx, 'nav.settings'),
    act: (ctx) => tap(ctx, 'settings.contact'),
  },
  recoveryEmail: {
    prepare: (ctx) => tap(ctx, 'nav.settings'),
    act: (ctx) => tap(ctx, 'settings.recoveryEmail'),
  },
  linkEmail: {
    // The address is built from the tenant's code, which keeps parallel cases from reading each
    // other's messages. The confirmation scene builds the same address again.
    prepare: async (ctx) => {
      await openSettingsItem(ctx, 'settings.recoveryEmail', routePattern('/account/recovery-email'));
      await ctx.page
        .getByTestId('recovery.email')
        .fill(`new-${ctx.tenant.tenantCode.toLowerCase()}@example.cm`);
      await ctx.page.getByTestId('recovery.password').fill(ctx.tenant.password);
    },
    act: (ctx) => tap(ctx, 'recovery.send'),
  },
  confirmEmail: {
    // The code is requested for real before the fault, then read from the outbox. A missing code
    // becomes an empty field, so the case fails later, at the confirmation.
    prepare: async (ctx) => {
      await scenes.linkEmail.prepare!(ctx);
      await tap(ctx, 'recovery.send');
      await expect(ctx.page.getByTestId('recovery.code')).toBeVisible();
      const code = await latestOutboxCode(`new-${ctx.tenant.tenantCode.toLowerCase()}@example.cm`);
      await ctx.page.getByTestId('recovery.code').fill(code ?? '');
    },
    act: (ctx) => tap(ctx, 'recovery.confirm'),
  },
  changePassword: {
    // The new password is the old one with a suffix, typed the same in both fields, so the form's
    // own check does not stop the submit before it reaches the function.
    prepare: async (ctx) => {
      await openSettingsItem(ctx, 'settings.changePassword', routePattern('/account/change-password'));
      await ctx.page.getByTestId('password.current').fill(ctx.tenant.password);
      await ctx.page.getByTestId('password.new').fill(`${ctx.tenant.password}-2`);
      await ctx.page.getByTestId('password.confirm').fill(`${ctx.tenant.password}-2`);
    },
    act: (ctx) => tap(ctx, 'password.submit'),
  },
  notifToggle: {
    // The switch has to be on display before the fault, so the tap acts on a settled setting.
    prepare: async (ctx) => {
      await tap(ctx, 'nav.settings');
      await expect(ctx.page.getByTestId('settings.notif.retards')).toBeVisible();
    },
    act: (ctx) => tap(ctx, 'settings.notif.retards'),
  },
  themeChange: {
    prepare: (ctx) => tap(ctx, 'nav.settings'),
    act: (ctx) => tap(ctx, 'settings.theme.dark'),
  },
  signOut: {
    prepare: (ctx) => tap(ctx, 'nav.settings'),
    act: (ctx) => tap(ctx, 'settings.signOut'),
  },
  vault: {
    prepare: (ctx) => tap(ctx, 'nav.settings'),
    act: (ctx) => tap(ctx, 'settings.vault'),
  },
  activation: {
    notActivated: true,
    // Activation takes two submits: the first, made without a fault, leads to the password fields,
    // and the second is the action under test.
    prepare: async ({ page, tenant }) => {
      await page.getByTestId('auth.tab.signup').click();
      await page.getByTestId('auth.landlordCode').fill(tenant.landlordCode);
      await page.getByTestId('auth.tenantCode').fill(tenant.tenantCode);
      await page.getByTestId('auth.activationCode').fill(tenant.activationCode);
      await page.getByTestId('auth.submit').click();
      await page.getByTestId('auth.password').fill(tenant.password);
      await page.getByTestId('auth.confirm').fill(tenant.password);
    },
    act: (ctx) => tap(ctx, 'auth.submit'),
  },
  requestReset: {
    signedOut: true,
    // Both codes are typed on the sign-in form before the recovery link is tapped; the request
    // that follows is the action.
    prepare: async ({ page, tenant }) => {
      await page.getByTestId('auth.landlordCode').fill(tenant.landlordCode);
      await page.getByTestId('auth.tenantCode').fill(tenant.tenantCode);
      await page.getByTestId('auth.forgotPassword').click();
    },
    act: (ctx) => tap(ctx, 'recovery.request'),
  },
  resetPassword: {
    signedOut: true,
    // Runs the request step for real, takes the code sent to the tenant's recovery address and
    // fills in a password ending in -R, the one the case later signs in with.
    prepare: async (ctx) => {
      await scenes.requestReset.prepare!(ctx);
      await tap(ctx, 'recovery.request');
      await expect(ctx.page.getByTestId('recovery.resetDialog')).toBeVisible();
      const code = await latestOutboxCode(recoveryAddress(ctx.tenant));
      await ctx.page.getByTestId('recovery.code').fill(code ?? '');
      await ctx.page.getByTestId('recovery.password').fill(`${ctx.tenant.password}-R`);
      await ctx.page.getByTestId('recovery.confirm').fill(`${ctx.tenant.password}-R`);
    },
    act: (ctx) => tap(ctx, 'recovery.reset'),
  },
} satisfies Record<string, Scene>;

/**
 * The names are derived from the table above, so a new scene becomes usable in a case without a
 * second list to keep up to date.
 */
type SceneName = keyof typeof scenes;

// ---- what the screen must show -----------------------------------------------------------------------

type Check = (ctx: Ctx, within: number) => Promise<void>;

/**
 * Builds a check on one element: visible when no text is given, otherwise containing the text. A
 * string matches as a part, so ', Locataire' fits a longer greeting.
 */
const shows =
  (testId: string, text?: string | RegExp): Check =>
  async ({ page }, within) => {
    const target = shown(page, testId);
    if (text === undefined) await expect(target).toBeVisible({ timeout: within });
    else await expect(target).toContainText(text, { timeout: within });
  };

/**
 * Each check may wait the full time by itself, so two together could take nearly twice as long;
 * the runner's own elapsed-time test is what holds their sum to the limit.
 */
const all =
  (...checks: Check[]): Check =>
  async (ctx, within) => {
    // One after the other, so a check for something absent can be placed after the one that waits
    // for the outcome.
    for (const c of checks) await c(ctx, within);
  };

/**
 * Passes as soon as the count is zero, which is also true before the screen has reacted. It
 * belongs after a check that waits for something to appear.
 */
const noElement =
  (testId: string): Check =>
  async ({ page }) =>
    expect(page.getByTestId(testId)).toHaveCount(0);

/**
 * An address that already fits passes at once; where the tenant is expected to leave, it waits for
 * the change.
 */
const atRoute =
  (route: Parameters<typeof routePattern>[0]): Check =>
  async ({ page }, within) =>
    expect(page).toHaveURL(routePattern(route), { timeout: within });

/** The home screen shows the overview (of this visit, or of the last good one, then marked as saved). */
const cachedHome: Check = async (ctx, within) => {
  // The amount must equal the one read during the good visit, so a placeholder or a partly loaded
  // overview does not pass.
  await expect(ctx.page.getByTestId('home.bill.amount')).toHaveText(ctx.homeAmount, { timeout: within });
  await expect(ctx.page.getByTestId('home.bill.line')).not.toHaveText('Hors ligne');
  // The offline sign is optional and looked for once, without waiting; when it is there, the saved
  // mark has to carry a date.
  if ((await ctx.page.getByTestId('home.offline').count()) > 0)
    await expect(ctx.page.getByTestId('saved.mark')).toContainText(/Données du \d{1,2} /);
};

/** The invoice the tenant opened, loaded in full. */
const invoiceShown: Check = all(
  shows('invoice.summary.line', 'Facture '),
  shows('invoice.row.issuer.value', 'Gestionnaire'),
);

/** The row of a notification is still unread (bold) once the list is back. */
const stillUnread =
  (i: number): Check =>
  async (ctx) => {
    // Reads the database and not the row's look: a null reading time means the update was not
    // applied.
    const row = await sql<{ lue_le: string | null }>(
      'select lue_le::text from public.notifications where id = $1',
      [ctx.tenant.notificationIds[i]],
    );
    expect(row[0].lue_le).toBeNull();
  };

// ---- writes that must not land twice -----------------------------------------------------------------

interface Once {
  /**
   * Method and path together pick the write out of both the proxy's log and the gateway's log.
   */
  method: string;
  path: RegExp;
  /** The backend state after the case (e.g. one outbox message, one account). */
  state?: (ctx: Ctx) => Promise<void>;
}

// ---- the cases ---------------------------------------------------------------------------------------

interface Case {
  /**
   * Becomes the test's title and has to be unique, which the coverage test checks.
   */
  name: string;
  scene: SceneName;
  /**
   * Installed only after the scene's preparation and cleared before the recovery step.
   */
  rules: FaultRule[];
  shows: Check;
  /** Seconds from the action to the outcome, the client library's own retries included. */
  within?: number;
  /**
   * Set for writes that must not be applied twice; the runner then counts them and runs the state
   * check.
   */
  once?: Once;
  /** After the outcome, with the faults gone: the tenant retries and gets through. */
  recovers?: (ctx: Ctx) => Promise<void>;
  /** The requests the rules name are never made on the web (push is unavailable there). */
  unreached?: boolean;
}

/**
 * Cases that differ only in the fault and the expected text are generated from small lists; the
 * others are written out. Each one becomes a test of its own.
 */
const cases: Case[] = [
  // Sign-in: the message bar shows the sign-in's failure text; a good sign-in afterwards still works.
  ...(
    [
      ['500', F.s500, NETWORK],
      ['503', F.s503, NETWORK],
      ['429 with Retry-After', F.s429, SIGN_IN_RATE_LIMITED],
      ['dropped connection', F.drop, NETWORK],
      ['truncated JSON', F.truncate, NETWORK],
      ['stalled connection', F.timeout, NETWORK],
    ] as const
  ).map(([label, fault, text]): Case => ({
    name: `sign-in: token request × ${label}`,
    scene: 'signIn',
    rules: [post(PATHS.signIn, fault)],
    shows: all(shows('auth.message', text), atRoute('/login')),
    // The form still holds the codes and the password, so a second tap on the submit button is
    // enough once the rules are cleared.
    recovers: async (ctx) => {
      await tap(ctx, 'auth.submit');
      await expect(ctx.page).toHaveURL(routePattern('/home'));
    },
  })),
  {
    name: 'sign-in: token request × 1.5 s latency',
    scene: 'signIn',
    rules: [post(PATHS.signIn, F.latency)],
    shows: all(atRoute('/home'), cachedHome),
  },
  {
    name: 'sign-in: tenant row read × 500',
    scene: 'signIn',
    rules: [get(table('locataires'), F.s500)],
    shows: all(shows('auth.message', INJECTED), atRoute('/login')),
  },
  {
    name: 'sign-in: push registration (enregistrer_appareil) × 500 — push is unavailable on the web, sign-in goes on',
    scene: 'signIn',
    rules: [post(rpc('enregistrer_appareil'), F.s500)],
    unreached: true,
    shows: all(atRoute('/home'), cachedHome, async (ctx) => {
      // The gateway's log is searched from the mark on, for calls that end in the procedure's
      // name.
      const calls = (await requestLog({ since: ctx.since })).filter((r) =>
        r.path.endsWith('/enregistrer_appareil'),
      );
      // Together with the unreached flag this covers both sides: the proxy applied no fault and
      // the gateway saw no call.
      expect(calls).toEqual([]);
    }),
  },

  // The home overview: a failed read of the profile (with what it embeds) or of the statuses gives the last
  // stored overview, silently; a failed profile read alone is made good by the cached profile and the
  // invoices and occupation read on their own.
  ...(
    [
      ['locataires', F.truncate],
      ['locataires', F.drop],
      ['locataires', F.s429],
      ['factures_statut', F.s503],
      ['factures_statut', F.truncate],
      ['factures_statut', F.drop],
    ] as const
  ).map(([read, fault]): Case => ({
    name: `home: ${read} read × ${fault.kind}${'status' in fault ? ` ${fault.status}` : ''}`,
    scene: 'home',
    rules: [get(table(read), fault)],
    shows: cachedHome,
    within: fault.kind === 'drop' || 'status' in fault ? 25 : 10,
  })),
  ...(
    [
      ['factures', F.s500],
      ['occupations', F.timeout],
    ] as const
  ).map(([read, fault]): Case => ({
    name: `home: profile read × 500, then its own ${read} read × ${fault.kind}`,
    scene: 'home',
    rules: [get(table('locataires'), F.s500), get(table(read), fault)],
    shows: cachedHome,
    within: 25,
  })),
  {
    name: 'home: profile refresh (locataires) × 500 — goes on with the cached profile',
    scene: 'home',
    rules: [get(table('locataires'), F.s500)],
    shows: all(cachedHome, shows('home.greeting', ', Locataire')),
  },
  {
    name: 'home: every read × 1.5 s latency',
    scene: 'home',
    rules: [get(PATHS.api, F.latency)],
    shows: cachedHome,
    within: 20,
  },

  // Invoice detail: every failed read gives the error card (the invoice read is not sent again).
  {
    name: 'invoice: invoice read × 500 once — the backend’s message, without a second read',
    scene: 'invoice',
    rules: [get(table('factures'), F.s500, 1)],
    shows: shows('invoice.error', INJECTED),
  },
  {
    name: 'invoice: invoice read × 500 twice — the backend’s message',
    scene: 'invoice',
    rules: [get(table('factures'), F.s500, 2)],
    shows: shows('invoice.error', INJECTED),
  },
  {
    name: 'invoice: status read × truncated JSON',
    scene: 'invoice',
    rules: [get(table('factures_statut'), F.truncate)],
    shows: shows('invoice.error', LOAD_FAILED),
  },
  {
    name: 'invoice: invoice read (lines, meters, tenant, landlord embedded) × dropped connection',
    scene: 'invoice',
    rules: [get(table('factures'), F.drop)],
    shows: shows('invoice.error', LOAD_FAILED),
    within: 15,
  },
  {
    name: 'invoice: invoice read × 429',
    scene: 'invoice',
    rules: [get(table('factures'), F.s429)],
    shows: shows('invoice.error', RATE_LIMITED),
  },
  {
    name: 'invoice: manager read × stalled once — the client’s retry gets it',
    scene: 'invoice',
    rules: [get(table('gestionnaires'), F.timeout, 1)],
    shows: invoiceShown,
    within: 15,
  },
  {
    name: 'invoice: status read × 503 once — the client’s retry gets it',
    scene: 'invoice',
    rules: [get(table('factures_statut'), F.s503, 1)],
    shows: invoiceShown,
  },
  // The lines' readings and their contests are optional: without them the invoice shows, without contest
  // lines.
  {
    name: 'invoice: readings read (contests embedded) × 500 — the invoice without contest lines',
    scene: 'invoice',
    rules: [get(table('releves'), F.s500)],
    shows: all(invoiceShown, noElement('invoice.error'), noElement('invoice.line.0.contest')),
  },
  {
    name: 'invoice: readings read × dropped connection — the invoice without contest lines',
    scene: 'invoice',
    rules: [get(table('releves'), F.drop)],
    shows: all(invoiceShown, noElement('invoice.error'), noElement('invoice.line.0.contest')),
    within: 15,
  },
  {
    name: 'invoice: every read × 1.5 s latency',
    scene: 'invoice',
    rules: [get(PATHS.api, F.latency)],
    shows: invoiceShown,
    within: 25,
  },

  // The reading photo: the signed address and the image have fallbacks of their own.
  {
    name: 'photo: signed address × 500 — details and "no photo"',
    scene: 'photo',
    rules: [post(PATHS.sign, F.s500)],
    shows: all(shows('photo.none'), shows('photo.info.index', '1\u202f220 kWh')),
  },
  {
    name: 'photo: signed address × dropped connection',
    scene: 'photo',
    rules: [post(PATHS.sign, F.drop)],
    shows: all(shows('photo.none'), shows('photo.info.index', '1\u202f220 kWh')),
  },
  {
    name: 'photo: signed address × truncated JSON',
    scene: 'photo',
    rules: [post(PATHS.sign, F.truncate)],
    shows: all(shows('photo.none'), shows('photo.info.index', '1\u202f220 kWh')),
  },
  {
    name: 'photo: the image itself × 500 — "cannot be shown"',
    scene: 'photo',
    rules: [get(PATHS.sign, F.s500)],
    shows: all(shows('photo.broken'), shows('photo.info.index', '1\u202f220 kWh')),
  },
  {
    name: 'photo: reading read × 500',
    scene: 'photo',
    rules: [get(table('releves'), F.s500)],
    shows: shows('photo.page.error', INJECTED),
  },

  // Payments and the payment detail.
  {
    name: 'payments: payments read × 500',
    scene: 'payments',
    rules: [get(table('paiements'), F.s500)],
    shows: all(shows('payments.page.error', INJECTED), noElement('payments.range')),
  },
  {
    name: 'payments: landlord read of the profile loader × dropped connection',
    scene: 'payments',
    rules: [get(table('bailleurs'), F.drop)],
    shows: shows('payments.page.error', LOAD_FAILED),
    within: 15,
  },
  {
    name: 'payments: payments read × truncated JSON',
    scene: 'payments',
    rules: [get(table('paiements'), F.truncate)],
    shows: shows('payments.page.error', LOAD_FAILED),
  },
  {
    name: 'payment detail: payment read × 429, then "Réessayer" without the fault',
    scene: 'paymentDetail',
    rules: [get(table('paiements'), F.s429)],
    shows: shows('paymentDetail.error.message', RATE_LIMITED),
    recovers: async (ctx) => {
      await tap(ctx, 'paymentDetail.retry');
      // The pattern \s also matches the narrow no-break space that French number formatting may
      // put between the thousands.
      await expect(ctx.page.getByTestId('paymentDetail.amount')).toHaveText(/5\s000 FCFA/);
    },
  },
  {
    name: 'payment detail: status read × 503',
    scene: 'paymentDetail',
    rules: [get(table('factures_statut'), F.s503)],
    shows: shows('paymentDetail.error.message', INJECTED),
    within: 15,
  },
  {
    name: 'payment detail: shares read × 503',
    scene: 'paymentDetail',
    rules: [get(table('repartition_paiements'), F.s503)],
    shows: shows('paymentDetail.error.message', INJECTED),
    within: 15,
  },

  // Notifications: the list has the frame's error; opening and marking fail silently.
  {
    name: 'notifications: list × 500',
    scene: 'notifications',
    rules: [get(table('notifications'), F.s500)],
    shows: shows('notifications.page.error', INJECTED),
  },
  {
    name: 'notifications: list × truncated JSON',
    scene: 'notifications',
    rules: [get(table('notifications'), F.truncate)],
    shows: shows('notifications.page.error', LOAD_FAILED),
  },
  {
    name: 'notifications: mark one read × 500 — no navigation, still unread',
    scene: 'openNotification',
    rules: [on('PATCH', table('notifications'), F.s500)],
    shows: all(atRoute('/notifications'), stillUnread(0)),
    once: { method: 'PATCH', path: table('notifications') },
  },
  {
    name: 'notifications: mark one read × answer lost — applied once, no navigation',
    scene: 'openNotification',
    rules: [on('PATCH', table('notifications'), F.lost)],
    shows: atRoute('/notifications'),
    once: {
      method: 'PATCH',
      path: table('notifications'),
      // The backend applied the update and only the answer was lost, so the row must be read in
      // the database although the app did not navigate.
      state: async (ctx) => {
        const [row] = await sql<{ lue_le: string | null }>(
          'select lue_le::text from public.notifications where id = $1',
          [ctx.tenant.notificationIds[0]],
        );
        expect(row.lue_le).not.toBeNull();
      },
    },
  },
  {
    name: 'notifications: mark all × dropped connection — nothing changes',
    scene: 'markAll',
    rules: [on('PATCH', table('notifications'), F.drop)],
    shows: all(atRoute('/notifications'), stillUnread(0), stillUnread(1)),
  },

  // Procedures.
  {
    name: 'profile: etat_profil × 500 — the backend’s message',
    scene: 'profile',
    rules: [post(rpc('etat_profil'), F.s500)],
    shows: shows('profile.error', INJECTED),
  },
  {
    name: 'profile: etat_profil × dropped connection — the connection text',
    scene: 'profile',
    rules: [post(rpc('etat_profil'), F.drop)],
    shows: shows('profile.error', LOAD_FAILED),
  },
  {
    name: 'recovery e-mail: etat_profil × 500 — silent, neutral status, the form works',
    scene: 'recoveryEmail',
    rules: [post(rpc('etat_profil'), F.s500)],
    shows: all(
      shows('recovery.status.title', 'E-mail de récupération'),
      shows('recovery.send'),
      noElement('recovery.error'),
    ),
  },
  {
    name: 'contact: contact_bailleur × 503, then "Réessayer" without the fault',
    scene: 'contact',
    rules: [post(rpc('contact_bailleur'), F.s503)],
    shows: shows('contact.error', 'Impossible de charger les coordonnées du bailleur.'),
    // The retry button sits on the error itself, so recovery needs no reload of the page.
    recovers: async (ctx) => {
      await tap(ctx, 'contact.retry');
      await expect(ctx.page.getByTestId('contact.phone')).toHaveText('+237 677 00 00 00');
    },
  },
  {
    name: 'contact: contact_bailleur × truncated JSON',
    scene: 'contact',
    rules: [post(rpc('contact_bailleur'), F.truncate)],
    shows: shows('contact.error', 'Impossible de charger les coordonnées du bailleur.'),
  },
  {
    name: 'vault: code reads × 500 — codes unavailable, no form',
    scene: 'vault',
    rules: [get(table('locataires'), F.s500)],
    shows: all(shows('vault.codesUnavailable'), noElement('vault.enable')),
  },

  // Edge functions.
  {
    name: 'activation: activer-locataire × 500 — the function’s message, no account',
    scene: 'activation',
    rules: [post(fn('activer-locataire'), F.s500)],
    shows: all(shows('auth.message', INJECTED), atRoute('/login')),
    once: {
      method: 'POST',
      path: fn('activer-locataire'),
      // The proxy answers in the backend's place, so the function never ran and no account may
      // exist.
      state: async (ctx) => expect(await accounts(ctx.tenant)).toBe(0),
    },
  },
  {
    name: 'activation: activer-locataire × dropped connection — the network text, no account',
    scene: 'activation',
    rules: [post(fn('activer-locataire'), F.drop)],
    shows: all(shows('auth.message', NETWORK), atRoute('/login')),
    once: {
      method: 'POST',
      path: fn('activer-locataire'),
      // The connection broke before the backend was reached; the account count stays at 0.
      state: async (ctx) => expect(await accounts(ctx.tenant)).toBe(0),
    },
  },
  {
    name: 'activation: activer-locataire × answer lost — one account; activating again is refused',
    scene: 'activation',
    rules: [post(fn('activer-locataire'), F.lost, 1)],
    shows: all(shows('auth.message', NETWORK), atRoute('/login')),
    once: {
      method: 'POST',
      path: fn('activer-locataire'),
      // Here the function did run: the tenant reads a network error while the account already
      // exists.
      state: async (ctx) => expect(await accounts(ctx.tenant)).toBe(1),
    },
    // The fault was limited to one request, so this second activation reaches the backend, which
    // refuses it. The count of 1 shows that no second account came of it.
    recovers: async (ctx) => {
      await tap(ctx, 'auth.submit');
      await expect(ctx.page.getByTestId('auth.message')).toContainText('ne peuvent pas être activés');
      expect(await accounts(ctx.tenant)).toBe(1);
    },
  },
  {
    name: 'forgotten password: demander_reset × 429 — the function’s message',
    scene: 'requestReset',
    rules: [post(fn('compte'), F.s429)],
    shows: all(shows('auth.message', RATE_LIMITED), noElement('recovery.resetDialog')),
    once: {
      method: 'POST',
      path: fn('compte'),
      // A rate-limited request is not passed on, so no recovery message may have been written for
      // this tenant.
      state: async (ctx) => expect(await outboxCount(recoveryAddress(ctx.tenant))).toBe(0),
    },
  },
  {
    name: 'forgotten password: demander_reset × dropped connection — the default text',
    scene: 'requestReset',
    rules: [post(fn('compte'), F.drop)],
    shows: all(shows('auth.message', RESET_DEFAULT), noElement('recovery.resetDialog')),
  },
  {
    name: 'forgotten password: reinitialiser × answer lost — applied once, the new password signs in',
    scene: 'resetPassword',
    rules: [post(fn('compte'), F.lost, 1)],
    shows: shows('auth.message', RESET_DEFAULT),
    once: { method: 'POST', path: fn('compte') },
    // Signing in with the new password shows that the reset took effect, although the screen
    // reported a failure.
    recovers: async (ctx) => {
      await signIn(ctx.page, { ...ctx.tenant, password: `${ctx.tenant.password}-R` });
    },
  },
  {
    name: 'recovery e-mail: lier_email × 500 — inline error, the form stays',
    scene: 'linkEmail',
    rules: [post(fn('compte'), F.s500)],
    shows: all(shows('recovery.error', INJECTED), shows('recovery.send')),
  },
  {
    name: 'recovery e-mail: lier_email × stalled connection',
    scene: 'linkEmail',
    rules: [post(fn('compte'), F.timeout)],
    shows: all(shows('recovery.error'), shows('recovery.send')),
  },
  {
    name: 'recovery e-mail: confirmer_email × truncated JSON — a success status is a success',
    scene: 'confirmEmail',
    rules: [post(fn('compte'), F.truncate)],
    shows: shows('recovery.success'),
    once: { method: 'POST', path: fn('compte') },
  },

  // Other writes.
  {
    name: 'settings: "Retards" switch × 500 — message bar, switch unchanged',
    scene: 'notifToggle',
    rules: [on('POST', table('preferences'), F.s500)],
    shows: async (ctx, within) => {
      // The message is awaited first: before the failure has come back, the switch's position
      // would say nothing about how it ends.
      await expect(ctx.page.getByTestId('settings.message')).toContainText(INJECTED, { timeout: within });
      // Late reminders are on by default: the failed switch-off leaves them on.
      await expect(ctx.page.getByTestId('settings.notif.retards').locator('input')).toBeChecked();
    },
    once: { method: 'POST', path: table('preferences') },
  },
  {
    name: 'settings: "Retards" switch × answer lost — one write; the message bar',
    scene: 'notifToggle',
    rules: [on('POST', table('preferences'), F.lost)],
    shows: shows('settings.message', SETTINGS_DEFAULT),
    once: {
      method: 'POST',
      path: table('preferences'),
      // The single row with false shows that the switch-off was stored, even though the message
      // bar reported a problem.
      state: async (ctx) => {
        const rows = await sql('select notif_retards from public.preferences where user_id = $1', [
          ctx.tenant.userId,
        ]);
        expect(rows).toEqual([{ notif_retards: false }]);
      },
    },
  },
  {
    name: 'settings: theme × 500 on the preferences read — the theme changes anyway, silently',
    scene: 'themeChange',
    rules: [get(table('preferences'), F.s500)],
    shows: all(async ({ page }, within) => {
      // The stored theme is polled, since the change gives no message to wait for.
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem('pellora_theme_mode')), { timeout: within })
        .toBe('dark');
    }, noElement('settings.message')),
  },
  {
    name: 'profile: save × 500 — the backend’s message, still editing',
    scene: 'profileSave',
    rules: [on('PATCH', table('locataires'), F.s500)],
    shows: all(shows('profile.message', INJECTED), shows('profile.form')),
    once: { method: 'PATCH', path: table('locataires') },
  },
  {
    name: 'profile: save × answer lost — applied once, still editing',
    scene: 'profileSave',
    rules: [on('PATCH', table('locataires'), F.lost)],
    shows: all(shows('profile.message', LOAD_FAILED), shows('profile.form')),
    once: {
      method: 'PATCH',
      path: table('locataires'),
      // The screen shows a failure and stays in editing, yet the new name must be in the database:
      // the write was applied and its answer lost.
      state: async (ctx) => {
        const [row] = await sql<{ nom: string }>('select nom from public.locataires where id = $1', [
          ctx.tenant.locataireId,
        ]);
        expect(row.nom).toBe('Nom Sous Panne');
      },
    },
  },
  {
    name: 'change password: update × 500 — inline error, the old password still works',
    scene: 'changePassword',
    rules: [post(fn('compte'), F.s500)],
    shows: all(shows('password.error'), shows('password.submit')),
    once: { method: 'POST', path: fn('compte') },
  },
  {
    name: 'sign-out: logout × 500 — stays on the settings screen',
    scene: 'signOut',
    rules: [post(PATHS.logout, F.s500)],
    shows: atRoute('/settings'),
  },
];

/**
 * Counts the sign-in accounts under the tenant's address: 0 before activation, 1 after it. A
 * repeated activation that created another one under that address would show as 2.
 */
async function accounts(t: CreatedTenant): Promise<number> {
  const rows = await sql('select 1 from auth.users where email = $1', [t.email]);
  return rows.length;
}

// ---- the runner --------------------------------------------------------------------------------------

/** Whether a request under this fault reached the backend. */
const forwarded = (kind: Fault['kind'] | null) =>
  kind === null || kind === 'latency' || kind === 'truncate' || kind === 'dropResponse';

/** Cache rows compared by what they hold (their write time aside). */
const records = (rows: CacheRow[]) =>
  Object.fromEntries(
    rows.map((r) => [`${r.namespace}/${r.record_id}`, { user: r.user_id, payload: r.payload }]),
  );

test('the fault table covers every part of the app it must', () => {
  // A floor on the table's size, so cases cannot quietly disappear; adding more needs no change
  // here.
  expect(cases.length).toBeGreaterThanOrEqual(42);
  const names = cases.map((c) => c.name);
  // A set drops repeats, so a smaller size means that two cases share a name.
  expect(new Set(names).size).toBe(names.length);
  // Each call of table, rpc or fn builds a new expression, and two such objects are never equal,
  // so their pattern texts are compared.
  const covered = (re: RegExp) => cases.some((c) => c.rules.some((r) => re.source === r.path.source));
  for (const target of [
    PATHS.signIn,
    table('factures'),
    table('factures_statut'),
    table('locataires'),
    table('occupations'),
    table('releves'),
    table('paiements'),
    table('notifications'),
    PATHS.sign,
    rpc('enregistrer_appareil'),
    rpc('etat_profil'),
    rpc('contact_bailleur'),
    fn('activer-locataire'),
    fn('compte'),
  ])
    expect(covered(target), target.source).toBe(true);
  // The eight faults give seven kinds, because the 500 and the 503 are both of the status kind.
  const kinds = new Set(cases.flatMap((c) => c.rules.map((r) => r.fault.kind)));
  // Both sides are sorted, so the order in which the cases use the kinds does not matter.
  expect([...kinds].sort()).toEqual(
    ['dropResponse', 'drop', 'latency', 'rateLimit', 'status', 'timeout', 'truncate'].sort(),
  );
});

for (const c of cases) {
  test(c.name, async ({ browser }) => {
    // The annotation widens the scene to the general type, so the optional fields can be read on
    // scenes that do not define them.
    const scene: Scene = scenes[c.scene];
    // Ten seconds unless the case sets its own limit: within 25 becomes 25,000 ms.
    const within = (c.within ?? 10) * 1000;
    // The 90 s cover the set-up, the good visit and the checks afterwards; the case's own limit is
    // added on top, so 10 s gives 100 s in all.
    test.setTimeout(90_000 + within);
    // The argument is false for the activation scenes, whose tenant must not have an account yet.
    const tenant = await household(!scene.notActivated);
    // One proxy per case: its rules and its log then belong to this page alone.
    const proxy = await startFaultProxy(backendUrl());
    const session = await isolatedPage(browser, {
      baseURL: proxy.url,
      allowedConsoleErrors: [networkConsoleErrors, authLibraryFetchLog],
    });
    const { page } = session;
    try {
      // The last three fields start empty and are filled on the way; the cache list stays empty
      // for a tenant who is not activated.
      const ctx: Ctx = { page, proxy, tenant, good: [], homeAmount: '', since: '' };
      if (scene.notActivated) {
        await page.goto('/');
        await expect(page).toHaveURL(routePattern('/login'));
      } else {
        // A good visit first: it leaves the session and the record cache behind.
        await signIn(page, tenant);
        // The comma appears once the greeting carries a name, a sign that the profile has been
        // loaded.
        await expect(page.getByTestId('home.greeting')).toContainText(',');
        // The dash stands in until the amount arrives; reading the text too early would make the
        // placeholder the reference for the later comparison.
        await expect(page.getByTestId('home.bill.amount')).not.toHaveText('— FCFA');
        ctx.homeAmount = (await page.getByTestId('home.bill.amount').textContent()) ?? '';
        // Signing out comes after the amount is read, because a signed-out scene may end on the
        // home again and compare against it.
        if (scene.signedOut) {
          await tap(ctx, 'nav.settings');
          await tap(ctx, 'settings.signOut');
          await expect(page).toHaveURL(routePattern('/login'));
        }
        // Taken after a possible sign-out, so it shows the storage as the scene really finds it.
        ctx.good = cacheRows(await dumpStorage(page));
        // A sign-out takes the tenant's saved copies with it.
        expect(ctx.good.map((r) => r.namespace).sort()).toEqual(
          scene.signedOut ? [] : ['dashboard', 'profile'],
        );
      }
      // No rules are set yet, so everything the scene needs beforehand goes through undisturbed.
      await scene.prepare?.(ctx);

      // The mark comes before the rules and the action, so the gateway query further down covers
      // all that the action sends and leaves out the preparation.
      ctx.since = logMark();
      proxy.setRules(c.rules);
      // Used twice: to time the outcome and to leave earlier requests out of the write count, such
      // as the code request that goes to the same function as its confirmation.
      const started = Date.now();
      await scene.act(ctx);
      await c.shows(ctx, within);
      const elapsed = Date.now() - started;
      // Each check has its own time-out, so two in a row can succeed late: one done at 8 s and the
      // next 5 s after it give 13 s, which fails a 10 s limit.
      expect(elapsed, 'outcome within the client’s time-out').toBeLessThanOrEqual(within);
      // A crash screen could stand beside or after the expected outcome, so its absence is checked
      // separately.
      await expect(page.getByTestId('startup.error'), 'no crash screen').toHaveCount(0);

      // The fault hit what the case names.
      expect(
        proxy.log.some((e) => e.fault !== null),
        'the fault was applied',
      ).toBe(!c.unreached);

      // Writes: each reached the backend at most once (this page's requests all pass the proxy).
      if (c.once) {
        const { method, path } = c.once;
        // Counts the matching writes since the action that were passed on. A lost or truncated
        // answer counts as one, since the backend had the request; a 500 made by the proxy or a
        // dropped connection counts as none.
        const reached = proxy.log.filter(
          (e) => e.time >= started && e.method === method && path.test(e.path) && forwarded(e.fault),
        );
        // At most one, not exactly one: under a fault that stops the request, zero is the right
        // number.
        expect(reached.length, `${method} ${path} reached the backend`).toBeLessThanOrEqual(1);
        // The gateway's log is searched by user, so this comparison needs a tenant who has an
        // account and started the action signed in.
        if (ctx.tenant.userId && !scene.signedOut) {
          // The gateway logs a request once it has answered it: an answer the proxy dropped may be logged later.
          const userId = ctx.tenant.userId;
          // Path and query are joined with a question mark because the table patterns require one;
          // a function called without a query then ends in a bare question mark, which its pattern
          // accepts too.
          await expect
            .poll(
              async () =>
                (await requestLog({ userId, since: ctx.since })).filter(
                  (r) => r.method === method && path.test(`${r.path}?${r.query}`),
                ).length,
              { message: `${method} ${path} in the gateway's log`, timeout: 5_000 },
            )
            .toBe(reached.length);
        }
        // Runs after the counting, with the write already settled in the logs where they were
        // compared.
        await c.once.state?.(ctx);
      }

      // The record cache still holds the last good records.
      proxy.setRules([]);
      // Rows are keyed by namespace and record id and compared without their write time, so a
      // record stored again with the same content still passes.
      const now = records(cacheRows(await dumpStorage(page)));
      // Only the records of the good visit are compared; others may have been added since. After a
      // sign-out the list is empty and nothing is compared.
      for (const [key, value] of Object.entries(records(ctx.good)))
        expect(now[key], `cache ${key}`).toEqual(value);
      // Without an activated tenant there was no good visit, so a failed activation must not leave
      // any record behind.
      if (scene.notActivated) expect(Object.keys(now)).toEqual([]);

      // Comes last because a successful retry or sign-in may store new records, which would blur
      // the cache comparison above. The rules are already cleared at this point.
      await c.recovers?.(ctx);
    } finally {
      // The page is closed before its proxy, so it does not send requests to an address that no
      // longer answers. Both are closed after a failed check too.
      await session.close();
      await proxy.close();
    }
  });
}
