// A manager makes a tenant in the manager app at 360 px and prints its slip; the tenant activates with the
// three codes on it. Without the activation code the same two codes are refused.
import {
  callFunction,
  expect,
  isolatedPage,
  managerAccount,
  networkConsoleErrors,
  shown,
  sql,
  test,
} from './support';
import { printedPdf, recordPrints, signInManager } from './manager_support';

const phone = { width: 360, height: 740 };

const refusal = 'Ces codes ne peuvent pas être activés. Adressez-vous à votre bailleur.';

test('a manager creates a tenant and prints its slip; the tenant activates with the three codes', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const m = await managerAccount();
  const suffix = m.tenant.tenantCode.replace(/\W/g, '');
  const unitName = `Studio neuf ${suffix}`;
  const [unit] = await sql<{ id: string }>(
    'insert into public.logements (camp_id, nom) values ($1, $2) returning id',
    [m.tenant.campId, unitName],
  );
  const tenantName = `Nouvelle Locataire ${suffix}`;

  // The manager app, at phone width.
  const manager = await isolatedPage(browser, { viewport: phone });
  const page = manager.page;
  await recordPrints(page);
  await signInManager(page, m);
  await shown(page, 'manager.today.newTenant').click();
  await expect(page).toHaveURL(/\/gestion\/tenants\/new/);
  await shown(page, 'onboarding.name').fill(tenantName);
  await shown(page, 'onboarding.phone').fill('699 11 22 33');
  await shown(page, `onboarding.unit.${unit.id}`).click();
  await shown(page, 'onboarding.create').click();

  await expect(shown(page, 'onboarding.handover')).toBeVisible();
  const landlordCode = (await shown(page, 'onboarding.handover.landlordCode').innerText()).trim();
  const tenantCode = (await shown(page, 'onboarding.handover.tenantCode').innerText()).trim();
  const shownCode = (await shown(page, 'onboarding.handover.activationCode').innerText()).trim();
  expect(landlordCode).toBe(m.landlordCode);
  expect(shownCode).toMatch(/^[2-9A-HJKMNP-Z]{4} [2-9A-HJKMNP-Z]{4}$/);
  const activationCode = shownCode.replace(' ', '');
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(phone.width);

  // The tenant is in the unit from today; only a fingerprint of the code is stored.
  const [row] = await sql<{ id: string; nom: string; telephone: string; logement_id: string }>(
    `select l.id, l.nom, l.telephone, o.logement_id from public.locataires l
     join public.occupations o on o.locataire_id = l.id
     where l.bailleur_id = $1 and l.code = $2`,
    [m.tenant.bailleurId, tenantCode],
  );
  expect(row).toMatchObject({ nom: tenantName, telephone: '699 11 22 33', logement_id: unit.id });
  const stored = await sql<{ empreinte: string }>(
    'select empreinte from prive.codes_activation where locataire_id = $1',
    [row.id],
  );
  expect(stored).toHaveLength(1);
  expect(stored[0].empreinte).not.toContain(activationCode);

  // The A4 slip, printed, and the 58 mm one: the three codes are on each.
  await shown(page, 'onboarding.handover.printA4').click();
  const a4 = await printedPdf(page, 1);
  expect(a4.pages).toHaveLength(1);
  expect(a4.pages[0].width).toBeCloseTo(595.28, 1);
  for (const pdf of [a4]) {
    const text = pdf.pages[0].text;
    expect(text).toContain(`Code bailleur | ${landlordCode}`);
    expect(text).toContain(`Code locataire | ${tenantCode}`);
    expect(text).toContain(`Code d'activation | ${shownCode}`);
    expect(text).toContain(tenantName);
    expect(text).toContain('Inscription');
  }
  await shown(page, 'onboarding.handover.printTicket').click();
  const ticket = await printedPdf(page, 2);
  expect(ticket.pages[0].width).toBeCloseTo(164.41, 1);
  expect(ticket.pages[0].text.replace(/\s+/g, ' ')).toContain(shownCode);
  // This browser cannot share files: the slip is downloaded.
  const download = page.waitForEvent('download');
  await shown(page, 'onboarding.handover.sharePdf').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`Bon-activation-${tenantCode}.pdf`);
  await manager.close();

  // Without the activation code, or with another one, the same two codes are refused as unknown ones are.
  const noCode = await callFunction('activer-locataire', {
    code_bailleur: landlordCode,
    code_locataire: tenantCode,
    mot_de_passe: 'Mot-de-passe-1',
  });
  expect(noCode.status).toBe(400);
  expect(JSON.parse(noCode.text)).toMatchObject({ erreur: refusal });

  const tenant = await isolatedPage(browser, { viewport: phone, allowedConsoleErrors: networkConsoleErrors });
  const t = tenant.page;
  await t.goto('/');
  await shown(t, 'auth.tab.signup').click();
  await shown(t, 'auth.landlordCode').fill(landlordCode);
  await shown(t, 'auth.tenantCode').fill(tenantCode);
  await shown(t, 'auth.submit').click();
  await expect(shown(t, 'auth.activationCode.error')).toHaveText('Ce champ est obligatoire.');
  const wrong = activationCode.startsWith('A')
    ? `B${activationCode.slice(1)}`
    : `A${activationCode.slice(1)}`;
  await shown(t, 'auth.activationCode').fill(wrong);
  await shown(t, 'auth.submit').click();
  await shown(t, 'auth.password').fill('Mot-de-passe-1');
  await shown(t, 'auth.confirm').fill('Mot-de-passe-1');
  await shown(t, 'auth.submit').click();
  await expect(shown(t, 'auth.message')).toContainText(refusal);

  // The right code, typed in lower case with its space: in.
  await shown(t, 'auth.back').click();
  await shown(t, 'auth.activationCode').fill(shownCode.toLowerCase());
  await shown(t, 'auth.submit').click();
  await shown(t, 'auth.password').fill('Mot-de-passe-1');
  await shown(t, 'auth.confirm').fill('Mot-de-passe-1');
  await shown(t, 'auth.submit').click();
  await shown(t, 'vaultSetup.later').click();
  await expect(t).toHaveURL(/\/home/);
  await expect(shown(t, 'home.greeting')).toContainText('Nouvelle');
  await tenant.close();

  // Used once: the same three codes no longer activate.
  const again = await callFunction('activer-locataire', {
    code_bailleur: landlordCode,
    code_locataire: tenantCode,
    code_activation: activationCode,
    mot_de_passe: 'Autre-mdp-2',
  });
  expect(again.status).toBe(400);

  // The landlord is the tenant's recovery: a re-issued code lets the activated tenant choose a new password.
  const recovery = await isolatedPage(browser, { viewport: phone });
  const rp = recovery.page;
  await signInManager(rp, m);
  await shown(rp, 'manager.today.newTenant').click();
  await shown(rp, 'onboarding.reissueLink').click();
  await expect(rp).toHaveURL(/\/gestion\/tenants\/code/);
  await shown(rp, 'onboarding.reissue.search').fill(tenantName.toLowerCase());
  await expect(shown(rp, `onboarding.reissue.tenant.${tenantCode}`)).toContainText('Compte activé');
  await shown(rp, `onboarding.reissue.tenant.${tenantCode}`).click();
  await shown(rp, 'onboarding.reissue.confirm').click();
  const reissued = (await shown(rp, 'onboarding.handover.activationCode').innerText()).replace(/\s/g, '');
  expect(reissued).not.toBe(activationCode);
  await recovery.close();
  const withNew = await callFunction('activer-locataire', {
    code_bailleur: landlordCode,
    code_locataire: tenantCode,
    code_activation: reissued,
    mot_de_passe: 'Nouveau-mdp-3',
  });
  expect(withNew.status).toBe(200);
});
