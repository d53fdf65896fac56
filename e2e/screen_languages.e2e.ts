// The payment filters, the reading photo, the notifications screen and the notification switches in each
// language at 320 px; French as it always stood.
import {
  createTenant,
  expect,
  household,
  latestOutboxCode,
  networkConsoleErrors,
  routeUrl,
  shown,
  signIn,
  sql,
  test,
  testApi,
} from './support';

// Opens the tenant app in a 320 px wide window and checks the language of what the tenant reads
// there. Three loops generate the tests: one compares a few screens with a fixed word table, one
// scans many screens for leftover French, and one follows a tenant from activation to a password
// reset in a language picked on the sign-in screen. The scan and the journey share screenWords and
// frenchPattern. Tests may run in parallel, so each calls household or createTenant for itself and
// puts the language in its screenshot names.
test.describe.configure({ mode: 'parallel' });
// Refused codes are logged by the browser as failed requests.
test.use({ allowedConsoleErrors: networkConsoleErrors });

/**
 * The arrays are read by position in the first loop: photo is title, date label, date and index
 * value; notifications is subtitle, mark-all label and the start of an item's date. A new language
 * needs the same order, or the wrong element is compared with the wrong text.
 */
const words = {
  fr: {
    range: 'Filtrer par date',
    sort: 'Trier par montant',
    small: '≤ 10 000',
    clear: 'Effacer les filtres',
    photo: ['Photo du relevé', 'Date du relevé', '1 juin 2024', '1\u202f220 kWh'],
    switches: ['Notifications', 'Relevés', 'Paiements', 'Retards'],
    notifications: ['Les nouvelles de votre logement.', 'Tout marquer comme lu', '2 juin · '],
  },
  en: {
    range: 'Filter by date',
    sort: 'Sort by amount',
    small: '≤ 10,000',
    clear: 'Clear filters',
    photo: ['Reading photo', 'Reading date', '1 June 2024', '1,220 kWh'],
    switches: ['Notifications', 'Readings', 'Payments', 'Late payments'],
    notifications: ['News about your home.', 'Mark all as read', '2 Jun · '],
  },
  de: {
    range: 'Nach Datum filtern',
    sort: 'Nach Betrag sortieren',
    small: '≤ 10.000',
    clear: 'Filter löschen',
    photo: ['Foto der Ablesung', 'Ablesedatum', '1. Juni 2024', '1.220 kWh'],
    switches: ['Benachrichtigungen', 'Zählerstände', 'Zahlungen', 'Verzug'],
    notifications: ['Neuigkeiten rund um die Wohnung.', 'Alle als gelesen markieren', '2. Juni · '],
  },
} as const;

// The loop runs while the file loads, so each language becomes a test of its own that can fail
// alone. The const assertion keeps the loop variable a valid key of the word table.
for (const language of ['fr', 'en', 'de'] as const) {
  const w = words[language];
  test(`${language}: payment filters, reading photo and notification switches at 320 px`, async ({
    page,
  }) => {
    const t = await household();
    // An init script runs before the page's own scripts on each navigation, so the app finds the
    // locale stored when it starts. It has to be registered before signIn opens the first page;
    // set later, the first screen would start without it.
    await page.addInitScript((l) => window.localStorage.setItem('pellora_locale', l), language);
    await page.setViewportSize({ width: 320, height: 640 });
    await signIn(page, t);

    await page.goto('/payments');
    await expect(shown(page, 'payments.range')).toContainText(w.range);
    await expect(shown(page, 'payments.sort')).toContainText(w.sort);
    // The range and sort labels are read before this tap, with no filter chosen here. The clear
    // action is checked after it, once a filter is on.
    await shown(page, 'payments.filter.small').click();
    await expect(shown(page, 'payments.filter.small')).toContainText(w.small);
    await expect(shown(page, 'payments.clear')).toContainText(w.clear);
    await page.screenshot({ path: `test-results/screen-languages-payments-${language}-320.png` });

    const [title, dateLabel, date, index] = w.photo;
    await page.goto(routeUrl('/reading/photo', t.readingIds[0]));
    await expect(shown(page, 'photo.info')).toContainText(dateLabel);
    await expect(shown(page, 'photo.info.date.value')).toHaveText(date);
    await expect(shown(page, 'photo.info.index.value')).toHaveText(index);
    // The title may stand in more than one element, and a strict locator fails on several matches,
    // so the first one is enough.
    await expect(page.getByText(title).first()).toBeVisible();
    await page.screenshot({ path: `test-results/screen-languages-photo-${language}-320.png` });

    const [subtitle, markAll, day] = w.notifications;
    await page.goto('/notifications');
    await expect(page.getByText(subtitle)).toBeVisible();
    await expect(shown(page, 'notifications.markAll')).toHaveText(markAll);
    // The expected text stops at the dot after the day, which leaves whatever follows it in the
    // item's date free to vary.
    await expect(shown(page, `notifications.item.${t.notificationIds[0]}.date`)).toContainText(day);
    await page.screenshot({ path: `test-results/screen-languages-notifications-${language}-320.png` });

    await page.goto('/settings');
    // A locator is looked up anew at each expectation, so the labels may arrive while the loop
    // below waits for them. They are searched in the card as a whole; their order in it is not
    // checked.
    const card = shown(page, 'settings.notifications');
    for (const label of w.switches) await expect(card).toContainText(label);
    // On by default: the tap turns late reminders off.
    await expect(shown(page, 'settings.notif.retards').locator('input')).toBeChecked();
    // The tap goes to the switch's outer element, while the state is read from the input inside
    // it.
    await shown(page, 'settings.notif.retards').click();
    await expect(shown(page, 'settings.notif.retards').locator('input')).not.toBeChecked();
    // The saving mark has to be gone before the picture is taken. A count of zero also passes when
    // the mark was never drawn, so this proves the end of saving, not that the mark appeared.
    await expect(page.getByTestId('settings.notif.retards.saving')).toHaveCount(0);
    await page.screenshot({ path: `test-results/screen-languages-settings-${language}-320.png` });
  });
}

