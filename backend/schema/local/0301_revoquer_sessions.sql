-- auth.revoquer_sessions(user[, session kept]): signs an account out everywhere (or everywhere but the caller's session) (its sessions and refresh tokens
-- revoked), as the hosted project's procedure of the same name does (backend/schema/hosted/). The edge
-- functions' Deno entries call it; the gateway's own functions revoke through the auth service.

create function auth.revoquer_sessions(p_user_id uuid, p_sauf_session uuid) returns void
language plpgsql volatile security definer set search_path = '' as $$
begin
  update auth.sessions set revoked_at = now()
  where user_id = p_user_id and revoked_at is null and (p_sauf_session is null or id <> p_sauf_session);
  update auth.refresh_tokens set revoked_at = now()
  where user_id = p_user_id and revoked_at is null
    and (p_sauf_session is null or session_id is distinct from p_sauf_session);
end $$;

create function auth.revoquer_sessions(p_user_id uuid) returns void
language sql volatile security definer set search_path = '' as $$
  select auth.revoquer_sessions(p_user_id, null::uuid)
$$;

revoke all on function auth.revoquer_sessions(uuid) from public, anon, authenticated;
revoke all on function auth.revoquer_sessions(uuid, uuid) from public, anon, authenticated;
