-- Remote procedures of the app. Each runs as the owner (security definer) with an empty search_path,
-- takes no user id (the caller is auth.uid()), and is executable by signed-in accounts only.
--
-- Decisions:
-- * enregistrer_appareil(p_token): one row per token; registering a token that belongs to another
--   account moves it to the caller (a phone that changed hands). An account keeps its 20 most recently
--   seen tokens; older ones are dropped.
-- * etat_profil(): counts four items in this order: "telephone" (not blank), "sexe", "date_naissance"
--   and "email_verifie" (a confirmed recovery address). "pourcentage" is the share of items present
--   (0, 25, 50, 75 or 100). "email.adresse" is the confirmed address, or the pending one when none is
--   confirmed; "verifie" tells that a confirmed address exists; "en_attente" that another address waits
--   for its code (reset codes keep going to the confirmed address until then).
-- * contact_bailleur(): the landlord of the caller's active tenant row. "email_verifie" describes
--   "email" and is null when there is no "email", so that "email_contact" is offered instead.
-- Errors raised here carry French messages for the app to show.

create function public.enregistrer_appareil(p_token text) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_user uuid := auth.uid();
begin
  if v_user is null then
    raise exception 'Session requise.' using errcode = '42501';
  end if;
  if p_token is null or btrim(p_token) = '' or length(p_token) > 4096 then
    raise exception 'Jeton d''appareil invalide.' using errcode = '22023';
  end if;
  insert into public.appareils (token, user_id) values (p_token, v_user)
  on conflict (token) do update set user_id = excluded.user_id, vu_le = now();
  delete from public.appareils a
  where a.user_id = v_user
    and a.token not in (
      select b.token from public.appareils b where b.user_id = v_user order by b.vu_le desc, b.token limit 20
    );
end $$;

create function public.etat_profil() returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  v_user uuid := auth.uid();
  l public.locataires;
  e prive.comptes_email;
  manquants text[] := '{}';
begin
  if v_user is null then
    raise exception 'Session requise.' using errcode = '42501';
  end if;
  select * into l from public.locataires where user_id = v_user;
  if not found then
    raise exception 'Profil locataire introuvable.' using errcode = 'P0002';
  end if;
  select * into e from prive.comptes_email where user_id = v_user;

  if coalesce(btrim(l.telephone), '') = '' then manquants := manquants || 'telephone'::text; end if;
  if l.sexe is null then manquants := manquants || 'sexe'::text; end if;
  if l.date_naissance is null then manquants := manquants || 'date_naissance'::text; end if;
  if e.adresse is null then manquants := manquants || 'email_verifie'::text; end if;

  return jsonb_build_object(
    'complet', cardinality(manquants) = 0,
    'pourcentage', ((4 - cardinality(manquants)) * 100) / 4,
    'manquants', to_jsonb(manquants),
    'email', jsonb_build_object(
      'adresse', coalesce(e.adresse, e.adresse_en_attente),
      'verifie', e.adresse is not null,
      'en_attente', e.adresse_en_attente is not null
    )
  );
end $$;

create function public.contact_bailleur() returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  v_user uuid := auth.uid();
  resultat jsonb;
begin
  if v_user is null then
    raise exception 'Session requise.' using errcode = '42501';
  end if;
  select jsonb_build_object(
      'nom', b.nom,
      'telephone', c.telephone,
      'email', c.email,
      'email_contact', c.email_contact,
      'email_verifie', case when c.email is null then null else c.email_verifie end
    )
    into resultat
  from public.locataires l
  join public.bailleurs b on b.id = l.bailleur_id
  left join prive.contacts_bailleurs c on c.bailleur_id = b.id
  where l.user_id = v_user and l.actif is not false;
  if resultat is null then
    raise exception 'Aucun bailleur n''est associé à ce compte.' using errcode = 'P0002';
  end if;
  return resultat;
end $$;

revoke all on function public.enregistrer_appareil(text), public.etat_profil(), public.contact_bailleur()
  from public, anon;
grant execute on function public.enregistrer_appareil(text), public.etat_profil(), public.contact_bailleur()
  to authenticated;