// Words only French writes (the other languages' own words never match them).
const frenchWords = [
  'Facture',
  'facture',
  'factures',
  'Paiement',
  'paiement',
  'Paiements',
  'paiements',
  'Relevé',
  'relevé',
  'relevés',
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
  'Payées',
  'Compteur',
  'Télécharger',
  'Enregistrer',
  'Modifier',
  'Fermer',
  'Début',
  'Montant',
  'Reçu',
  'Pénalité',
  'Frais',
  'Coffre',
  'Consommation',
  'Échéance',
  'Déjà',
  'Historique',
  'Accueil',
  'Connexion',
  'Déconnexion',
  'Thème',
  'Sombre',
  'Système',
  'Langue',
  'Annuler',
  'Mot de passe',
  'Réglages',
  'Bonjour',

  'et',
  'Filtrer',
  'Trier',
  'Effacer',
  'Partager',
  'Copier',
  'Imprimer',
  'Genre',
  'Actif',
  'Homme',
  'Femme',
  'Bailleur',
  'bailleur',
  'Locataire',

  'caractères',
  'Ouverture',
  'Chargement',

  'Introuvable',
  'Enregistrement',
  'Nouvelle',
];
/**
 * Letter lookarounds stand in for the usual word boundary, which knows just ASCII letters and
 * would see no boundary between the é of "Relevé" and a space. They keep "et" from matching inside
 * "reset", and "Paiement" from matching in "Paiements", which is why plurals and capitals have
 * entries of their own. The pattern has no global flag, so exec keeps no position between lines
 * and the same object can be reused.
 */
const frenchPattern = new RegExp(`(?<![\\p{L}])(${frenchWords.join('|')})(?![\\p{L}])`, 'u');

// Proper names, addresses and the landlord's own texts of a test household (the invoice line's label, the
// reading's reason): these stay as written.
const properNames =
  /\b(Bailleur|Gestionnaire|Site|Logement|Ancien logement|Locataire|Installation)( [A-Za-z0-9-]+\b)?|Pellora|\S+@\S+|Relevé mensuel|^Consommation$/gm;

/** The page's words: its text, its elements' names and placeholders. */
async function screenWords(page: import('@playwright/test').Page): Promise<string> {
  // This callback runs inside the browser page, so it can use nothing from the test's scope and
  // hands back a plain string.
  return page.evaluate(() => {
    // Names and placeholders are attributes, which innerText does not contain. Missing ones are
    // dropped and the others go on lines of their own, so that a hit can be reported with its
    // line. Elements hidden by CSS are included here, whereas innerText leaves out their text.
    const names = Array.from(document.querySelectorAll('[aria-label],[placeholder],[title]')).map((e) =>
      [e.getAttribute('aria-label'), e.getAttribute('placeholder'), e.getAttribute('title')]
        .filter(Boolean)
        .join('\n'),
    );
    return [document.body.innerText, ...names].join('\n');
  });
}

