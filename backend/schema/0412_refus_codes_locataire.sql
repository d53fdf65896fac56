-- The tenant's own refusals (a contest sent by another role, a device token) name their code in the error's
-- detail too; messages and behaviour as before.

create or replace function prive.contestation_nouvelle() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  new.locataire_id := prive.mon_locataire_id();
  new.commentaire := btrim(coalesce(new.commentaire, ''));
  new.etat := 'ouverte';
  new.reponse := null;
  new.repondu_par := null;
  new.repondu_le := null;
  new.cree_le := now();
  if new.locataire_id is null then
    raise exception 'Réservé aux locataires.' using errcode = '42501', detail = 'reserve_locataires';
  end if;
  return new;
end $$;

create or replace function public.enregistrer_appareil(p_token text) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_user uuid := auth.uid();
begin
  if v_user is null then
    raise exception 'Session requise.' using errcode = '42501', detail = 'session_requise';
  end if;
  if not prive.compte_actif() then
    raise exception 'Ce compte locataire est désactivé.' using errcode = '42501', detail = 'compte_desactive';
  end if;
  if p_token is null or btrim(p_token) = '' or length(p_token) > 4096 then
    raise exception 'Jeton d''appareil invalide.' using errcode = '22023', detail = 'jeton_appareil_invalide';
  end if;
  insert into public.appareils (token, user_id) values (p_token, v_user)
  on conflict (token) do update set user_id = excluded.user_id, vu_le = now();
  delete from public.appareils a
  where a.user_id = v_user
    and a.token not in (
      select b.token from public.appareils b where b.user_id = v_user order by b.vu_le desc, b.token limit 20
    );
end $$;
