// Account flows that never make the tenant start over: a mistyped reset code keeps the dialog and the new
// password, and says where the code went; the recovery e-mail screen, reopened after reading the mail,
// resumes at its code, and a resent code leaves the first one valid.
import {
  createTenant,
  expect,
  household,
  latestOutboxCode,
  networkConsoleErrors,
  outboxCount,
  recoveryAddress,
  routeUrl,
  shown,
  signIn,
  sql,
  test,
  type CreatedTenant,
} from './support';

// A refused code is an answer outside 2xx, which the browser logs.
test.use({ allowedConsoleErrors: networkConsoleErrors });

test('a wrong reset code, then the right one, without typing the new password again', async ({ page }) => {
  const t: CreatedTenant = await household();
  const fresh = `${t.password}-neuf`;
  await page.goto('/');
  await shown(page, 'auth.landlordCode').fill(t.landlordCode);
  await shown(page, 'auth.tenantCode').fill(t.tenantCode);
  await shown(page, 'auth.forgotPassword').click();
  await shown(page, 'recovery.request').click();
  await expect(shown(page, 'recovery.sentTo')).toHaveText(
    'Si ce compte a une adresse de récupération confirmée, le code a été envoyé à r•••@e•••.cm.',
  );
  const code = (await latestOutboxCode(recoveryAddress(t)))!;
  expect(code).toMatch(/^\d{6}$/);
  const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  await shown(page, 'recovery.code').fill(wrong);
  await shown(page, 'recovery.password').fill(fresh);
  await shown(page, 'recovery.confirm').fill(fresh);
  await shown(page, 'recovery.reset').click();
  await expect(shown(page, 'recovery.code.error')).toHaveText(
    'Code invalide ou expiré. Demandez un nouveau code si besoin.',
  );
  await expect(shown(page, 'recovery.resetDialog')).toBeVisible();
  await expect(shown(page, 'recovery.password')).toHaveValue(fresh);
  await expect(shown(page, 'recovery.confirm')).toHaveValue(fresh);

  await shown(page, 'recovery.code').fill(code);
  await shown(page, 'recovery.reset').click();
  await expect(shown(page, 'auth.message')).toHaveText(
    'Mot de passe réinitialisé. Vous pouvez vous connecter.',
  );
  await expect(shown(page, 'recovery.resetDialog')).toHaveCount(0);
  await signIn(page, { ...t, password: fresh });
});

test('the e-mail confirmation resumes after leaving the screen, and a resent code keeps the first valid', async ({
  page,
}) => {
  // No address confirmed yet: the one linked here is the first.
  const t: CreatedTenant = await createTenant();
  const address = `nouvelle-${t.tenantCode.toLowerCase()}@courrier.cm`;
  await signIn(page, t);
  await page.goto(routeUrl('/account/recovery-email'));
  await shown(page, 'recovery.email').fill(address);
  await shown(page, 'recovery.password').fill(t.password);
  await shown(page, 'recovery.send').click();
  await expect(shown(page, 'recovery.codeStep')).toBeVisible();
  const first = (await latestOutboxCode(address))!;

  // Off to read the mail: the app is left and opened again.
  await page.goto(routeUrl('/home'));
  await expect(shown(page, 'home.greeting')).toBeVisible();
  await page.goto(routeUrl('/account/recovery-email'));
  await expect(shown(page, 'recovery.status.title')).toHaveText(
    'Une confirmation par e-mail est en attente.',
  );
  await expect(shown(page, 'recovery.code')).toBeVisible();

  await shown(page, 'recovery.resend').click();
  await expect(shown(page, 'recovery.resent')).toHaveText(
    'Un nouveau code a été envoyé à n•••@c•••.cm. Le précédent reste valable.',
  );
  expect(await outboxCount(address)).toBe(2);
  await shown(page, 'recovery.code').fill(first);
  await shown(page, 'recovery.confirm').click();
  await expect(shown(page, 'recovery.success.message')).toHaveText(
    'Votre e-mail de récupération est confirmé.',
  );
  const [row] = await sql<{ adresse: string }>(
    `select e.adresse from prive.comptes_email e join locataires l on l.user_id = e.user_id where l.id = $1`,
    [t.locataireId],
  );
  expect(row.adresse).toBe(address);
});
