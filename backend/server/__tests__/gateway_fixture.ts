// A small schema and a few edge functions of the gateway's own tests (not a product migration).

import type { EdgeFunction } from '../context';
import type { StartOptions } from '../main';
import { startTestBackend, type TestBackend } from '../testing';

/**
 * Sets up what the gateway tests run against: a SQL schema, a map of edge functions, a helper that
 * starts a backend with both, and one that signs a user in. gw_public is readable by anyone, while
 * rows of gw_notes and gw_prefs belong to auth.uid(), so those tables need a signed-in client.
 * Tests compare exact rows, so changing the seed data breaks them. For example gw_top(20) gives
 * ids 2, 4 and 6: row 3 has a NULL rank, which fails the comparison.
 */
export const TEST_SCHEMA = `
CREATE TABLE public.gw_public (
  id int PRIMARY KEY,
  label text NOT NULL,
  rank int,
  flag boolean,
  day date,
  amount numeric(10, 2)
);
ALTER TABLE public.gw_public ENABLE ROW LEVEL SECURITY;
CREATE POLICY gw_public_read ON public.gw_public FOR SELECT USING (true);
GRANT SELECT ON public.gw_public TO anon, authenticated;

INSERT INTO public.gw_public (id, label, rank, flag, day, amount) VALUES
  (1, 'alpha', 10, true, '2024-01-01', 1500.50),
  (2, 'beta', 20, false, '2024-02-01', 200),
  (3, 'gamma', NULL, NULL, '2024-03-01', NULL),
  (4, 'delta', 20, true, NULL, 75.25),
  (5, 'a,b (c)', 5, false, '2024-05-01', 0),
  (6, 'quote"d', 30, true, '2024-06-01', 10);

CREATE TABLE public.gw_notes (
  id serial PRIMARY KEY,
  owner uuid NOT NULL DEFAULT auth.uid(),
  slug text NOT NULL,
  body text,
  done boolean NOT NULL DEFAULT false,
  UNIQUE (owner, slug)
);
ALTER TABLE public.gw_notes ENABLE ROW LEVEL SECURITY;
CREATE POLICY gw_notes_own ON public.gw_notes FOR ALL TO authenticated
  USING (owner = auth.uid()) WITH CHECK (owner = auth.uid());
GRANT SELECT, INSERT, DELETE ON public.gw_notes TO authenticated;
GRANT UPDATE (slug, body, done) ON public.gw_notes TO authenticated;
GRANT USAGE ON SEQUENCE public.gw_notes_id_seq TO authenticated;

CREATE TABLE public.gw_prefs (
  user_id uuid PRIMARY KEY DEFAULT auth.uid(),
  langue text,
  theme text
);
ALTER TABLE public.gw_prefs ENABLE ROW LEVEL SECURITY;
CREATE POLICY gw_prefs_own ON public.gw_prefs FOR ALL TO authenticated
  USING (user_id = auth.uid()) WITH CHECK (user_id = auth.uid());
GRANT SELECT, INSERT, UPDATE ON public.gw_prefs TO authenticated;

CREATE FUNCTION public.gw_add(a int, b int DEFAULT 10) RETURNS int
  LANGUAGE sql IMMUTABLE AS $$ SELECT a + b $$;
CREATE FUNCTION public.gw_sum(vals int[]) RETURNS int
  LANGUAGE sql IMMUTABLE AS $$ SELECT coalesce(sum(v), 0)::int FROM unnest(vals) AS v $$;
CREATE FUNCTION public.gw_whoami() RETURNS json
  LANGUAGE sql STABLE AS $$ SELECT json_build_object('uid', auth.uid(), 'role', auth.role(), 'db_role', current_user) $$;
CREATE FUNCTION public.gw_top(min_rank int) RETURNS SETOF public.gw_public
  LANGUAGE sql STABLE AS $$ SELECT * FROM public.gw_public WHERE rank >= min_rank ORDER BY id $$;
CREATE FUNCTION public.gw_labels() RETURNS SETOF text
  LANGUAGE sql STABLE AS $$ SELECT label FROM public.gw_public ORDER BY id LIMIT 2 $$;
CREATE FUNCTION public.gw_contact() RETURNS TABLE (nom text, tel text)
  LANGUAGE sql STABLE AS $$ SELECT 'Bailleur'::text, '+237 600 000 000'::text $$;
CREATE FUNCTION public.gw_first() RETURNS public.gw_public
  LANGUAGE sql STABLE AS $$ SELECT * FROM public.gw_public WHERE id = 1 $$;
CREATE FUNCTION public.gw_touch(p_token text) RETURNS void
  LANGUAGE plpgsql AS $$ BEGIN INSERT INTO public.gw_notes (slug, body) VALUES ('touch-' || p_token, p_token); END $$;
REVOKE EXECUTE ON FUNCTION public.gw_touch(text) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION public.gw_touch(text) TO authenticated;
CREATE FUNCTION public.gw_fail() RETURNS int
  LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'refused by rule' USING ERRCODE = 'P0001'; END $$;

-- Objects of bucket "photos" under "<user id>/" belong to that user.
CREATE OR REPLACE FUNCTION storage.can_read_object(bucket text, path text) RETURNS boolean
  LANGUAGE sql STABLE
  AS $$ SELECT bucket = 'photos' AND auth.uid() IS NOT NULL AND path LIKE auth.uid()::text || '/%' $$;
`;

