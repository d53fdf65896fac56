-- Attempt counters of the gateway's limited actions (sign-in per account and per address, password
-- updates). They live in the database so that every gateway on it shares them and a restart keeps them.
-- An attempt is reserved before any work is done, in one call that counts and checks under the row's
-- lock, so that concurrent attempts cannot all pass the check before any of them is counted.

CREATE TABLE auth.throttle (
  key text PRIMARY KEY,
  -- Attempts counted: consecutive ones (backoff rule) or those of the current window (window rule).
  attempts integer NOT NULL DEFAULT 0,
  window_start timestamptz NOT NULL DEFAULT clock_timestamp(),
  last_at timestamptz NOT NULL DEFAULT clock_timestamp()
);
CREATE INDEX throttle_last_at_idx ON auth.throttle (last_at);
REVOKE ALL ON auth.throttle FROM PUBLIC, anon, authenticated;

-- Backoff rule: the first p_free consecutive attempts pass at once; after that each one waits
-- p_base_ms after the previous one, doubled for every further attempt, at most p_max_ms. Attempts
-- older than p_forget_ms are forgotten. Reserves the attempt and returns 0, or returns the wait in ms
-- and changes nothing.
CREATE FUNCTION auth.throttle_backoff(p_key text, p_free integer, p_base_ms bigint, p_max_ms bigint,
                                      p_forget_ms bigint, p_now timestamptz DEFAULT NULL)
  RETURNS bigint
  LANGUAGE plpgsql VOLATILE
  SET search_path = pg_catalog
  AS $$
DECLARE
  t auth.throttle;
  now_ timestamptz := coalesce(p_now, clock_timestamp());
  n integer;
  delay_ms bigint;
  wait_ms bigint;
BEGIN
  INSERT INTO auth.throttle AS x (key, attempts, window_start, last_at) VALUES (p_key, 0, now_, now_)
    ON CONFLICT (key) DO UPDATE SET key = x.key
    RETURNING * INTO t;
  n := t.attempts;
  IF n > 0 AND extract(epoch FROM now_ - t.last_at) * 1000 > p_forget_ms THEN
    n := 0;
  END IF;
  IF n >= p_free THEN
    delay_ms := least(p_base_ms * power(2, least(n - p_free, 40))::bigint, p_max_ms);
    wait_ms := ceil(delay_ms - extract(epoch FROM now_ - t.last_at) * 1000)::bigint;
    IF wait_ms > 0 THEN
      RETURN wait_ms;
    END IF;
  END IF;
  UPDATE auth.throttle SET attempts = n + 1, last_at = now_ WHERE key = p_key;
  RETURN 0;
END
$$;

-- Window rule: at most p_limit attempts per window of p_window_ms that starts at its first attempt.
-- Reserves the attempt and returns 0, or returns the wait in ms and changes nothing. (p_now stands in
-- for the clock in tests.)
CREATE FUNCTION auth.throttle_window(p_key text, p_limit integer, p_window_ms bigint,
                                     p_now timestamptz DEFAULT NULL) RETURNS bigint
  LANGUAGE plpgsql VOLATILE
  SET search_path = pg_catalog
  AS $$
DECLARE
  t auth.throttle;
  now_ timestamptz := coalesce(p_now, clock_timestamp());
  elapsed_ms bigint;
BEGIN
  INSERT INTO auth.throttle AS x (key, attempts, window_start, last_at) VALUES (p_key, 0, now_, now_)
    ON CONFLICT (key) DO UPDATE SET key = x.key
    RETURNING * INTO t;
  elapsed_ms := floor(extract(epoch FROM now_ - t.window_start) * 1000)::bigint;
  IF elapsed_ms >= p_window_ms THEN
    UPDATE auth.throttle SET attempts = 1, window_start = now_, last_at = now_ WHERE key = p_key;
    RETURN 0;
  END IF;
  IF t.attempts >= p_limit THEN
    RETURN greatest(p_window_ms - elapsed_ms, 1);
  END IF;
  UPDATE auth.throttle SET attempts = t.attempts + 1, last_at = now_ WHERE key = p_key;
  RETURN 0;
END
$$;

REVOKE ALL ON FUNCTION auth.throttle_backoff(text, integer, bigint, bigint, bigint, timestamptz) FROM PUBLIC;
REVOKE ALL ON FUNCTION auth.throttle_window(text, integer, bigint, timestamptz) FROM PUBLIC;
