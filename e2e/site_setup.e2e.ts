// A manager sets a new site up in the manager app at 360 px: the site, a unit, its meter installed then
// replaced, the site's main meter; then a pasted list of units with a wrong row, corrected, saved at once,
// and the activation slips of the tenants it made printed as one PDF. One of them activates with its codes.
import type { Page } from '@playwright/test';

import { callFunction, expect, isolatedPage, managerAccount, shown, sql, test } from './support';
import { printedPdf, recordPrints, signInManager } from './manager_support';

const phone = { width: 360, height: 740 };

const narrow = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth);

test('a manager sets up a site, its meters and a pasted list of units', async ({ browser }) => {
  test.setTimeout(180_000);
  const m = await managerAccount();
  const suffix = m.tenant.tenantCode.replace(/\W/g, '');
  const siteName = `Résidence ${suffix}`;

  // The refusal of a second "A1" is answered 409 on purpose.
  const manager = await isolatedPage(browser, { viewport: phone, allowedConsoleErrors: /status of 409/ });
  const page = manager.page;
  await recordPrints(page);
  await signInManager(page, m);
  await shown(page, 'manager.today.sites').click();

  // A new site: its name is required.
  await shown(page, 'manager.sites.new').click();
  await shown(page, 'setup.siteEdit.save').click();
  await expect(shown(page, 'setup.siteEdit.name.error')).toHaveText('Ce champ est obligatoire.');
  await shown(page, 'setup.siteEdit.name').fill(siteName);
  await shown(page, 'setup.siteEdit.city').fill('Douala');
  await shown(page, 'setup.siteEdit.save').click();
  // Saved: the list of sites shows it.
  await expect(shown(page, 'manager.sites.list')).toContainText(siteName);
  const [site] = await sql<{ id: string }>(
    'select id::text from public.camps where bailleur_id = $1 and nom = $2',
    [m.tenant.bailleurId, siteName],
  );
  await shown(page, `manager.sites.site.${site.id}`).click();
  await shown(page, 'manager.site.setup').click();
  await expect(shown(page, 'setup.site.name')).toHaveText(siteName);

  // A unit, then one of the same name refused by its code's text.
  await shown(page, 'setup.site.addUnit').click();
  await shown(page, 'setup.unitEdit.name').fill('A1');
  await shown(page, 'setup.unitEdit.save').click();
  await expect(shown(page, 'setup.unit.A1')).toBeVisible();
  await shown(page, 'setup.site.addUnit').click();
  await shown(page, 'setup.unitEdit.name').fill('a1');
  await shown(page, 'setup.unitEdit.save').click();
  await expect(shown(page, 'setup.unitEdit.message')).toContainText('Ce site a déjà un logement de ce nom.');
  await shown(page, 'setup.unitEdit.back').click();

  // Its meter installed 20 days ago, then replaced today; the site's main meter.
  const first = `M1-${suffix}`;
  const second = `M2-${suffix}`;
  const main = `G-${suffix}`;
  const installedOn = new Date(Date.now() + 3600_000 - 20 * 86400_000).toISOString().slice(0, 10);
  await shown(page, 'setup.unit.A1.install').click();
  await shown(page, 'setup.meter.number').fill(first);
  await shown(page, 'setup.meter.day').fill('2099-01-01');
  await shown(page, 'setup.meter.save').click();
  await expect(shown(page, 'setup.meter.day.error')).toContainText('AAAA-MM-JJ');
  await shown(page, 'setup.meter.day').fill(installedOn);
  await shown(page, 'setup.meter.save').click();
  await shown(page, `setup.meter.${first}.replace`).click();
  await shown(page, 'setup.meter.number').fill(second);
  await shown(page, 'setup.meter.save').click();
  await expect(shown(page, `setup.meter.${second}`)).toBeVisible();
  await expect(shown(page, 'setup.site.past')).toContainText(first);
  await shown(page, 'setup.site.installOnSite').click();
  await shown(page, 'setup.meter.number').fill(main);
  await shown(page, 'setup.meter.kind.general').click();
  await shown(page, 'setup.meter.save').click();
  await expect(shown(page, `setup.meter.${main}`)).toContainText('Compteur général');
  expect(await narrow(page)).toBeLessThanOrEqual(phone.width);

  const meters = await sql<{ numero: string; genre: string; logement: string | null; ended: boolean }>(
    `select c.numero, i.genre, lg.nom as logement, i.fin is not null as ended
     from public.installations i join public.compteurs c on c.id = i.compteur_id
     left join public.logements lg on lg.id = i.logement_id
     where i.camp_id = $1 order by c.numero`,
    [site.id],
  );
  expect(meters).toEqual([
    { numero: main, genre: 'general', logement: null, ended: false },
    { numero: first, genre: 'logement', logement: 'A1', ended: true },
    { numero: second, genre: 'logement', logement: 'A1', ended: false },
  ]);

  // The address of the screen opens it again after a reload.
  await page.reload();
  await expect(shown(page, 'setup.site.name')).toHaveText(siteName);

  // A pasted list: a header in its own order, a unit that exists already.
  await shown(page, 'setup.site.import').click();
  const rows = [
    'Logement;Nom;Téléphone;Compteur;Index',
    `B1;Awa Bello;699 00 11 22;B1-${suffix};100`,
    'A1;Eric Fotso;;;',
    `B2;Joëlle Manga;677 22 33 44;B2-${suffix};250,5`,
  ];
  await shown(page, 'import.pasted').fill(rows.join('\n'));
  await shown(page, 'import.check').click();
  await expect(shown(page, 'import.summary')).toHaveText(
    '1 lignes à corriger. Rien n’est enregistré tant qu’une ligne a une erreur.',
  );
  await expect(shown(page, 'import.line.2.error')).toHaveText('Ce site a déjà un logement de ce nom.');
  await expect(page.getByTestId('import.save')).toHaveCount(0);
  // Changed after the check: it must be checked again before it can be saved.
  await shown(page, 'import.pasted').fill(rows.join('\n').replace('A1;Eric', 'B3;Eric'));
  await expect(page.getByTestId('import.preview')).toHaveCount(0);
  await shown(page, 'import.check').click();
  await expect(shown(page, 'import.summary')).toHaveText('Tout est prêt : 3 logements à créer.');
  await shown(page, 'import.save').click();
  await expect(shown(page, 'import.saved')).toContainText('3 logements créés.');
  expect(await narrow(page)).toBeLessThanOrEqual(phone.width);

  const made = await sql<{ code: string; nom: string; logement: string }>(
    `select l.code, l.nom, lg.nom as logement from public.locataires l
     join public.occupations o on o.locataire_id = l.id join public.logements lg on lg.id = o.logement_id
     where lg.camp_id = $1 order by lg.nom`,
    [site.id],
  );
  expect(made.map((r) => [r.logement, r.nom])).toEqual([
    ['B1', 'Awa Bello'],
    ['B2', 'Joëlle Manga'],
    ['B3', 'Eric Fotso'],
  ]);
  const [entry] = await sql<{ valeur: string }>(
    `select r.valeur::text from public.releves r join public.installations i on i.id = r.installation_id
     join public.compteurs c on c.id = i.compteur_id where c.numero = $1`,
    [`B2-${suffix}`],
  );
  expect(Number(entry.valeur)).toBe(250.5);

  // Every tenant's one-time code on screen and on its own page of the slips.
  const codes: Record<string, string> = {};
  for (const r of made) codes[r.code] = (await shown(page, `import.code.${r.code}.value`).innerText()).trim();
  await shown(page, 'import.codes.print').click();
  const pdf = await printedPdf(page, 1);
  expect(pdf.pages).toHaveLength(3);
  for (const [i, r] of made.entries()) {
    const pageText = pdf.pages.find((p) => p.text.includes(`Code locataire | ${r.code}`))?.text ?? '';
    expect(pageText, `slip ${i}`).toContain(`Code d'activation | ${codes[r.code]}`);
    expect(pageText).toContain(`Code bailleur | ${m.landlordCode}`);
  }
  await manager.close();

  const activated = await callFunction('activer-locataire', {
    code_bailleur: m.landlordCode,
    code_locataire: made[0].code,
    code_activation: codes[made[0].code].replace(' ', ''),
    mot_de_passe: 'Mot-de-passe-1',
  });
  expect(activated.status).toBe(200);
});