/**
 * The keys are the names in the URL, so 'gw-echo' answers at /functions/v1/gw-echo. The three
 * handlers cover the outcomes of a function: a normal answer, a refusal with a status and body of
 * its own, and an uncaught error.
 */
export const TEST_FUNCTIONS: Record<string, EdgeFunction> = {
  'gw-echo': async (req, ctx) => {
    const user = await ctx.auth.userFromAuthorization(req.headers.get('authorization'));
    // The body is read as text because JSON.parse fails on an empty string. A request without a
    // body gives null, and '{}' gives an empty object.
    const text = await req.text();
    return new Response(
      JSON.stringify({ method: req.method, body: text ? JSON.parse(text) : null, userId: user?.id ?? null }),
      { status: 200, headers: { 'Content-Type': 'application/json' } },
    );
  },
  'gw-refuse': async () =>
    new Response(JSON.stringify({ erreur: 'Code invalide.', code: 'code_invalide' }), {
      status: 422,
      headers: { 'Content-Type': 'application/json' },
    }),
  'gw-throw': async () => {
    throw new Error('boom: internal detail 1234');
  },
};

/** A backend with only the gateway's own migrations plus the test schema above. */
export async function startGatewayBackend(options: StartOptions = {}): Promise<TestBackend> {
  // The options are spread last, so a caller can override both presets. Passing functions replaces
  // the whole map instead of adding to it.
  const backend = await startTestBackend({
    gatewayMigrationsOnly: true,
    functions: TEST_FUNCTIONS,
    ...options,
  });
  // The server is already running here. If the schema fails, the caller gets no handle to stop it,
  // so it is closed before the error goes on.
  try {
    await backend.sql(TEST_SCHEMA);
  } catch (e) {
    await backend.close();
    throw e;
  }
  return backend;
}

/**
 * Creates the account directly on the server, then signs in through the client as an app would.
 * The returned client holds the session, so its inserts into gw_notes get their owner from the
 * column default.
 */
export async function createSignedInClient(
  backend: TestBackend,
  email: string,
  password = 'correct-horse-1',
) {
  const user = await backend.auth.createUser({ email, password });
  const client = backend.client();
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  // The client reports a refused sign-in in its result instead of throwing. Throwing here stops
  // the setup at its cause and makes the non-null session below hold.
  if (error) throw error;
  return { user, client, session: data.session! };
}
