-- Onboarding on the ground: sites, units and meters written by managers, meters installed and removed
-- over time, and occupations of one unit that never overlap.
--
-- Decisions:
-- * installations gain debut and fin (the days a meter was put in and taken out; null debut on rows from
--   before them means "since always"), camp_id for a site's shared or main meter (an installation of no
--   unit), and ordre, the place of the meter in the site's reading round. A replaced meter is the old
--   installation ended on the day and a new one started on it.
-- * logements.partage: a unit shared by several tenants at once. Otherwise the occupations of a unit do
--   not overlap, except on the hand-over day, which the outgoing and the incoming occupant share. Held
--   by a trigger under a row lock of the unit (so two writers of one unit go one after the other), on
--   every write whoever makes it; the same tenant never holds two overlapping occupations of one unit.
-- * Manager writes are security definer procedures: landlord and sites come from auth.uid(); an owner or
--   a gestionnaire of the site writes, a releveur does not; each write is journalled (0331). A new site
--   is made by an owner or a manager of every site (a site-limited one would not see it).
-- * Refusals carry a French message and a stable code in the error's detail.

alter table public.installations
  add column debut date,
  add column fin date,
  add column camp_id uuid references public.camps (id) on delete cascade,
  add column ordre integer,
  add constraint installations_periode check (fin is null or debut is null or fin >= debut),
  add constraint installations_unite_ou_site check (logement_id is null or camp_id is null);
create index installations_camp on public.installations (camp_id) where camp_id is not null;

-- Rows from before: installed since their first reading (or their creation), shared meters on the site
-- of the invoices that name them.
update public.installations i
set debut = least(
  (select min(r.date_releve) from public.releves r where r.installation_id = i.id),
  (i.cree_le at time zone 'Africa/Douala')::date
);
update public.installations i
set camp_id = (
  select f.camp_id from public.lignes_facture lf join public.factures f on f.id = lf.facture_id
  where lf.installation_id = i.id and f.camp_id is not null
  order by f.mois desc limit 1
)
where i.logement_id is null;

alter table public.logements add column partage boolean not null default false;

-- Helpers ------------------------------------------------------------------------------------------------

create function prive.refuser(p_errcode text, p_code text, p_message text) returns void
language plpgsql volatile set search_path = '' as $$
begin
  raise exception using errcode = p_errcode, message = p_message, detail = p_code;
end $$;

create function prive.aujourdhui() returns date
language sql stable set search_path = '' as $$
  select (now() at time zone 'Africa/Douala')::date
$$;

-- The caller's active manager row when its role is one of p_roles; refused otherwise.
create function prive.gestionnaire_requis(p_roles text[]) returns public.gestionnaires
language plpgsql stable security definer set search_path = '' as $$
declare
  g public.gestionnaires;
begin
  select * into g from public.gestionnaires where user_id = auth.uid() and actif;
  if auth.uid() is null or not found then
    perform prive.refuser('42501', 'reserve_aux_gestionnaires', 'Réservé aux gestionnaires du bailleur.');
  end if;
  if not (g.role_gestion = any (p_roles)) then
    perform prive.refuser('42501', 'role_insuffisant', 'Votre rôle ne permet pas cette opération.');
  end if;
  return g;
end $$;

-- The site of an installation: its unit's, or its own for a shared meter.
create function prive.camp_installation(p_installation uuid) returns uuid
language sql stable security definer set search_path = '' as $$
  select coalesce(lg.camp_id, i.camp_id)
  from public.installations i left join public.logements lg on lg.id = i.logement_id
  where i.id = p_installation
$$;

-- A shared meter of one of the caller's sites is the caller's too.
create or replace function prive.installations_gerees() returns setof uuid
language sql stable security definer set search_path = '' as $$
  select i.id from public.installations i
  where i.logement_id in (select prive.logements_geres())
  union
  select i.id from public.installations i
  where i.logement_id is null and i.camp_id in (select prive.camps_geres())
  union
  select i.id
  from public.installations i
  join public.compteurs c on c.id = i.compteur_id
  where i.logement_id is null
    and c.bailleur_id = prive.mon_bailleur_gere()
    and (prive.tous_sites_de(prive.mon_gestionnaire_id()) or exists (
      select 1 from public.lignes_facture lf join public.factures f on f.id = lf.facture_id
      where lf.installation_id = i.id and f.camp_id in (select prive.camps_geres())
    ))
