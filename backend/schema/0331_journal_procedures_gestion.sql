-- The managers' journal, and the manager procedures that append to it: settling declarations, answering
-- contests, the payment methods and the team.
--
-- Decisions:
-- * journal_gestion is append-only: rows are written by the procedures (owner's rights) and never
--   changed; an update or a delete is refused by a trigger, whoever asks, except the delete that follows
--   the landlord's own deletion. Who (manager row and its name at the time, auth account), when (moment
--   and Douala day), what (action, table, row id, tenant), the row before and after (jsonb).
-- * Owners read their landlord's journal (filter by tenant, manager or day: indexed); nobody else does.
-- * Declarations and contests are settled by an active owner or gestionnaire whose sites hold the
--   tenant; another site's, or another landlord's, reads as not found; a releveur is refused.
-- * Payment methods change only through enregistrer_moyen_paiement, by an owner. When a method that
--   tenants see gets a new number, holder or USSD template, or becomes visible, every tenant of the
--   landlord is notified (kind "moyen_paiement"): a swapped number must not go unnoticed.
-- * Team changes come from the edge function "equipe" (which makes the auth account), through
--   prive.equipe_ajouter / prive.equipe_modifier with the verified caller: an owner only, on their own
--   landlord, and never leaving the landlord without an active owner.

create table public.journal_gestion (
  id bigint generated always as identity primary key,
  bailleur_id uuid not null references public.bailleurs (id) on delete cascade,
  -- No foreign keys below: the journal outlives the rows it names.
  gestionnaire_id uuid,
  gestionnaire_nom text,
  user_id uuid,
  action text not null,
  table_cible text not null,
  cible_id text,
  locataire_id uuid,
  avant jsonb,
  apres jsonb,
  cree_le timestamptz not null default now(),
  jour date not null default ((now() at time zone 'Africa/Douala')::date)
);
create index journal_gestion_bailleur on public.journal_gestion (bailleur_id, cree_le desc);
create index journal_gestion_jour on public.journal_gestion (bailleur_id, jour, cree_le desc);
create index journal_gestion_locataire on public.journal_gestion (bailleur_id, locataire_id, cree_le desc);
create index journal_gestion_gestionnaire on public.journal_gestion (bailleur_id, gestionnaire_id, cree_le desc);

create function prive.journal_immuable() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if tg_op = 'DELETE' and not exists (select 1 from public.bailleurs b where b.id = old.bailleur_id) then
    return old;
  end if;
  raise exception 'Le journal ne se modifie pas.' using errcode = '42501';
end $$;
create trigger journal_immuable before update or delete on public.journal_gestion
  for each row execute function prive.journal_immuable();

alter table public.journal_gestion enable row level security;
revoke all on public.journal_gestion from public, anon, authenticated;
grant select on public.journal_gestion to authenticated;
create policy journal_du_proprietaire on public.journal_gestion for select to authenticated
  using (
    bailleur_id = (select prive.mon_bailleur_gere())
    and (select prive.mon_role_gestion()) = 'proprietaire'
  );

-- Appends one entry by the given active manager row.
create function prive.journaliser(p_gestionnaire uuid, p_action text, p_table text, p_cible text,
  p_locataire uuid, p_avant jsonb, p_apres jsonb) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  g public.gestionnaires;
begin
  select * into g from public.gestionnaires where id = p_gestionnaire;
  if not found then
    raise exception 'Gestionnaire introuvable.' using errcode = 'P0002';
  end if;
  insert into public.journal_gestion
    (bailleur_id, gestionnaire_id, gestionnaire_nom, user_id, action, table_cible, cible_id, locataire_id,
     avant, apres)
  values (g.bailleur_id, g.id, g.nom, g.user_id, p_action, p_table, p_cible, p_locataire, p_avant, p_apres);
end $$;

-- Declarations ----------------------------------------------------------------------------------------

-- The declaration, locked, when the caller may settle it.
create or replace function prive.declaration_a_traiter(p_declaration uuid) returns public.declarations_paiement
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_user uuid := auth.uid();
  v_bailleur uuid := prive.mon_bailleur_gere();
  d public.declarations_paiement;
  v_locataire_user uuid;
begin
  if v_user is null or v_bailleur is null
     or prive.mon_role_gestion() not in ('proprietaire', 'gestionnaire') then
    raise exception 'Réservé aux gestionnaires du bailleur.' using errcode = '42501';
  end if;
  select dp.* into d from public.declarations_paiement dp
  join public.locataires l on l.id = dp.locataire_id
  where dp.id = p_declaration and l.bailleur_id = v_bailleur
  for update of dp;
  if not found then
    raise exception 'Déclaration introuvable.' using errcode = 'P0002';
  end if;
  select l.user_id into v_locataire_user from public.locataires l where l.id = d.locataire_id;
  if v_locataire_user = v_user then
    raise exception 'Vous ne pouvez pas traiter votre propre déclaration.' using errcode = '42501';
  end if;
  if d.locataire_id not in (select prive.locataires_geres()) then
    raise exception 'Déclaration introuvable.' using errcode = 'P0002';
  end if;
  return d;
