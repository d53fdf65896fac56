-- The team and payment-method procedures name each refusal by a stable code in the error's detail (the
-- manager app and the "equipe" function pass it on); messages and behaviour as in their previous definitions.

create or replace function prive.journaliser(p_gestionnaire uuid, p_action text, p_table text, p_cible text,
  p_locataire uuid, p_avant jsonb, p_apres jsonb) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  g public.gestionnaires;
begin
  select * into g from public.gestionnaires where id = p_gestionnaire;
  if not found then
    raise exception 'Gestionnaire introuvable.' using errcode = 'P0002', detail = 'gestionnaire_introuvable';
  end if;
  insert into public.journal_gestion
    (bailleur_id, gestionnaire_id, gestionnaire_nom, user_id, action, table_cible, cible_id, locataire_id,
     avant, apres)
  values (g.bailleur_id, g.id, g.nom, g.user_id, p_action, p_table, p_cible, p_locataire, p_avant, p_apres);
end $$;

create or replace function public.enregistrer_moyen_paiement(p_genre text, p_libelle text, p_numero text default null,
  p_titulaire text default null, p_ussd text default null, p_ordre integer default 0,
  p_actif boolean default true, p_moyen uuid default null) returns uuid
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_bailleur uuid := prive.mon_bailleur_gere();
  v_avant public.moyens_paiement;
  v_apres public.moyens_paiement;
  v_numero text := nullif(btrim(coalesce(p_numero, '')), '');
  v_titulaire text := nullif(btrim(coalesce(p_titulaire, '')), '');
  v_ussd text := nullif(btrim(coalesce(p_ussd, '')), '');
begin
  if auth.uid() is null or v_bailleur is null or prive.mon_role_gestion() <> 'proprietaire' then
    raise exception 'Réservé au propriétaire du compte bailleur.' using errcode = '42501', detail = 'reserve_proprietaire';
  end if;
  if p_actif is null then
    raise exception 'Indiquez si le moyen de paiement est proposé aux locataires.' using errcode = '22023', detail = 'moyen_actif_requis';
  end if;
  if p_genre is null or p_genre not in ('mtn_momo', 'orange_money', 'banque', 'especes') then
    raise exception 'Type de moyen de paiement inconnu.' using errcode = '22023', detail = 'moyen_type_inconnu';
  end if;
  if btrim(coalesce(p_libelle, '')) = '' or length(btrim(p_libelle)) > 80 then
    raise exception 'Indiquez le libellé du moyen de paiement (80 caractères au plus).' using errcode = '22023', detail = 'moyen_libelle_requis';
  end if;
  if length(v_numero) > 80 or length(v_titulaire) > 120 then
    raise exception 'Numéro (80 caractères) ou titulaire (120 caractères) trop long.' using errcode = '22023', detail = 'moyen_trop_long';
  end if;
  if v_ussd is not null and (length(v_ussd) > 80 or v_ussd !~ '^([0-9*#]|\{montant\}|\{reference\})+$') then
    raise exception 'Le code USSD ne peut contenir que des chiffres, *, # et {montant} ou {reference}.'
      using errcode = '22023', detail = 'moyen_ussd_invalide';
  end if;
  if p_moyen is null then
    insert into public.moyens_paiement (bailleur_id, genre, libelle, numero, titulaire, ussd, ordre, actif)
    values (v_bailleur, p_genre, btrim(coalesce(p_libelle, '')), v_numero, v_titulaire, v_ussd,
            coalesce(p_ordre, 0), p_actif)
    returning * into v_apres;
  else
    select * into v_avant from public.moyens_paiement
    where id = p_moyen and bailleur_id = v_bailleur for update;
    if not found then
      raise exception 'Moyen de paiement introuvable.' using errcode = 'P0002', detail = 'moyen_introuvable';
    end if;
    update public.moyens_paiement
    set genre = p_genre, libelle = btrim(coalesce(p_libelle, '')), numero = v_numero, titulaire = v_titulaire,
        ussd = v_ussd, ordre = coalesce(p_ordre, 0), actif = p_actif
    where id = p_moyen
    returning * into v_apres;
  end if;

  if v_apres.actif and (
    v_avant.id is null or not v_avant.actif
    or v_avant.numero is distinct from v_apres.numero
    or v_avant.titulaire is distinct from v_apres.titulaire
    or v_avant.ussd is distinct from v_apres.ussd
  ) then
    insert into public.notifications (locataire_id, genre, message, entite_id)
    select l.id, 'moyen_paiement',
      case when v_avant.id is null or not v_avant.actif
        then 'Nouveau moyen de paiement : ' else 'Moyen de paiement modifié : ' end ||
        v_apres.libelle || coalesce(' — ' || v_apres.numero, '') ||
        coalesce(' (' || v_apres.titulaire || ')', '') ||
        '. Vérifiez ce numéro avant de payer.',
      v_apres.id
    from public.locataires l
    where l.bailleur_id = v_bailleur and l.actif is not false;
  end if;

  perform prive.journaliser(prive.mon_gestionnaire_id(),
    case when v_avant.id is null then 'creer_moyen_paiement' else 'modifier_moyen_paiement' end,
    'moyens_paiement', v_apres.id::text, null,
    case when v_avant.id is null then null else to_jsonb(v_avant) end, to_jsonb(v_apres));
  return v_apres.id;
end $$;

create or replace function prive.proprietaire_actif(p_auteur uuid) returns public.gestionnaires
language plpgsql stable security definer set search_path = '' as $$
declare
  g public.gestionnaires;