$$;

-- Occupations do not overlap ------------------------------------------------------------------------

create function prive.occupations_sans_chevauchement() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_partage boolean;
begin
  select lg.partage into v_partage from public.logements lg where lg.id = new.logement_id for update;
  if exists (
    select 1 from public.occupations o
    where o.logement_id = new.logement_id and o.id <> new.id
      and (not v_partage or o.locataire_id = new.locataire_id)
      -- Sharing the hand-over day (one's last day is the other's first) is no overlap.
      and o.debut < coalesce(new.fin, 'infinity'::date)
      and new.debut < coalesce(o.fin, 'infinity'::date)
  ) then
    perform prive.refuser('23P01', 'occupations_chevauchement',
      'Ce logement est déjà occupé sur cette période.');
  end if;
  return new;
end $$;
create trigger occupations_sans_chevauchement before insert or update of logement_id, locataire_id, debut, fin
  on public.occupations for each row execute function prive.occupations_sans_chevauchement();

-- Sites, units and meters ------------------------------------------------------------------------------

-- Creates (p_camp null) or renames a site; returns its id.
create function public.enregistrer_camp(p_nom text, p_ville text default null, p_camp uuid default null)
returns uuid
language plpgsql volatile security definer set search_path = '' as $$
declare
  g public.gestionnaires := prive.gestionnaire_requis(array['proprietaire', 'gestionnaire']);
  v_nom text := btrim(coalesce(p_nom, ''));
  v_ville text := nullif(btrim(coalesce(p_ville, '')), '');
  v_avant public.camps;
  v_apres public.camps;
begin
  if v_nom = '' or length(v_nom) > 120 then
    perform prive.refuser('22023', 'nom_invalide', 'Indiquez le nom du site (120 caractères au plus).');
  end if;
  if length(v_ville) > 120 then
    perform prive.refuser('22023', 'ville_invalide', 'La ville tient en 120 caractères au plus.');
  end if;
  if p_camp is null then
    if not prive.tous_sites_de(g.id) then
      perform prive.refuser('42501', 'role_insuffisant',
        'Seul un gestionnaire de tous les sites crée un site.');
    end if;
    insert into public.camps (bailleur_id, nom, ville) values (g.bailleur_id, v_nom, v_ville)
    returning * into v_apres;
  else
    select * into v_avant from public.camps
    where id = p_camp and id in (select prive.camps_geres()) for update;
    if not found then
      perform prive.refuser('P0002', 'site_introuvable', 'Site introuvable.');
    end if;
    update public.camps set nom = v_nom, ville = v_ville where id = p_camp returning * into v_apres;
  end if;
  perform prive.journaliser(g.id, case when p_camp is null then 'creer_camp' else 'modifier_camp' end,
    'camps', v_apres.id::text, null, case when p_camp is null then null else to_jsonb(v_avant) end,
    to_jsonb(v_apres));
  return v_apres.id;
end $$;

-- Creates (p_logement null) or changes a unit of a site of the caller; returns its id.
create function public.enregistrer_logement(p_camp uuid, p_nom text, p_partage boolean default false,
  p_logement uuid default null) returns uuid
language plpgsql volatile security definer set search_path = '' as $$
declare
  g public.gestionnaires := prive.gestionnaire_requis(array['proprietaire', 'gestionnaire']);
  v_nom text := btrim(coalesce(p_nom, ''));
  v_avant public.logements;
  v_apres public.logements;