end $$;

create or replace function public.confirmer_declaration(p_declaration uuid) returns uuid
language plpgsql volatile security definer set search_path = '' as $$
declare
  d public.declarations_paiement;
  v_paiement uuid;
  v_apres jsonb;
begin
  d := prive.declaration_a_traiter(p_declaration);
  if d.etat = 'confirmee' then
    return d.paiement_id;
  end if;
  if d.etat = 'rejetee' then
    raise exception 'Cette déclaration a été refusée.' using errcode = '22023';
  end if;
  insert into public.paiements (locataire_id, genre, montant, date_paiement, declaration_id)
  values (d.locataire_id, 'paiement', d.montant, d.date_paiement, d.id)
  returning id into v_paiement;
  update public.declarations_paiement
  set etat = 'confirmee', paiement_id = v_paiement, traitee_par = auth.uid(), traitee_le = now()
  where id = d.id
  returning to_jsonb(declarations_paiement.*) into v_apres;
  insert into public.notifications (locataire_id, genre, message, paiement_id, entite_id)
  values (
    d.locataire_id, 'paiement',
    'Paiement de ' || prive.fcfa(d.montant) || ' du ' || prive.date_fr(d.date_paiement) ||
      ' confirmé (transaction ' || btrim(d.reference_operateur) || '). Merci !',
    v_paiement, v_paiement
  );
  perform prive.journaliser(prive.mon_gestionnaire_id(), 'confirmer_declaration', 'declarations_paiement',
    d.id::text, d.locataire_id, to_jsonb(d), v_apres);
  return v_paiement;
end $$;

create or replace function public.rejeter_declaration(p_declaration uuid, p_motif text) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  d public.declarations_paiement;
  v_motif text := btrim(coalesce(p_motif, ''));
  v_apres jsonb;
begin
  d := prive.declaration_a_traiter(p_declaration);
  if d.etat = 'rejetee' then
    return;
  end if;
  if d.etat = 'confirmee' then
    raise exception 'Cette déclaration est déjà confirmée.' using errcode = '22023';
  end if;
  if v_motif = '' or length(v_motif) > 300 then
    raise exception 'Indiquez le motif du refus (300 caractères au plus).' using errcode = '22023';
  end if;
  update public.declarations_paiement
  set etat = 'rejetee', motif_rejet = v_motif, traitee_par = auth.uid(), traitee_le = now()
  where id = d.id
  returning to_jsonb(declarations_paiement.*) into v_apres;
  insert into public.notifications (locataire_id, genre, message, entite_id)
  values (
    d.locataire_id, 'declaration',
    'Votre déclaration de paiement de ' || prive.fcfa(d.montant) || ' (transaction ' ||
      btrim(d.reference_operateur) || ') a été refusée : ' || v_motif,
    d.id
  );
  perform prive.journaliser(prive.mon_gestionnaire_id(), 'rejeter_declaration', 'declarations_paiement',
    d.id::text, d.locataire_id, to_jsonb(d), v_apres);
end $$;

-- Contests --------------------------------------------------------------------------------------------

create or replace function public.repondre_contestation(p_contestation uuid, p_acceptee boolean, p_reponse text)
returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_bailleur uuid := prive.mon_bailleur_gere();
  v_reponse text := btrim(coalesce(p_reponse, ''));
  c public.contestations_releves;
  v_user_locataire uuid;
  v_date date;
  v_apres jsonb;
