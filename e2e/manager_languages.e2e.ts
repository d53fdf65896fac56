// Every manager screen, opened by its typed address, in fr, en, de and es, light and dark, at 320 px and at
// a desktop width, on a landlord of its own: no French in the other languages, no label cut or wider than
// the screen, German in the informal form. Signed out, an address leads to the sign-in and then back to it;
// offline, the screens say so; a meter reader's typed money and set-up addresses are refused in words.
import type { Page } from '@playwright/test';

import {
  expect,
  isolatedPage,
  managerAccount,
  type ManagerAccount,
  networkConsoleErrors,
  shown,
  sql,
  test,
} from './support';

// Tests here may run at the same time in separate workers, so they share no rows: each one builds
// its own landlord before it opens a page.
test.describe.configure({ mode: 'parallel' });
test.use({ allowedConsoleErrors: networkConsoleErrors });

const phone = { width: 320, height: 640 };
const desktop = { width: 1280, height: 800 };
/**
 * Anchored at both ends, so a longer route does not pass for a shorter one: at('/tenant') accepts
 * /gestion/tenant?arg=… but not /gestion/tenants/new. The optional query lets one pattern serve
 * with and without an argument.
 */
const at = (route: string) => new RegExp(`^[a-z]+://[^/]+/gestion${route}(\\?.*)?$`);
/**
 * The argument is written as JSON and then percent-encoded, so a plain string keeps its quotes:
 * address('/tenant', 'abc') gives /gestion/tenant?arg=%22abc%22. Left undefined, it adds no query
 * at all.
 */
const address = (route: string, arg?: unknown) =>
  `/gestion${route}${arg === undefined ? '' : `?arg=${encodeURIComponent(JSON.stringify(arg))}`}`;

/** A landlord with one site, a tenant with readings, an open and a paid invoice, a declaration and a contest. */
async function landlord(role: 'proprietaire' | 'releveur' = 'proprietaire'): Promise<ManagerAccount> {
  // The figures hang together: readings of 900 and 1000 make the invoice's 100 kWh, and 1000 is
  // its line's closing index. The June reading is the one contested below, so its date has to stay
  // the same in both places.
  const m = await managerAccount({
    managerRole: role,
    landlordName: 'Ndokoti Holdings',
    nom: 'Awa Ngono',
    siteName: 'Bonamoussadi',
    unitName: 'A12',
    telephone: '677 11 22 33',
    readings: [
      { date_releve: '2024-04-01', valeur: 900 },
      { date_releve: '2024-05-01', valeur: 1000 },
      { date_releve: '2024-06-01', valeur: 1120 },
    ],
    invoices: [
      {
        mois: '2024-04-01',
        total: 12_000,
        kwh: 100,
        echeance: '2024-04-20',
        lignes: [{ index_fin: 1000, montant: 12_000 }],
      },
    ],
    payments: [{ montant: 5_000, date_paiement: '2024-04-25' }],
  });
  const t = m.tenant;
  await sql(
    `insert into declarations_paiement (locataire_id, montant, date_paiement, reference_operateur)
     values ($1, 7000, '2024-05-02', $2)`,
    [t.locataireId, `MP${t.tenantCode}`],
  );
  // The reading's id is looked up by meter and date. If no seeded reading had that date, the
  // select would return nothing and the insert would add no row without raising an error.
  await sql(
    `insert into contestations_releves (locataire_id, releve_id, motif)
     select $1, r.id, 'index_errone' from releves r where r.installation_id = $2 and r.date_releve = '2024-06-01'`,
    [t.locataireId, t.installationIds[0]],
  );
  return m;
}

/**
 * Expects the sign-in form to be on its way already and does not navigate, so it serves both after
 * the app's root and after a typed address that was sent to the sign-in. The caller waits for the
 * address that follows.
 */
async function signInManager(page: Page, m: ManagerAccount): Promise<void> {
  await shown(page, 'manager.signIn.email').fill(m.email);
  await shown(page, 'manager.signIn.password').fill(m.password);
  await shown(page, 'manager.signIn.submit').click();
}