begin
  perform 1 from public.camps where id = p_camp and id in (select prive.camps_geres()) for update;
  if not found then
    perform prive.refuser('P0002', 'site_introuvable', 'Site introuvable.');
  end if;
  if v_nom = '' or length(v_nom) > 80 then
    perform prive.refuser('22023', 'nom_invalide', 'Indiquez le nom du logement (80 caractères au plus).');
  end if;
  if p_partage is null then
    perform prive.refuser('22023', 'partage_invalide', 'Indiquez si le logement est partagé.');
  end if;
  if exists (select 1 from public.logements
             where camp_id = p_camp and lower(nom) = lower(v_nom) and id is distinct from p_logement) then
    perform prive.refuser('23505', 'logement_existant', 'Ce site a déjà un logement de ce nom.');
  end if;
  if p_logement is null then
    insert into public.logements (camp_id, nom, partage) values (p_camp, v_nom, p_partage)
    returning * into v_apres;
  else
    select * into v_avant from public.logements where id = p_logement and camp_id = p_camp for update;
    if not found then
      perform prive.refuser('P0002', 'logement_introuvable', 'Logement introuvable.');
    end if;
    if v_avant.partage and not p_partage and exists (
      select 1 from public.occupations a join public.occupations b
        on b.logement_id = a.logement_id and b.id <> a.id
       and a.debut < coalesce(b.fin, 'infinity'::date) and b.debut < coalesce(a.fin, 'infinity'::date)
      where a.logement_id = p_logement
    ) then
      perform prive.refuser('23P01', 'occupations_chevauchement',
        'Plusieurs locataires occupent ce logement en même temps : il reste partagé.');
    end if;
    update public.logements set nom = v_nom, partage = p_partage where id = p_logement
    returning * into v_apres;
  end if;
  perform prive.journaliser(g.id, case when p_logement is null then 'creer_logement' else 'modifier_logement' end,
    'logements', v_apres.id::text, null, case when p_logement is null then null else to_jsonb(v_avant) end,
    to_jsonb(v_apres));
  return v_apres.id;
end $$;

-- Puts a meter (found by its number within the landlord, or made) on a unit or on a site (shared meter)
-- from p_debut. With p_remplace, the installation it replaces ends that day, and the new one takes its
-- place (unit or site, and round order). Returns the new installation's id.
create function prive.installer(g public.gestionnaires, p_numero text, p_logement uuid, p_camp uuid,
  p_debut date, p_libelle text, p_remplace uuid) returns public.installations
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_numero text := btrim(coalesce(p_numero, ''));
  v_libelle text := nullif(btrim(coalesce(p_libelle, '')), '');
  v_ancienne public.installations;
  v_compteur uuid;
  v_ordre integer;
  v_apres public.installations;
begin
  if v_numero = '' or length(v_numero) > 40 then
    perform prive.refuser('22023', 'compteur_invalide', 'Indiquez le numéro du compteur (40 caractères au plus).');
  end if;
  if p_debut is null or p_debut > prive.aujourdhui() then
    perform prive.refuser('22023', 'date_invalide', 'La date de pose ne peut pas être dans le futur.');
  end if;
  if length(v_libelle) > 80 then
    perform prive.refuser('22023', 'libelle_invalide', 'Le libellé tient en 80 caractères au plus.');
  end if;
  if p_remplace is not null then
    select * into v_ancienne from public.installations
    where id = p_remplace and id in (select prive.installations_gerees()) for update;
    if not found then
      perform prive.refuser('P0002', 'installation_introuvable', 'Compteur introuvable.');
    end if;
    if v_ancienne.fin is not null then
      perform prive.refuser('22023', 'installation_terminee', 'Ce compteur a déjà été déposé.');
    end if;
    if v_ancienne.debut is not null and p_debut < v_ancienne.debut then
      perform prive.refuser('22023', 'date_invalide', 'Le remplacement ne peut précéder la pose du compteur.');
    end if;
    if exists (select 1 from public.releves where installation_id = p_remplace and date_releve > p_debut) then
      perform prive.refuser('22023', 'releve_plus_recent',
        'Ce compteur a un relevé postérieur à la date de remplacement.');
    end if;
    update public.installations set fin = p_debut where id = p_remplace;
    p_logement := v_ancienne.logement_id;
    p_camp := v_ancienne.camp_id;
    v_ordre := v_ancienne.ordre;
    v_libelle := coalesce(v_libelle, v_ancienne.libelle);
  elsif (p_logement is null) = (p_camp is null) then
    perform prive.refuser('22023', 'emplacement_invalide',
      'Indiquez le logement du compteur, ou le site pour un compteur commun.');
  end if;
  if p_logement is not null then
    perform 1 from public.logements where id = p_logement and id in (select prive.logements_geres());
    if not found then
      perform prive.refuser('P0002', 'logement_introuvable', 'Logement introuvable.');
    end if;
    p_camp := null;
  elsif not exists (select 1 from public.camps where id = p_camp and id in (select prive.camps_geres())) then
    perform prive.refuser('P0002', 'site_introuvable', 'Site introuvable.');
  end if;

  -- One writer per landlord's meter numbers.
  perform pg_advisory_xact_lock(hashtextextended('compteurs/' || g.bailleur_id::text, 0));
  select id into v_compteur from public.compteurs where bailleur_id = g.bailleur_id and numero = v_numero;
  if v_compteur is null then
    insert into public.compteurs (bailleur_id, numero) values (g.bailleur_id, v_numero) returning id into v_compteur;
  elsif exists (select 1 from public.installations
                where compteur_id = v_compteur and (fin is null or fin > p_debut)) then
    perform prive.refuser('23505', 'compteur_deja_installe', 'Ce compteur est déjà posé ailleurs.');
  end if;
  insert into public.installations (compteur_id, logement_id, camp_id, libelle, debut, ordre)
  values (v_compteur, p_logement, p_camp, v_libelle, p_debut, v_ordre)
  returning * into v_apres;
  perform prive.journaliser(g.id, case when p_remplace is null then 'installer_compteur' else 'remplacer_compteur' end,
    'installations', v_apres.id::text, null,
    case when p_remplace is null then null else to_jsonb(v_ancienne) end,
    to_jsonb(v_apres) || jsonb_build_object('numero', v_numero));
  return v_apres;
