// Test support for the landlord-data tests: a backend of its own (PGlite in memory, or the server of
// DATABASE_URL), supabase-js clients, and fresh tenants made by the shared factory.

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';

import type { RunningBackend, StartOptions } from '../../server/main';
import { startTestBackend as startGatewayTestBackend } from '../../server/testing';
import {
  type CreatedTenant,
  type CreateTenantOptions,
  createTenantWith,
} from '../../../test/backend/tenant_factory';

export interface TestBackend {
  backend: RunningBackend;
  /** The database's URL when it is on a PostgreSQL server (DATABASE_URL), else null. */
  databaseUrl: string | null;
  /** SQL as the server role; rows as returned. */
  sql<R = Record<string, unknown>>(text: string, params?: unknown[]): Promise<R[]>;
  /** A client without a session (the anonymous role). */
  anon(): SupabaseClient;
  /** A client signed in with the tenant's codes and password. */
  signIn(t: Pick<CreatedTenant, 'email' | 'password'>): Promise<SupabaseClient>;
  createTenant(opts?: CreateTenantOptions): Promise<CreatedTenant>;
  /** Calls an edge function over HTTP, with a session's access token or as the anonymous role. */
  callFunction(
    name: string,
    body: unknown,
    accessToken?: string,
  ): Promise<{ status: number; body: Record<string, unknown> }>;
  close(): Promise<void>;
}

/**
 * Mutations that put back a looser rule than the one in force, by name: each must make some test fail.
 * "releves:select:invoice-lines": every reading of every installation named on the tenant's invoices,
 * whoever lived in the unit then. "camps:select:landlord-wide": a manager reads every site of its
 * landlord, whatever it was assigned. "paiements:select:releveur": the tenants of a releveur's sites
 * with their money. "bailleurs:select:inactive-manager": a manager's landlord found whether its row is active or not.
 * "storage.objects:insert:photos-landlord-wide": a manager uploads reading photos into any site's folder.
 */
export const NAMED_POLICY_MUTATIONS: Record<string, string> = {
  'releves:select:invoice-lines': `create policy mutation_named on public.releves as permissive for select
    to authenticated using (installation_id in (select prive.mes_installations()))`,
  'camps:select:landlord-wide': `create policy mutation_named on public.camps as permissive for select
    to authenticated using (bailleur_id = (select prive.mon_bailleur_gere()))`,
  'paiements:select:releveur': `create policy mutation_named on public.paiements as permissive for select
    to authenticated using (locataire_id in (select prive.locataires_de(prive.mon_gestionnaire_id())))`,
  'storage.objects:insert:photos-landlord-wide': `create policy mutation_named on storage.objects as permissive
    for insert to authenticated with check (bucket_id = 'photos' and prive.mon_bailleur_gere() is not null)`,
  'bailleurs:select:inactive-manager': `create or replace function prive.mon_bailleur_gere() returns uuid
    language sql stable security definer set search_path = '' as
    'select g.bailleur_id from public.gestionnaires g where g.user_id = auth.uid()'`,
};

/**
 * When PELLORA_POLICY_MUTATION is "<table>:<command>", a permissive policy `using (true)` for that command
 * is added to public.<table> ("storage.objects:<command>": to the storage rules' table);
 * a name of NAMED_POLICY_MUTATIONS adds that policy (the policy mutation check: some test must
 * then fail).
 */
async function applyPolicyMutation(backend: RunningBackend): Promise<void> {
  const mutation = process.env.PELLORA_POLICY_MUTATION;
  if (!mutation) return;
  if (Object.hasOwn(NAMED_POLICY_MUTATIONS, mutation)) {
    await backend.db.query(NAMED_POLICY_MUTATIONS[mutation]);
    return;
  }
  // "<table>:<command>" for public tables, "storage.objects:<command>" for the storage rules.
  const m = /^(?:(storage)\.)?([a-z_]+):(select|insert|update|delete)$/.exec(mutation);
  if (!m) throw new Error(`PELLORA_POLICY_MUTATION must be <table>:<command>, got ${mutation}`);
  const [, schema, table, command] = m;
  const clause = command === 'insert' ? 'with check (true)' : 'using (true)';
  await backend.db.query(
    `create policy mutation_permissive on ${schema ?? 'public'}.${table} as permissive for ${command} to authenticated ${clause}`,
  );
}

/** A backend of its own: in-memory PGlite, or a new database on the server of DATABASE_URL. */
export async function startTestBackend(options: StartOptions = {}): Promise<TestBackend> {
  const backend = await startGatewayTestBackend(options);
  await applyPolicyMutation(backend);
  const key = backend.settings.publicKey;
  const clientOptions = {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: ws as never },
  };
  const sql = async <R>(text: string, params: unknown[] = []) =>
    (await backend.db.query<R>(text, params)).rows;

  const callFunction: TestBackend['callFunction'] = async (name, body, accessToken) => {
    const res = await fetch(`${backend.url}/functions/v1/${name}`, {
      method: 'POST',
      headers: {
        apikey: key,
        Authorization: `Bearer ${accessToken ?? key}`,
        'Content-Type': 'application/json',
      },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await res.text();
    let parsed: Record<string, unknown> = {};
    try {
      parsed = JSON.parse(text) as Record<string, unknown>;
    } catch {
      parsed = { raw: text };
    }
    return { status: res.status, body: parsed };
  };

  return {
    backend,
    databaseUrl: backend.databaseUrl,
    sql,
    anon: () => createClient(backend.url, key, clientOptions),
    async signIn(t) {
      const client = createClient(backend.url, key, clientOptions);
      const { error } = await client.auth.signInWithPassword({ email: t.email, password: t.password });
      if (error) throw new Error(`sign-in of ${t.email} failed: ${error.message}`);
      return client;
    },
    createTenant: (opts) =>
      createTenantWith(
        {
          exec: (text, params) => sql(text, params),
          tenantEmailDomain: backend.settings.tenantEmailDomain,
          async activate(landlordCode, tenantCode, password, activationCode) {
            const r = await callFunction('activer-locataire', {
              code_bailleur: landlordCode,
              code_locataire: tenantCode,
              code_activation: activationCode,
              mot_de_passe: password,
            });
            if (r.status !== 200) throw new Error(`activation failed: ${r.status} ${JSON.stringify(r.body)}`);
          },
          createUser: async (email, password) => (await backend.auth.createUser({ email, password })).id,
        },
        opts,
      ),
    callFunction,
    close: () => backend.close(),
  };
}

/** The access token of a signed-in client. */
export async function accessTokenOf(client: SupabaseClient): Promise<string> {
  const { data } = await client.auth.getSession();
  if (!data.session) throw new Error('no session');
  return data.session.access_token;
}