/**
 * One word of the open date dialog per language. Waiting for it shows that the dialog is on screen
 * before its words are read.
 */
const rangeWords = { en: 'Start', de: 'Beginn', es: 'Inicio' } as const;

// Spanish has no entry in the word table above, so its screens are covered by this scan for French
// and not by exact texts.
for (const language of ['en', 'de', 'es'] as const) {
  test(`${language}: no French on any tenant screen at 320 px`, async ({ page }) => {
    const t = await household();
    // The two notifications written by hand carry no parameters: old rows keep their stored (French) text.
    await sql('delete from notifications where id = any($1::uuid[])', [t.notificationIds]);
    await page.addInitScript((l) => window.localStorage.setItem('pellora_locale', l), language);
    await page.setViewportSize({ width: 320, height: 640 });
    await signIn(page, t);
    // Each entry pairs a label with an address. The label goes into the failure message and, with
    // its non-word characters replaced, into the screenshot's file name. Screens that need a
    // record take its id from the household made above.
    const screens: [string, string][] = [
      ['home', '/home'],
      ['history', '/history'],
      ['invoice', routeUrl('/invoice', t.invoiceIds[1])],
      ['reading photo', routeUrl('/reading/photo', t.readingIds[0])],
      ['reading history', routeUrl('/reading/history', { installation_id: t.installationIds[0] })],
      ['payments', '/payments'],
      ['payment detail', routeUrl('/payment-detail', t.paymentIds[1])],
      ['pay sheet', routeUrl('/pay', t.invoiceIds[1])],
      ['declaration form', '/payment-declare'],
      ['notifications', '/notifications'],
      ['profile', '/profile'],
      ['settings', '/settings'],
      ['vault', '/account/vault'],
      ['recovery e-mail', '/account/recovery-email'],
      ['change password', '/account/change-password'],
      ['contact landlord', '/contact-landlord'],
    ];
    // Hits are collected across the screens and compared once at the end, so that a single run
    // reports them together instead of stopping at the first.
    const found: string[] = [];
    for (const [name, address] of screens) {
      await page.goto(address);
      await page.waitForLoadState('networkidle');
      // Hidden skeletons are not counted. A count of zero would also pass before any skeleton is
      // drawn, so the wait for a quiet network comes first.
      await expect(page.locator('[data-testid$=".skeleton"]').filter({ visible: true })).toHaveCount(0);
      // Names are cut out before the split into lines. "Relevé mensuel" disappears as the
      // landlord's own text, while "Relevé du compteur" would still be reported. "Consommation" is
      // removed just where it fills a whole line; inside a sentence it counts as French.
      const words = (await screenWords(page)).replace(properNames, '');
      for (const line of words.split('\n')) {
        // exec returns the first match, so a line with several French words gives one entry; the
        // quoted line shows the others.
        const m = frenchPattern.exec(line);
        if (m) found.push(`${name}: "${m[1]}" in "${line.trim()}"`);
      }
      // "recovery e-mail" becomes "recovery-e-mail" in the file name. The picture is taken whether
      // or not the scan found something.
      await page.screenshot({
        path: `test-results/screen-languages-scan-${name.replace(/\W+/g, '-')}-${language}-320.png`,
      });
    }
    // The date filter's dialog (its range named in the language) and the profile's form too.
    await page.goto('/payments');
    await shown(page, 'payments.range').click();
    await expect(page.getByText(rangeWords[language], { exact: true }).first()).toBeVisible();
    // This scan takes the words as they stand, with no proper names removed. It reads the payments
    // page together with the dialog, since screenWords covers the whole body.
    for (const line of (await screenWords(page)).split('\n')) {
      const m = frenchPattern.exec(line);
      if (m) found.push(`date filter: "${m[1]}" in "${line.trim()}"`);
    }
    await page.goto('/profile');
    await shown(page, 'profile.edit').click();
    for (const line of (await screenWords(page)).replace(properNames, '').split('\n')) {
      const m = frenchPattern.exec(line);
      if (m) found.push(`profile form: "${m[1]}" in "${line.trim()}"`);
    }
    expect(found).toEqual([]);
  });
}