/** Waits until the screen has the outcome of its loads. */
async function settled(page: Page): Promise<void> {
  // This wait comes first because the two after it can also hold on a page that has drawn nothing
  // yet: an idle network and no progress indicator prove little before a screen is there.
  await expect(page.locator('[data-testid$=".page"]').filter({ visible: true }).first()).toBeVisible();
  await page.waitForLoadState('networkidle');
  await expect(
    page.locator('[data-testid$=".progress"], [role="progressbar"]').filter({ visible: true }),
  ).toHaveCount(0);
}

/** The page's words: its text and its elements' names and placeholders. */
function screenWords(page: Page): Promise<string> {
  // The function runs in the browser. Each name goes on a line of its own, because the caller
  // checks line by line and some of the patterns match whole lines. Values typed into fields are
  // not part of innerText, so they are not checked.
  return page.evaluate(() => {
    const names = Array.from(document.querySelectorAll('[aria-label],[placeholder],[title]')).map((e) =>
      [e.getAttribute('aria-label'), e.getAttribute('placeholder'), e.getAttribute('title')]
        .filter(Boolean)
        .join('\n'),
    );
    return [document.body.innerText, ...names].join('\n');
  });
}

/** What does not fit: the document wider than the window, and texts cut short by an ellipsis. */
function overflow(page: Page): Promise<string[]> {
  // Playwright sends this function to the browser as source text, so its helper has to be defined
  // inside it; nothing from the module around it can be reached there.
  return page.evaluate(() => {
    const found: string[] = [];
    const doc = document.documentElement;
    if (doc.scrollWidth > window.innerWidth) found.push(`document ${doc.scrollWidth} > ${window.innerWidth}`);
    // Opacity is not inherited: a child of a fully transparent parent still reports 1. That is why
    // the whole chain of ancestors is walked, and not just the element.
    const seen = (e: HTMLElement | null): boolean => {
      for (let n = e; n; n = n.parentElement) {
        const s = getComputedStyle(n);
        if (s.opacity === '0' || s.visibility === 'hidden') return false;
      }
      return true;
    };
    for (const e of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      // Elements with children are passed over, so a cut text is reported once, at the element
      // that holds it, and not again for its wrappers. A null offsetParent leaves out what is not
      // displayed.
      if (e.offsetParent === null || e.children.length > 0 || !seen(e)) continue;
      const style = getComputedStyle(e);
      // Both widths are rounded to whole pixels, so a difference of one is tolerated: a text 101
      // wide in a box of 100 passes, one 102 wide is reported.
      if (style.textOverflow === 'ellipsis' && e.scrollWidth > e.clientWidth + 1)
        found.push(`cut: "${e.innerText.trim()}"`);
    }
    return found;
  });
}

/** The error cards and messages on display (a hidden field message is drawn fully transparent). */
function shownErrors(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[data-testid$=".error"]'))
      .filter((e) => {
        // An error element that is not displayed or has no text is no error on display, so it is
        // dropped before the costlier walk up its ancestors.
        if (e.offsetParent === null || e.innerText.trim() === '') return false;
        for (let n: HTMLElement | null = e; n; n = n.parentElement)
          if (getComputedStyle(n).opacity === '0') return false;
        return true;
      })
      .map((e) => e.innerText.trim()),
  );
}

