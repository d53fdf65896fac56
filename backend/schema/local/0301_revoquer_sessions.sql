-- auth.revoquer_sessions(user): signs an account out everywhere (its sessions and refresh tokens
-- revoked), as the hosted project's procedure of the same name does (backend/schema/hosted/). The edge
-- functions' Deno entries call it; the gateway's own functions revoke through the auth service.

create function auth.revoquer_sessions(p_user_id uuid) returns void
language plpgsql volatile security definer set search_path = '' as $$
begin
  update auth.sessions set revoked_at = now() where user_id = p_user_id and revoked_at is null;
  update auth.refresh_tokens set revoked_at = now() where user_id = p_user_id and revoked_at is null;
end $$;

revoke all on function auth.revoquer_sessions(uuid) from public, anon, authenticated;