test('the setup screens in English at 320 px, and none for a meter reader', async ({ browser }) => {
  test.setTimeout(120_000);
  const m = await managerAccount({ managerRole: 'releveur' });
  await sql(
    `insert into public.gestionnaires_camps (gestionnaire_id, camp_id)
     select id, $2 from public.gestionnaires where user_id = $1`,
    [m.userId, m.tenant.campId],
  );
  const manager = await isolatedPage(browser, {
    viewport: { width: 320, height: 700 },
    locale: 'en-GB',
    allowedConsoleErrors: /status of 403/,
  });
  const page = manager.page;
  await signInManager(page, m);
  await shown(page, 'manager.today.sites').click();
  await shown(page, `manager.sites.site.${m.tenant.campId}`).click();
  await expect(shown(page, 'manager.site.title')).toBeVisible();
  await expect(page.getByTestId('manager.site.setup')).toHaveCount(0);
  await expect(page.getByTestId('manager.sites.new')).toHaveCount(0);

  // Typed in, the address opens the screen; the backend refuses the meter reader's write, in English.
  await page.goto(`/gestion/unit/edit?arg=${encodeURIComponent(JSON.stringify({ site: m.tenant.campId }))}`);
  await shown(page, 'setup.unitEdit.name').fill('Z9');
  await shown(page, 'setup.unitEdit.save').click();
  await expect(shown(page, 'setup.unitEdit.message')).toContainText('Your role does not allow this.');
  expect(await narrow(page)).toBeLessThanOrEqual(320);
  await manager.close();
});