// Words only French writes (the other languages' own words never match them).
const frenchWords = [
  'Facture',
  'facture',
  'factures',
  'Factures',
  'Paiement',
  'paiement',
  'Paiements',
  'paiements',
  'Relevé',
  'relevé',
  'relevés',
  'Relevés',
  'Réessayer',
  'Vérifiez',
  'Votre',
  'votre',
  'vos',
  'vous',
  'Vous',
  'Aucun',
  'Aucune',
  'Données',
  'Payée',
  'Compteur',
  'compteur',
  'Compteurs',
  'Télécharger',
  'Enregistrer',
  'Modifier',
  'Fermer',
  'Montant',
  'Reçu',
  'Frais',
  'Consommation',
  'Échéance',
  'Déjà',
  'Accueil',
  'Connexion',
  'Déconnexion',
  'Annuler',
  'Mot de passe',
  'Bonjour',
  'et',
  'Effacer',
  'Partager',
  'Imprimer',
  'Locataire',
  'Locataires',
  'locataire',
  'locataires',
  'Logement',
  'Logements',
  'logement',
  'logements',
  'Tournée',
  'Impayés',
  'Tableau de bord',
  'Déclarations',
  'Contestations',
  'Équipe',
  'Gestionnaire',
  'Propriétaire',
  'Releveur',
  'Aperçu',
  'Émettre',
  'Encaissé',
  'Facturé',
  'Espèces',
  'Virement',
  'Importer',
  'mois',
  'Mois',
  'jours',
  'Retour',
  'Ajouter',
  'Supprimer',
  'Nom',
  'Téléphone',
  'Adresse',
  'Tarif',
  'Rapprochement',
  'Relance',
  'Relancer',
  'Exporter',
  'Comptes',
  'Écritures',
  'Avoir',
  'Annulée',
  'Émise',
  'Départ',
  'Entrée',
  'Sortie',
  'Chargement',
  'Introuvable',
  'Nouvelle',
  'Nouveau',
  'sur',
  'pour',
  'avec',
  'Impossible',
  'Envoyer',
  'Valider',
  'Refuser',
  'Accepter',
  'Choisir',
  'Fichier',
  'Relevé d’opérateur',
  'Prix',
  'Taxe',
  'Pénalité',
  'Échu',
  'Site principal',
  'Commun',
];
/**
 * \b knows ASCII letters only and would misjudge words such as "Échéance", so the borders are
 * tested with \p{L}: "mois" is found alone but not inside "moisture". Group 1 is the word
 * reported. With no g flag, exec keeps no position from one line to the next.
 */
const frenchPattern = new RegExp(`(?<![\\p{L}])(${frenchWords.join('|')})(?![\\p{L}'’])`, 'u');
// The test data's names, and the labels the landlord types (a fee line, a reading's reason).
const properNames =
  /Ndokoti Holdings|Awa Ngono|Bonamoussadi|\bA12\b|Gestionnaire [A-Za-z0-9-]+|Bailleur [A-Za-z0-9-]+|Installation \d+|Pellora|\S+@\S+|Relevé mensuel|^Consommation$|^Frais$/gm;
// German: the app says "du".
const formalGerman = /\b(Ihnen|Ihr|Ihre|Ihren|Ihrem|Ihrer|Ihres)\b|(?<![.!?:]\s|^)\bSie\b/mu;

/**
 * The name labels the findings and, with its spaces turned into hyphens, the screenshot's file, so
 * two screens with the same name would overwrite each other's picture. The argument is what
 * address() puts in the query.
 */
interface Screen {
  name: string;
  route: string;
  arg?: unknown;
}

/**
 * The ids come from one landlord's rows, so each screen that needs a record finds it. The import
 * and the invoice are passed in because they are known only after seeding. The argument's shape is
 * the screen's own: a bare id for some, an object for others.
 */
function screensOf(m: ManagerAccount, importId: string, invoiceId: string): Screen[] {
  const t = m.tenant;
  return [
    { name: 'home', route: '/home' },
    { name: 'sites', route: '/sites' },
    { name: 'site', route: '/site', arg: t.campId },
    { name: 'site setup', route: '/site/setup', arg: t.campId },
    { name: 'site edit', route: '/site/edit', arg: t.campId },
    { name: 'site import', route: '/site/import', arg: t.campId },
    { name: 'unit edit', route: '/unit/edit', arg: { site: t.campId, unit: t.logementId } },
    { name: 'new meter', route: '/meter', arg: { site: t.campId, unit: t.logementId } },
    { name: 'tenant file', route: '/tenant', arg: t.locataireId },
    { name: 'new tenant', route: '/tenants/new' },
    { name: 'new code', route: '/tenants/code', arg: { tenantId: t.locataireId } },
    { name: 'round', route: '/round', arg: { site: t.campId, name: 'Bonamoussadi' } },
    { name: 'declarations', route: '/declarations' },
    { name: 'contests', route: '/contests' },
    { name: 'journal', route: '/journal' },
    { name: 'team', route: '/team' },
    { name: 'record payment', route: '/payments/record', arg: t.locataireId },
    { name: 'statement import', route: '/payments/import' },
    { name: 'statement review', route: '/payments/statement', arg: importId },
    { name: 'unassigned', route: '/payments/unassigned' },
    { name: 'billing', route: '/billing', arg: t.campId },
    { name: 'invoice', route: '/billing/invoice', arg: invoiceId },
    { name: 'move-out', route: '/billing/move-out', arg: t.occupationId },
    { name: 'arrears', route: '/money/arrears' },
    { name: 'dashboard', route: '/money/dashboard' },
    { name: 'export', route: '/money/export' },
  ];
}