/**
 * The payment sentence repeats the amount, date and reference that the journey inserts by SQL:
 * 7500, 2024-06-03 and MP240603.1111. Change them together. The wrong-code text is expected twice,
 * on the recovery page and in the reset dialog.
 */
const journeyWords = {
  en: {
    activation: 'These codes cannot be activated. Ask your landlord.',
    wrongCode: 'Invalid or expired code. Ask for a new code if needed.',
    payment: [
      'Payment confirmed',
      'Payment of 7,500 FCFA of 3 June 2024 confirmed (transaction MP240603.1111). Thank you!',
    ],
    invoice: 'New invoice',
    resetSubject: 'Pellora: password reset code',
    closeDialog: 'Close the dialog',
  },
  de: {
    activation: 'Diese Codes können nicht aktiviert werden. Wende dich an deinen Vermieter.',
    wrongCode: 'Ungültiger oder abgelaufener Code. Fordere bei Bedarf einen neuen an.',
    payment: [
      'Zahlung bestätigt',
      'Zahlung von 7.500 FCFA vom 3. Juni 2024 bestätigt (Transaktion MP240603.1111). Danke!',
    ],
    invoice: 'Neue Rechnung',
    resetSubject: 'Pellora: Code zum Zurücksetzen des Passworts',
    closeDialog: 'Fenster schließen',
  },
} as const;

/**
 * Lists the subjects of the messages the test outbox holds for one address. An answer without
 * messages gives an empty list, so a poll keeps asking until the mail arrives instead of throwing.
 */
async function outboxSubjects(page: import('@playwright/test').Page, address: string): Promise<string[]> {
  const body = (await testApi(page, 'GET', `/_test/outbox?to=${encodeURIComponent(address)}`)) as {
    messages?: { subject: string }[];
  };
  return (body.messages ?? []).map((m) => m.subject);
}