end $$;

create function public.installer_compteur(p_numero text, p_logement uuid default null, p_camp uuid default null,
  p_debut date default null, p_libelle text default null, p_remplace uuid default null) returns uuid
language plpgsql volatile security definer set search_path = '' as $$
begin
  return (prive.installer(prive.gestionnaire_requis(array['proprietaire', 'gestionnaire']), p_numero,
    p_logement, p_camp, coalesce(p_debut, prive.aujourdhui()), p_libelle, p_remplace)).id;
end $$;

-- Takes a meter out on p_fin without a replacement.
create function public.deposer_compteur(p_installation uuid, p_fin date default null) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  g public.gestionnaires := prive.gestionnaire_requis(array['proprietaire', 'gestionnaire']);
  v_fin date := coalesce(p_fin, prive.aujourdhui());
  v_avant public.installations;
begin
  select * into v_avant from public.installations
  where id = p_installation and id in (select prive.installations_gerees()) for update;
  if not found then
    perform prive.refuser('P0002', 'installation_introuvable', 'Compteur introuvable.');
  end if;
  if v_avant.fin is not null then
    perform prive.refuser('22023', 'installation_terminee', 'Ce compteur a déjà été déposé.');
  end if;
  if v_fin > prive.aujourdhui() or (v_avant.debut is not null and v_fin < v_avant.debut) then
    perform prive.refuser('22023', 'date_invalide', 'Date de dépose invalide.');
  end if;
  if exists (select 1 from public.releves where installation_id = p_installation and date_releve > v_fin) then
    perform prive.refuser('22023', 'releve_plus_recent', 'Ce compteur a un relevé postérieur à cette date.');
  end if;
  update public.installations set fin = v_fin where id = p_installation;
  perform prive.journaliser(g.id, 'deposer_compteur', 'installations', p_installation::text, null,
    to_jsonb(v_avant), to_jsonb(v_avant) || jsonb_build_object('fin', v_fin));
end $$;

revoke all on function prive.refuser(text, text, text), prive.aujourdhui(), prive.gestionnaire_requis(text[]),
  prive.camp_installation(uuid), prive.occupations_sans_chevauchement(),
  prive.installer(public.gestionnaires, text, uuid, uuid, date, text, uuid) from public;
grant execute on function prive.installations_gerees() to authenticated;
revoke all on function public.enregistrer_camp(text, text, uuid),
  public.enregistrer_logement(uuid, text, boolean, uuid),
  public.installer_compteur(text, uuid, uuid, date, text, uuid), public.deposer_compteur(uuid, date)
  from public, anon;
grant execute on function public.enregistrer_camp(text, text, uuid),
  public.enregistrer_logement(uuid, text, boolean, uuid),
  public.installer_compteur(text, uuid, uuid, date, text, uuid), public.deposer_compteur(uuid, date)
  to authenticated;