/** A statement of two transfers, imported through the screen; its import's id. */
async function importStatement(page: Page, m: ManagerAccount): Promise<string> {
  // Time and tenant code together keep the transfer ids apart between tests running side by side;
  // the rows then append 1 and 2. Characters other than letters, digits and underscores are
  // removed from the code.
  const id = `MP${Date.now()}${m.tenant.tenantCode.replace(/\W/g, '')}`;
  // The first transfer carries the seeded tenant's telephone, with 237 in front, and the 7000 of
  // the seeded declaration. The second comes from a number that landlord() gives to nobody.
  const csv = [
    'Id,Date,Status,Type,From,From Name,Amount,Fee,Currency,Message',
    `${id}1,2024-06-03 10:12:00,SUCCESSFUL,TRANSFER,237677112233,Awa,7000,100,XAF,`,
    `${id}2,2024-06-04 09:00:00,SUCCESSFUL,TRANSFER,237699000000,Paul,4000,0,XAF,`,
  ].join('\r\n');
  await page.goto(address('/payments/import'));
  await settled(page);
  // The wait starts before the click, as the event fires during it; a listener added afterwards
  // could miss it. It is awaited only once the click is done.
  const chooser = page.waitForEvent('filechooser');
  await shown(page, 'manager.statement.pick').click();
  await (await chooser).setFiles({ name: 'momo.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
  await shown(page, 'manager.statement.submit').click();
  // Reaching the review screen shows that the import went through, so the query below can read its
  // row. Asked earlier, it could come back empty, and reading the id would throw.
  await expect(page).toHaveURL(at('/payments/statement'));
  const [row] = await sql<{ id: string }>(
    `select id::text from imports_releves where bailleur_id = $1 order by cree_le desc limit 1`,
    [m.tenant.bailleurId],
  );
  return row.id;
}

/**
 * Four languages by two themes make eight tests, each with a title of its own.
 */
const combinations = (['fr', 'en', 'de', 'es'] as const).flatMap((language) =>
  (['light', 'dark'] as const).map((theme) => ({ language, theme })),
);

for (const { language, theme } of combinations) {
  test(`${language}, ${theme}: every manager screen by its address, at 320 px and at 1280 px`, async ({
    browser,
  }) => {
    // One test walks through 26 screens, loading each, measuring it at two widths and taking a
    // picture, hence a limit of five minutes.
    test.setTimeout(300_000);
    const m = await landlord();
    const [invoice] = await sql<{ id: string }>(`select id::text from factures where locataire_id = $1`, [
      m.tenant.locataireId,
    ]);
    const { page, close } = await isolatedPage(browser, {
      viewport: phone,
      colorScheme: theme,
      allowedConsoleErrors: networkConsoleErrors,
    });
    try {
      // Init scripts run in each new document before the page's own scripts, so language and theme
      // are stored before the app first reads them, and again at each later goto. The values
      // travel as an argument because the function cannot see the test's variables.
      await page.addInitScript(
        ([l, mode]) => {
          window.localStorage.setItem('pellora_locale', l);
          window.localStorage.setItem('pellora_theme_mode', mode);
        },
        [language, theme] as const,
      );
      await page.goto('/gestion/');
      await expect(page).toHaveURL(at('/login'));
      await signInManager(page, m);
      await expect(page).toHaveURL(at('/home'));
      // Needs the signed-in session, and has to come before the list of screens is built, as the
      // statement review opens this import.
      const importId = await importStatement(page, m);

      // Findings are gathered and compared once at the end, so a single run names the faults of
      // all the screens instead of stopping at the first.
      const found: string[] = [];
      const screens = screensOf(m, importId, invoice.id);
      for (const s of screens) {
        // The previous round left the window at desktop width, so it is set back before the next
        // screen loads.
        await page.setViewportSize(phone);
        await page.goto(address(s.route, s.arg));
        await settled(page);
        // Without this check, a screen that redirected elsewhere would be judged under the wrong
        // name and could pass.
        await expect(page, s.name).toHaveURL(at(s.route));
        for (const card of await shownErrors(page)) found.push(`${s.name}: error "${card}"`);
        // Names are removed before the text is split. The pattern's anchors work per line, so
        // "Consommation" goes when it is a whole line, as a fee label, but stays within a longer
        // sentence and is then reported.
        const words = (await screenWords(page)).replace(properNames, '');
        for (const line of words.split('\n')) {
          if (language !== 'fr') {
            const french = frenchPattern.exec(line);
            // "Tarif" is a German word too, so it is no sign of French there.
            if (french && !(language === 'de' && french[1] === 'Tarif'))
              found.push(`${s.name}: "${french[1]}" in "${line.trim()}"`);
          }
          if (language === 'de') {
            // The forms of "Ihr" count anywhere, but "Sie" only inside a sentence, since at its
            // start it may mean "she" or "they": "Möchten Sie zahlen" is reported, a line
            // beginning with "Sie" is not.
            const formal = formalGerman.exec(line);
            if (formal) found.push(`${s.name}: formal "${formal[0]}" in "${line.trim()}"`);
          }
        }
        for (const o of await overflow(page)) found.push(`${s.name} at 320 px: ${o}`);
        await page.screenshot({
          path: `test-results/manager-languages-${s.name.replace(/\W+/g, '-')}-${language}-${theme}-320.png`,
          fullPage: true,
        });
        // The window is widened on the loaded screen, without a new visit; only the fit is
        // measured again, as the words were read at phone width.
        await page.setViewportSize(desktop);
        for (const o of await overflow(page)) found.push(`${s.name} at 1280 px: ${o}`);
      }
      expect(found).toEqual([]);
    } finally {
      await close();
    }
  });
}

test('signed out, a typed address leads to the sign-in and then back to it; a reload keeps the screen', async ({
  page,
}) => {
  const m = await landlord();
  const t = m.tenant;
  await page.setViewportSize(phone);
  // The page has no session yet, so the typed address is the first thing the app sees. The sign-in
  // has to remember both route and argument, which the tenant's name further down confirms.
  await page.goto(address('/tenant', t.locataireId));
  await expect(page).toHaveURL(at('/login'));
  await signInManager(page, m);
  await expect(page).toHaveURL(at('/tenant'));
  await settled(page);
  await expect(page.getByText('Awa Ngono').filter({ visible: true }).first()).toBeVisible();
  // Reloaded, the same screen with its argument.
  await page.reload();
  await expect(page).toHaveURL(at('/tenant'));
  await settled(page);
  await expect(page.getByText('Awa Ngono').filter({ visible: true }).first()).toBeVisible();
  // Back leads to the screen's section.
  await page.getByTestId('manager.tenant.back').filter({ visible: true }).click();
  await expect(page).toHaveURL(at('/sites'));
});

test('a meter reader sees no money screen, and is refused in words at their addresses', async ({ page }) => {
  const m = await landlord('releveur');
  await page.setViewportSize(phone);
  await page.goto('/gestion/');
  await signInManager(page, m);
  await expect(page).toHaveURL(at('/home'));
  await settled(page);
  // A count of zero holds at once on a screen still loading, so this check means something only
  // after settled() above.
  for (const link of ['dashboard', 'export', 'importStatement', 'arrears', 'journal'])
    await expect(page.getByTestId(`manager.today.${link}`)).toHaveCount(0);
  // Each row holds the test id's prefix, the route and, where needed, an argument. The statement
  // review gets an id for which this test makes no import: the refusal is expected all the same,
  // not a message that nothing was found.
  const money: [string, string, unknown?][] = [
    ['manager.arrears', '/money/arrears'],
    ['manager.dashboard', '/money/dashboard'],
    ['manager.export', '/money/export'],
    ['manager.payments.record', '/payments/record', m.tenant.locataireId],
    ['manager.statement.import', '/payments/import'],
    ['manager.review', '/payments/statement', '00000000-0000-4000-8000-000000000000'],
    ['manager.unassigned', '/payments/unassigned'],
    ['billing', '/billing', m.tenant.campId],
  ];
  for (const [id, route, arg] of money) {
    await page.goto(address(route, arg));
    // The wording is matched in French, and this test stores no language, so it relies on the app
    // showing French by itself. The route passed to expect names the failing screen in the report.
    await expect(shown(page, `${id}.denied`), route).toContainText(
      'Réservé aux propriétaires et gestionnaires du site.',
    );
  }
  // Set-up screens and a tenant's file: out of the reader's sites.
  for (const [route, arg] of [
    ['/site/setup', m.tenant.campId],
    ['/site/edit', m.tenant.campId],
    ['/tenant', m.tenant.locataireId],
  ] as const) {
    await page.goto(address(route, arg));
    await settled(page);
    await expect(
      page.getByText('Introuvable, ou hors de vos sites.').filter({ visible: true }),
      route,
    ).toBeVisible();
  }
  for (const route of ['/journal', '/team']) {
    await page.goto(address(route));
    await expect(
      page.getByText('Votre rôle ne permet pas cette action.').filter({ visible: true }),
      route,
    ).toBeVisible();
  }
});

test('offline and on a slow link: the screens say so, or wait and show their data', async ({ browser }) => {
  const m = await landlord();
  const { page, context, close } = await isolatedPage(browser, {
    viewport: phone,
    allowedConsoleErrors: networkConsoleErrors,
  });
  try {
    await page.goto('/gestion/');
    await signInManager(page, m);
    await expect(page).toHaveURL(at('/home'));
    await settled(page);
    // A slow link: every data request answered after 1.5 s.
    await page.route('**/rest/v1/**', async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    // With the answers held back, settled() has to outlast the progress indicators; the billed
    // total then shows that the screen waited for its data and did not give up.
    await page.goto(address('/money/dashboard'));
    await settled(page);
    await expect(shown(page, 'manager.dashboard.total.billed')).toBeVisible();
    // The pattern must be the one registered above, or the delay would stay on for the offline
    // steps.
    await page.unroute('**/rest/v1/**');
    // Offline: a screen opened from the app shows its error card, never an empty page; so does the home
    // when it reads again, and it reads again by itself once online.
    await page.goto(address('/home'));
    // The home is loaded while online because a goto needs the network. From here on the screens
    // are reached by clicks inside the app, which work without it.
    await settled(page);
    const offline = page
      .getByText('Impossible de charger ces informations. Vérifiez votre connexion.')
      .filter({ visible: true });
    for (const link of ['sites', 'dashboard']) {
      await context.setOffline(true);
      await shown(page, `manager.today.${link}`).click();
      await expect(offline.first(), link).toBeVisible();
      await page.locator('[data-testid$=".back"]').filter({ visible: true }).first().click();
      await expect(page).toHaveURL(at('/home'));
      await expect(offline.first(), 'home').toBeVisible();
      await context.setOffline(false);
      // No reload happens here: the link has to come back by itself. Waiting for it also keeps the
      // next round from going offline before the home has recovered.
      await expect(shown(page, 'manager.today.dashboard')).toBeVisible();
    }
    await context.setOffline(false);
  } finally {
    await close();
  }
});