for (const language of ['en', 'de'] as const) {
  const w = journeyWords[language];
  test(`${language} chosen before activation: refusals, notifications and the reset mail in ${language}`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    // The tenant is left unactivated so that the screen can use the activation code itself. The
    // manager is needed later, when the declaration is confirmed under the landlord's account.
    const t = await createTenant({
      manager: true,
      activate: false,
      invoices: [{ mois: '2024-05-01', total: 15_000 }],
    });
    // Language and tenant code make the address distinct, so parallel journeys do not read each
    // other's mail.
    const address = `journey-${language}-${t.tenantCode.toLowerCase()}@example.cm`;
    await page.setViewportSize({ width: 320, height: 640 });
    await page.goto('/');
    // The language is picked by a tap and no init script sets it. The full page loads further down
    // therefore also check that the app remembers the choice.
    await page.getByTestId(`auth.language.${language}`).click();

    // Activation with a wrong activation code, then the right one.
    await page.getByTestId('auth.tab.signup').click();
    await page.getByTestId('auth.landlordCode').fill(t.landlordCode);
    await page.getByTestId('auth.tenantCode').fill(t.tenantCode);
    await page.getByTestId('auth.activationCode').fill('ZZZZ2222');
    await page.getByTestId('auth.submit').click();
    // isVisible answers at once, without waiting. When the password step is showing after the
    // first submit, it is filled and sent too; otherwise the refusal is expected straight away.
    // Both paths end at the same message.
    if (await page.getByTestId('auth.password').isVisible()) {
      await page.getByTestId('auth.password').fill(t.password);
      await page.getByTestId('auth.confirm').fill(t.password);
      await page.getByTestId('auth.submit').click();
    }
    await expect(page.getByText(w.activation)).toBeVisible();
    await expect(page.getByText(frenchPattern)).toHaveCount(0);
    // Anew from the codes, the language kept.
    await page.goto('/');
    await page.getByTestId('auth.tab.signup').click();
    await page.getByTestId('auth.landlordCode').fill(t.landlordCode);
    await page.getByTestId('auth.tenantCode').fill(t.tenantCode);
    await page.getByTestId('auth.activationCode').fill(t.activationCode);
    await page.getByTestId('auth.submit').click();
    await page.getByTestId('auth.password').fill(t.password);
    await page.getByTestId('auth.confirm').fill(t.password);
    await page.getByTestId('auth.submit').click();
    await page.getByTestId('vaultSetup.later').click();
    await expect(shown(page, 'nav.home')).toBeVisible();

    // A payment declared and confirmed by the landlord, and an invoice issued, once the language is chosen.
    const [declaration] = await sql<{ id: string }>(
      `insert into declarations_paiement (locataire_id, montant, date_paiement, reference_operateur)
       values ($1, 7500, '2024-06-03', 'MP240603.1111') returning id::text`,
      [t.locataireId],
    );
    // The claims go into the SQL text as a literal, so single quotes are doubled. Their subject is
    // the manager's user id, which makes the confirmation run as the landlord and not as the
    // tenant.
    const claims = JSON.stringify({ sub: t.managerUserId, role: 'authenticated' }).replace(/'/g, "''");
    // The local role and the claims last until the end of the transaction, so they are sent in one
    // call with the function that depends on them. Split over several calls, the confirmation
    // could run without them.
    await sql(
      `set local role authenticated;
       select set_config('request.jwt.claims', '${claims}', true);
       select public.confirmer_declaration('${declaration.id}'::uuid);`,
    );
    // The tenant code in the invoice number keeps it distinct between tests. The month is June
    // because createTenant already made an invoice for May.
    await sql(
      `insert into public.factures (numero, locataire_id, mois, date_releve, echeance, kwh, total, saisie_libre)
       values ($1, $2, '2024-06-01', '2024-06-01', '2024-06-21', 80, 9800, true)`,
      [`FB-202406-${t.tenantCode}`, t.locataireId],
    );
    await shown(page, 'nav.notifications').click();
    for (const text of w.payment) await expect(page.getByText(text)).toBeVisible();
    await expect(page.getByText(w.invoice).first()).toBeVisible();
    const notices = await screenWords(page);
    expect(notices).not.toMatch(frenchPattern);

    // The recovery e-mail: a wrong code first, then the mailed one.
    await page.goto('/account/recovery-email');
    await shown(page, 'recovery.email').fill(address);
    await shown(page, 'recovery.password').fill(t.password);
    await shown(page, 'recovery.send').click();
    await expect(shown(page, 'recovery.code')).toBeVisible();
    await shown(page, 'recovery.code').fill('000000');
    await shown(page, 'recovery.confirm').click();
    await expect(shown(page, 'recovery.error')).toHaveText(w.wrongCode);
    // The code field can be ready before the mail is in the outbox, so the test polls for the
    // code. The empty-string fallback on the next line serves the type, as the poll has already
    // seen a code.
    await expect.poll(() => latestOutboxCode(address)).not.toBeNull();
    await shown(page, 'recovery.code').fill((await latestOutboxCode(address)) ?? '');
    await shown(page, 'recovery.confirm').click();
    await expect(shown(page, 'recovery.success')).toBeVisible();

    // Signed out, a reset with a wrong code; its mail is in the chosen language.
    await page.goto('/settings');
    await shown(page, 'settings.signOut').click();
    await expect(page.getByTestId('auth.landlordCode')).toBeVisible();
    // No e-mail address is typed in this part: the reset is requested from the landlord and tenant
    // codes, and its mail is then looked for at the address confirmed above.
    await page.getByTestId('auth.landlordCode').fill(t.landlordCode);
    await page.getByTestId('auth.tenantCode').fill(t.tenantCode);
    await page.getByTestId('auth.forgotPassword').click();
    await shown(page, 'recovery.request').click();
    await expect(shown(page, 'recovery.resetDialog')).toBeVisible();
    // The dialog's backdrop is named in the language too.
    await expect(page.getByRole('button', { name: w.closeDialog })).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'Close modal' })).toHaveCount(0);
    // The wait must come before the check that the French subject is absent, which an empty outbox
    // would pass. The address also received the earlier recovery code, so the list is searched for
    // the subject and not compared whole.
    await expect.poll(() => outboxSubjects(page, address)).toContain(w.resetSubject);
    expect(await outboxSubjects(page, address)).not.toContain(
      'Pellora : code de réinitialisation du mot de passe',
    );
    await shown(page, 'recovery.code').fill('000000');
    // In this dialog recovery.password is the new password and recovery.confirm its repetition, a
    // field to fill. On the recovery page the same ids were the current password and a button to
    // tap.
    await shown(page, 'recovery.password').fill(`${t.password}-R`);
    await shown(page, 'recovery.confirm').fill(`${t.password}-R`);
    await shown(page, 'recovery.reset').click();
    await expect(page.getByText(w.wrongCode)).toBeVisible();
    await page.screenshot({ path: `test-results/screen-languages-journey-${language}-320.png` });
  });
}
