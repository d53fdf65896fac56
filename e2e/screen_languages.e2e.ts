// The payment filters, the reading photo, the notifications screen and the notification switches in each
// language at 320 px; French as it always stood.
import { expect, household, routeUrl, shown, signIn, test } from './support';

test.describe.configure({ mode: 'parallel' });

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

for (const language of ['fr', 'en', 'de'] as const) {
  const w = words[language];
  test(`${language}: payment filters, reading photo and notification switches at 320 px`, async ({
    page,
  }) => {
    const t = await household();
    await page.addInitScript((l) => window.localStorage.setItem('pellora_locale', l), language);
    await page.setViewportSize({ width: 320, height: 640 });
    await signIn(page, t);

    await page.goto('/payments');
    await expect(shown(page, 'payments.range')).toContainText(w.range);
    await expect(shown(page, 'payments.sort')).toContainText(w.sort);
    await shown(page, 'payments.filter.small').click();
    await expect(shown(page, 'payments.filter.small')).toContainText(w.small);
    await expect(shown(page, 'payments.clear')).toContainText(w.clear);
    await page.screenshot({ path: `test-results/screen-languages-payments-${language}-320.png` });

    const [title, dateLabel, date, index] = w.photo;
    await page.goto(routeUrl('/reading/photo', t.readingIds[0]));
    await expect(shown(page, 'photo.info')).toContainText(dateLabel);
    await expect(shown(page, 'photo.info.date.value')).toHaveText(date);
    await expect(shown(page, 'photo.info.index.value')).toHaveText(index);
    await expect(page.getByText(title).first()).toBeVisible();
    await page.screenshot({ path: `test-results/screen-languages-photo-${language}-320.png` });

    const [subtitle, markAll, day] = w.notifications;
    await page.goto('/notifications');
    await expect(page.getByText(subtitle)).toBeVisible();
    await expect(shown(page, 'notifications.markAll')).toHaveText(markAll);
    await expect(shown(page, `notifications.item.${t.notificationIds[0]}.date`)).toContainText(day);
    await page.screenshot({ path: `test-results/screen-languages-notifications-${language}-320.png` });

    await page.goto('/settings');
    const card = shown(page, 'settings.notifications');
    for (const label of w.switches) await expect(card).toContainText(label);
    await shown(page, 'settings.notif.retards').click();
    await expect(shown(page, 'settings.notif.retards').locator('input')).toBeChecked();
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
const frenchPattern = new RegExp(`(?<![\\p{L}])(${frenchWords.join('|')})(?![\\p{L}])`, 'u');

// Proper names and the landlord's own labels of a test household.
const properNames =
  /\b(Bailleur|Gestionnaire|Site|Logement|Ancien logement|Locataire|Installation) [A-Za-z0-9-]+\b|Pellora/g;

/** The page's words: its text, its elements' names and placeholders. */
async function screenWords(page: import('@playwright/test').Page): Promise<string> {
  return page.evaluate(() => {
    const names = Array.from(document.querySelectorAll('[aria-label],[placeholder],[title]')).map((e) =>
      [e.getAttribute('aria-label'), e.getAttribute('placeholder'), e.getAttribute('title')]
        .filter(Boolean)
        .join('\n'),
    );
    return [document.body.innerText, ...names].join('\n');
  });
}

for (const language of ['en', 'de', 'es'] as const) {
  test(`${language}: no French on any tenant screen at 320 px`, async ({ page }) => {
    const t = await household();
    await page.addInitScript((l) => window.localStorage.setItem('pellora_locale', l), language);
    await page.setViewportSize({ width: 320, height: 640 });
    await signIn(page, t);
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
    const found: string[] = [];
    for (const [name, address] of screens) {
      await page.goto(address);
      await page.waitForLoadState('networkidle');
      await expect(page.locator('[data-testid$=".skeleton"]').filter({ visible: true })).toHaveCount(0);
      const words = (await screenWords(page)).replace(properNames, '');
      for (const line of words.split('\n')) {
        const m = frenchPattern.exec(line);
        if (m) found.push(`${name}: "${m[1]}" in "${line.trim()}"`);
      }
      await page.screenshot({
        path: `test-results/screen-languages-scan-${name.replace(/\W+/g, '-')}-${language}-320.png`,
      });
    }
    // The date filter's dialog and the profile's form too.
    await page.goto('/payments');
    await shown(page, 'payments.range').click();
    await page.waitForTimeout(300);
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
