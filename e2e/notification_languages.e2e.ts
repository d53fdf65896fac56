// The language chosen before sign-in: the sign-in screen, the account's saved language, the notification of
// a confirmed payment drawn in that language on the notifications screen, and the reset mail written in it.
import {
  callFunction,
  createTenant,
  expect,
  networkConsoleErrors,
  routeUrl,
  signIn,
  sql,
  test,
  testApi,
} from './support';

test.use({ allowedConsoleErrors: networkConsoleErrors });

test('en chosen on the sign-in screen: a confirmed payment’s notification in English, the reset mail too', async ({
  page,
}) => {
  const address = `lang-${Date.now().toString(36)}@example.org`;
  const t = await createTenant({
    payments: [{ montant: 5000, date_paiement: '2024-06-02' }],
    recoveryEmail: address,
  });
  await page.goto('/');
  await expect(page.getByText('Mon espace locataire')).toBeVisible();
  await page.getByTestId('auth.language.en').click();
  await expect(page.getByText('My tenant space')).toBeVisible();
  await signIn(page, t);
  await expect
    .poll(
      async () =>
        (await sql<{ langue: string }>('select langue from preferences where user_id = $1', [t.userId]))[0]
          ?.langue,
    )
    .toBe('en');

  // The landlord confirms a declared payment: the notification names it by id, with its parameters.
  const [declaration] = await sql<{ id: string }>(
    `insert into declarations_paiement (locataire_id, montant, date_paiement, reference_operateur, etat, traitee_le,
       paiement_id)
     values ($1, 5000, '2024-06-02', 'MP240602.9876', 'confirmee', now(), $2) returning id::text`,
    [t.locataireId, t.paymentIds[0]],
  );
  await sql('update paiements set declaration_id = $1 where id = $2', [declaration.id, t.paymentIds[0]]);
  await sql(
    `insert into notifications (locataire_id, genre, message, paiement_id, entite_id)
     values ($1, 'paiement', 'Paiement de 5 000 FCFA du 2 juin 2024 confirmé (transaction MP240602.9876). Merci !', $2, $2)`,
    [t.locataireId, t.paymentIds[0]],
  );
  await page.goto(routeUrl('/notifications'));
  await expect(
    page.getByText('Payment of 5,000 FCFA of 2 June 2024 confirmed (transaction MP240602.9876). Thank you!'),
  ).toBeVisible();
  await expect(page.getByText('Payment confirmed')).toBeVisible();
  await expect(page.getByText(/Merci|confirmé/)).toHaveCount(0);

  // A reset asked without a language (an older app) is written in the saved one.
  const asked = await callFunction('compte', {
    action: 'demander_reset',
    code_bailleur: t.landlordCode,
    code_locataire: t.tenantCode,
  });
  expect(asked.status).toBe(200);
  await expect
    .poll(async () => {
      const body = (await testApi(page, 'GET', `/_test/outbox?to=${encodeURIComponent(address)}`)) as {
        messages?: { subject: string }[];
      };
      return body.messages?.at(-1)?.subject ?? null;
    })
    .toBe('Pellora: password reset code');
});
