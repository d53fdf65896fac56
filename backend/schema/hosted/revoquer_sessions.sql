-- To run ONCE on the hosted project by the owner of its auth schema (not by the migrations' owner, who
-- may not touch the auth service's sessions), with the migrations' owner role as psql variable "owner":
--
--   psql "$AUTH_ADMIN_DATABASE_URL" -v owner=<owner role> -f backend/schema/hosted/revoquer_sessions.sql
--
-- auth.revoquer_sessions(user[, session kept]) signs an account out everywhere (or everywhere but the
-- caller's session): its sessions and refresh tokens are deleted. The password reset, the password change
-- and the activation of a disabled account call it; nothing else may.

create or replace function auth.revoquer_sessions(p_user_id uuid, p_sauf_session uuid) returns void
language plpgsql volatile security definer set search_path = '' as $$
begin
  delete from auth.refresh_tokens
  where user_id = p_user_id::text and (p_sauf_session is null or session_id is distinct from p_sauf_session);
  delete from auth.sessions where user_id = p_user_id and (p_sauf_session is null or id <> p_sauf_session);
end $$;

create or replace function auth.revoquer_sessions(p_user_id uuid) returns void
language sql volatile security definer set search_path = '' as $$
  select auth.revoquer_sessions(p_user_id, null::uuid)
$$;

revoke all on function auth.revoquer_sessions(uuid) from public;
revoke all on function auth.revoquer_sessions(uuid, uuid) from public;
grant execute on function auth.revoquer_sessions(uuid) to :"owner";
grant execute on function auth.revoquer_sessions(uuid, uuid) to :"owner";