begin
  if auth.uid() is null or v_bailleur is null
     or prive.mon_role_gestion() not in ('proprietaire', 'gestionnaire') then
    raise exception 'Réservé aux gestionnaires du bailleur.' using errcode = '42501';
  end if;
  select cr.* into c from public.contestations_releves cr
  join public.locataires l on l.id = cr.locataire_id
  where cr.id = p_contestation and l.bailleur_id = v_bailleur
  for update of cr;
  if not found then
    raise exception 'Contestation introuvable.' using errcode = 'P0002';
  end if;
  select l.user_id into v_user_locataire from public.locataires l where l.id = c.locataire_id;
  if v_user_locataire = auth.uid() then
    raise exception 'Vous ne pouvez pas répondre à votre propre contestation.' using errcode = '42501';
  end if;
  if c.locataire_id not in (select prive.locataires_geres()) then
    raise exception 'Contestation introuvable.' using errcode = 'P0002';
  end if;
  if c.etat <> 'ouverte' then
    raise exception 'Cette contestation a déjà reçu une réponse.' using errcode = '22023';
  end if;
  if p_acceptee is null or v_reponse = '' or length(v_reponse) > 500 then
    raise exception 'Indiquez la décision et la réponse (500 caractères au plus).' using errcode = '22023';
  end if;
  update public.contestations_releves
  set etat = case when p_acceptee then 'acceptee' else 'rejetee' end,
      reponse = v_reponse, repondu_par = auth.uid(), repondu_le = now()
  where id = c.id
  returning to_jsonb(contestations_releves.*) into v_apres;
  select r.date_releve into v_date from public.releves r where r.id = c.releve_id;
  insert into public.notifications (locataire_id, genre, message, entite_id)
  values (
    c.locataire_id, 'contestation',
    'Votre contestation du relevé du ' || prive.date_fr(v_date) ||
      case when p_acceptee then ' a été acceptée : ' else ' a été refusée : ' end || v_reponse,
    c.id
  );
  perform prive.journaliser(prive.mon_gestionnaire_id(), 'repondre_contestation', 'contestations_releves',
    c.id::text, c.locataire_id, to_jsonb(c), v_apres);
end $$;

-- Payment methods ---------------------------------------------------------------------------------------

drop policy moyens_creer on public.moyens_paiement;
drop policy moyens_modifier on public.moyens_paiement;
drop policy moyens_supprimer on public.moyens_paiement;
revoke insert, update, delete on public.moyens_paiement from authenticated;

