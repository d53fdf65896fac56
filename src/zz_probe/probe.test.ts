/*
 * Measures how the REST read of one tenant's payments slows as the row limit grows from 10 to
 * 2000. The rows are inserted before sign-in, and the session's token then authorises each fetch;
 * timings go to stderr.
 */
import { createTenant, sql, requestLog } from '../../test/backend/fixture';
import { AppConfig } from '../app_config';
import { connectBackend, signIn } from '../features/sections/tenant_interfaces/__tests__/billing_kit';

it('probe', async () => {
  await connectBackend();
  const log=(m:string)=>process.stderr.write(m+'\n');
  log('a');
  const tenant = await createTenant();
  log('b');
  // One payment a day going back from 30 December 2024, so the date order has no ties. Amounts
  // vary but repeat on each run: g = 1 gives 8919.
  await sql(
    `insert into public.paiements (locataire_id, montant, date_paiement)
     select $1, 1000 + (g * 7919) % 90000, date '2024-12-31' - g from generate_series(1, 2000) g`,
    [tenant.locataireId],
  );
  log('c');
  const userId = await signIn(tenant);
  log('d');
  const token = AppConfig.client.currentSession()!.access_token;
  for (const n of [10, 300, 600, 1000, 2000]) {
    const t0 = Date.now();
    const res = await fetch(`${AppConfig.backendUrl}/rest/v1/paiements?select=id,genre,montant,date_paiement,annule_le&locataire_id=eq.${tenant.locataireId}&order=date_paiement.desc.nullslast&limit=${n}`, { headers: { apikey: AppConfig.backendKey, Authorization: `Bearer ${token}` } });
    log(`${n}: status ${res.status} headers ${Date.now() - t0}ms`);
    const text = await res.text();
    log(`${n}: ${text.length} bytes ${Date.now() - t0}ms`);
  }
  void userId; void requestLog;
}, 60000);