begin
  select * into g from public.gestionnaires where user_id = p_auteur and actif and role_gestion = 'proprietaire';
  if not found then
    raise exception 'Réservé au propriétaire du compte bailleur.' using errcode = '42501', detail = 'reserve_proprietaire';
  end if;
  return g;
end $$;

create or replace function prive.equipe_sites(p_bailleur uuid, p_role text, p_tous_les_sites boolean, p_camps uuid[])
returns uuid[]
language plpgsql stable security definer set search_path = '' as $$
declare
  v_camps uuid[] := array(select distinct x from unnest(coalesce(p_camps, '{}'::uuid[])) x where x is not null);
begin
  if p_role is null or p_role not in ('proprietaire', 'gestionnaire', 'releveur') then
    raise exception 'Rôle inconnu : choisissez propriétaire, gestionnaire ou releveur.' using errcode = '22023', detail = 'role_inconnu';
  end if;
  if p_tous_les_sites is null then
    raise exception 'Indiquez si le gestionnaire voit tous les sites.' using errcode = '22023', detail = 'tous_les_sites_requis';
  end if;
  if exists (select 1 from unnest(v_camps) x
             where not exists (select 1 from public.camps c where c.id = x and c.bailleur_id = p_bailleur)) then
    raise exception 'Site introuvable.' using errcode = 'P0002', detail = 'site_introuvable';
  end if;
  return v_camps;
end $$;

create or replace function prive.equipe_ajouter(p_auteur uuid, p_user uuid, p_nom text, p_role text,
  p_tous_les_sites boolean, p_camps uuid[]) returns uuid
language plpgsql volatile security definer set search_path = '' as $$
declare
  a public.gestionnaires := prive.proprietaire_actif(p_auteur);
  v_camps uuid[] := prive.equipe_sites(a.bailleur_id, p_role, p_tous_les_sites, p_camps);
  v_nom text := btrim(coalesce(p_nom, ''));
  v_id uuid;
begin
  if v_nom = '' or length(v_nom) > 120 then
    raise exception 'Indiquez le nom du gestionnaire (120 caractères au plus).' using errcode = '22023', detail = 'nom_gestionnaire_requis';
  end if;
  if exists (select 1 from public.gestionnaires where user_id = p_user)
     or exists (select 1 from public.locataires where user_id = p_user) then
    raise exception 'Ce compte appartient déjà à un gestionnaire ou à un locataire.' using errcode = '23505', detail = 'compte_deja_lie';
  end if;
  insert into public.gestionnaires (user_id, bailleur_id, nom, role_gestion, tous_les_sites)
  values (p_user, a.bailleur_id, v_nom, p_role, p_tous_les_sites)
  returning id into v_id;
  insert into public.gestionnaires_camps (gestionnaire_id, camp_id) select v_id, unnest(v_camps);
  perform prive.journaliser(a.id, 'ajouter_gestionnaire', 'gestionnaires', v_id::text, null, null,
    prive.equipe_ligne(v_id));
  return v_id;
end $$;

create or replace function prive.equipe_modifier(p_auteur uuid, p_gestionnaire uuid, p_nom text, p_role text,
  p_tous_les_sites boolean, p_camps uuid[], p_actif boolean) returns uuid
language plpgsql volatile security definer set search_path = '' as $$
declare
  a public.gestionnaires := prive.proprietaire_actif(p_auteur);
  v_camps uuid[] := prive.equipe_sites(a.bailleur_id, p_role, p_tous_les_sites, p_camps);
  v_nom text := btrim(coalesce(p_nom, ''));
  g public.gestionnaires;
  v_avant jsonb;
begin
  if v_nom = '' or length(v_nom) > 120 then
    raise exception 'Indiquez le nom du gestionnaire (120 caractères au plus).' using errcode = '22023', detail = 'nom_gestionnaire_requis';
  end if;
  if p_actif is null then
    raise exception 'Indiquez si le gestionnaire est actif.' using errcode = '22023', detail = 'actif_requis';
  end if;
  -- Owners of one landlord change the team one at a time.
  perform 1 from public.gestionnaires where bailleur_id = a.bailleur_id and role_gestion = 'proprietaire' for update;
  select * into g from public.gestionnaires where id = p_gestionnaire and bailleur_id = a.bailleur_id for update;
  if not found then
    raise exception 'Gestionnaire introuvable.' using errcode = 'P0002', detail = 'gestionnaire_introuvable';
  end if;
  v_avant := prive.equipe_ligne(g.id);
  update public.gestionnaires
  set nom = v_nom, role_gestion = p_role, tous_les_sites = p_tous_les_sites, actif = p_actif
  where id = g.id;
  delete from public.gestionnaires_camps where gestionnaire_id = g.id and not (camp_id = any (v_camps));
  insert into public.gestionnaires_camps (gestionnaire_id, camp_id)
  select g.id, unnest(v_camps) on conflict do nothing;
  if not exists (select 1 from public.gestionnaires
                 where bailleur_id = a.bailleur_id and role_gestion = 'proprietaire' and actif) then
    raise exception 'Le compte bailleur doit garder au moins un propriétaire actif.' using errcode = '22023', detail = 'dernier_proprietaire';
  end if;
  perform prive.journaliser(a.id,
    case when g.actif and not p_actif then 'desactiver_gestionnaire'
         when not g.actif and p_actif then 'reactiver_gestionnaire'
         else 'modifier_gestionnaire' end,
    'gestionnaires', g.id::text, null, v_avant, prive.equipe_ligne(g.id));
  return g.user_id;
end $$;