-- Creates (p_moyen null) or replaces a method of the caller's landlord; returns its id.
create function public.enregistrer_moyen_paiement(p_genre text, p_libelle text, p_numero text default null,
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
    raise exception 'Réservé au propriétaire du compte bailleur.' using errcode = '42501';
  end if;
  if p_actif is null then
    raise exception 'Indiquez si le moyen de paiement est proposé aux locataires.' using errcode = '22023';
  end if;
  if p_genre is null or p_genre not in ('mtn_momo', 'orange_money', 'banque', 'especes') then
    raise exception 'Type de moyen de paiement inconnu.' using errcode = '22023';
  end if;
  if btrim(coalesce(p_libelle, '')) = '' or length(btrim(p_libelle)) > 80 then
    raise exception 'Indiquez le libellé du moyen de paiement (80 caractères au plus).' using errcode = '22023';
  end if;
  if length(v_numero) > 80 or length(v_titulaire) > 120 then
    raise exception 'Numéro (80 caractères) ou titulaire (120 caractères) trop long.' using errcode = '22023';
  end if;
  if v_ussd is not null and (length(v_ussd) > 80 or v_ussd !~ '^([0-9*#]|\{montant\}|\{reference\})+$') then
    raise exception 'Le code USSD ne peut contenir que des chiffres, *, # et {montant} ou {reference}.'
      using errcode = '22023';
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
      raise exception 'Moyen de paiement introuvable.' using errcode = 'P0002';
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

-- Team --------------------------------------------------------------------------------------------------

-- The active owner row of p_auteur, or an error.
create function prive.proprietaire_actif(p_auteur uuid) returns public.gestionnaires
language plpgsql stable security definer set search_path = '' as $$
declare
  g public.gestionnaires;
begin
  select * into g from public.gestionnaires where user_id = p_auteur and actif and role_gestion = 'proprietaire';
  if not found then
    raise exception 'Réservé au propriétaire du compte bailleur.' using errcode = '42501';
  end if;
  return g;
end $$;

-- Checks a role, the flag and the sites for the landlord; returns the sites without repeats.
create function prive.equipe_sites(p_bailleur uuid, p_role text, p_tous_les_sites boolean, p_camps uuid[])
returns uuid[]
language plpgsql stable security definer set search_path = '' as $$
declare
  v_camps uuid[] := array(select distinct x from unnest(coalesce(p_camps, '{}'::uuid[])) x where x is not null);
begin
  if p_role is null or p_role not in ('proprietaire', 'gestionnaire', 'releveur') then
    raise exception 'Rôle inconnu : choisissez propriétaire, gestionnaire ou releveur.' using errcode = '22023';
  end if;
  if p_tous_les_sites is null then
    raise exception 'Indiquez si le gestionnaire voit tous les sites.' using errcode = '22023';
  end if;
  if exists (select 1 from unnest(v_camps) x
             where not exists (select 1 from public.camps c where c.id = x and c.bailleur_id = p_bailleur)) then
    raise exception 'Site introuvable.' using errcode = 'P0002';
  end if;
  return v_camps;
end $$;

create function prive.equipe_ligne(p_gestionnaire uuid) returns jsonb
language sql stable security definer set search_path = '' as $$
  select to_jsonb(g.*) || jsonb_build_object('camps', coalesce((
    select jsonb_agg(gc.camp_id order by gc.camp_id) from public.gestionnaires_camps gc
    where gc.gestionnaire_id = g.id), '[]'::jsonb))
  from public.gestionnaires g where g.id = p_gestionnaire
$$;

-- Adds the auth account p_user (made by the caller of this function) as a manager of p_auteur's landlord.
create function prive.equipe_ajouter(p_auteur uuid, p_user uuid, p_nom text, p_role text,
  p_tous_les_sites boolean, p_camps uuid[]) returns uuid
language plpgsql volatile security definer set search_path = '' as $$
declare
  a public.gestionnaires := prive.proprietaire_actif(p_auteur);
  v_camps uuid[] := prive.equipe_sites(a.bailleur_id, p_role, p_tous_les_sites, p_camps);
  v_nom text := btrim(coalesce(p_nom, ''));
  v_id uuid;
begin
  if v_nom = '' or length(v_nom) > 120 then
    raise exception 'Indiquez le nom du gestionnaire (120 caractères au plus).' using errcode = '22023';
  end if;
  if exists (select 1 from public.gestionnaires where user_id = p_user)
     or exists (select 1 from public.locataires where user_id = p_user) then
    raise exception 'Ce compte appartient déjà à un gestionnaire ou à un locataire.' using errcode = '23505';
  end if;
  insert into public.gestionnaires (user_id, bailleur_id, nom, role_gestion, tous_les_sites)
  values (p_user, a.bailleur_id, v_nom, p_role, p_tous_les_sites)
  returning id into v_id;
  insert into public.gestionnaires_camps (gestionnaire_id, camp_id) select v_id, unnest(v_camps);
  perform prive.journaliser(a.id, 'ajouter_gestionnaire', 'gestionnaires', v_id::text, null, null,
    prive.equipe_ligne(v_id));
  return v_id;
end $$;

-- Changes a manager of p_auteur's landlord (name, role, sites, active); returns the account's auth id.
create function prive.equipe_modifier(p_auteur uuid, p_gestionnaire uuid, p_nom text, p_role text,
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
    raise exception 'Indiquez le nom du gestionnaire (120 caractères au plus).' using errcode = '22023';
  end if;
  if p_actif is null then
    raise exception 'Indiquez si le gestionnaire est actif.' using errcode = '22023';
  end if;
  -- Owners of one landlord change the team one at a time.
  perform 1 from public.gestionnaires where bailleur_id = a.bailleur_id and role_gestion = 'proprietaire' for update;
  select * into g from public.gestionnaires where id = p_gestionnaire and bailleur_id = a.bailleur_id for update;
  if not found then
    raise exception 'Gestionnaire introuvable.' using errcode = 'P0002';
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
    raise exception 'Le compte bailleur doit garder au moins un propriétaire actif.' using errcode = '22023';
  end if;
  perform prive.journaliser(a.id,
    case when g.actif and not p_actif then 'desactiver_gestionnaire'
         when not g.actif and p_actif then 'reactiver_gestionnaire'
         else 'modifier_gestionnaire' end,
    'gestionnaires', g.id::text, null, v_avant, prive.equipe_ligne(g.id));
  return g.user_id;
end $$;

-- The team of the caller's landlord with each account's sign-in address: owners only.
create function public.equipe() returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  a public.gestionnaires := prive.proprietaire_actif(auth.uid());
begin
  return coalesce((
    select jsonb_agg(prive.equipe_ligne(g.id) || jsonb_build_object('email', u.email) order by g.nom, g.id)
    from public.gestionnaires g join auth.users u on u.id = g.user_id
    where g.bailleur_id = a.bailleur_id
  ), '[]'::jsonb);
end $$;

revoke all on function prive.journal_immuable(), prive.journaliser(uuid, text, text, text, uuid, jsonb, jsonb),
  prive.proprietaire_actif(uuid), prive.equipe_sites(uuid, text, boolean, uuid[]), prive.equipe_ligne(uuid),
  prive.equipe_ajouter(uuid, uuid, text, text, boolean, uuid[]),
  prive.equipe_modifier(uuid, uuid, text, text, boolean, uuid[], boolean) from public;
revoke all on function public.enregistrer_moyen_paiement(text, text, text, text, text, integer, boolean, uuid),
  public.equipe() from public, anon;
grant execute on function public.enregistrer_moyen_paiement(text, text, text, text, text, integer, boolean, uuid),
  public.equipe() to authenticated;
-- Re-created above: keep them off the anonymous role on a project whose defaults grant everything.
revoke all on function public.confirmer_declaration(uuid), public.rejeter_declaration(uuid, text),
  public.repondre_contestation(uuid, boolean, text) from public, anon;
grant execute on function public.confirmer_declaration(uuid), public.rejeter_declaration(uuid, text),
  public.repondre_contestation(uuid, boolean, text) to authenticated;
