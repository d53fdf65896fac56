-- To run ONCE on the hosted project by the owner of its auth schema (not by the migrations' owner, who
-- may not touch the auth service's sessions), with the migrations' owner role as psql variable "owner":
--
--   psql "$AUTH_ADMIN_DATABASE_URL" -v owner=<owner role> -f backend/schema/hosted/revoquer_sessions.sql
--
-- auth.revoquer_sessions(user) signs an account out everywhere: its sessions and refresh tokens are
-- deleted. The password reset and the activation of a disabled account call it; nothing else may.

create or replace function auth.revoquer_sessions(p_user_id uuid) returns void
language plpgsql volatile security definer set search_path = '' as $$
begin
  delete from auth.refresh_tokens where user_id = p_user_id::text;
  delete from auth.sessions where user_id = p_user_id;
end $$;

revoke all on function auth.revoquer_sessions(uuid) from public;
grant execute on function auth.revoquer_sessions(uuid) to :"owner";
