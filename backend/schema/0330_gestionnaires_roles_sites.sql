-- Managers' roles and sites, and what an active manager reads of their landlord's data.
--
-- Decisions:
-- * gestionnaires.role_gestion ("role" would override the role the app puts in its cached profile):
--   "proprietaire" (every site, the money, the team and the journal), "gestionnaire" (the sites
--   assigned in gestionnaires_camps, or every site with tous_les_sites), "releveur" (sites as
--   for a gestionnaire, meter readings only: no money, and of the tenants only id, name and unit through
--   the view locataires_logements, since a policy cannot hide columns). No site assigned means no site:
--   only the explicit tous_les_sites flag (or the owner role) opens them all.
-- * Managers present before roles existed read every tenant of their landlord: they become owners. A new
--   row without a role is a "gestionnaire" of no site until given one.
-- * Scope: a site-limited manager reads the sites, units, meters on those units, readings of those
--   meters, and the tenants who have (or had) an occupation in those units. Money is scoped by tenant
--   (payments have no site): such a tenant's invoices, lines, payments, declarations, contests and
--   notifications. A shared meter (installation of no unit) is read by a site-limited manager when an
--   invoice of one of their sites names it; an owner reads all of them.
-- * An inactive manager row reads its own row only (0120); nothing of another landlord, ever.
-- * Managers write nothing directly: every manager write is a security definer procedure.

alter table public.gestionnaires
  add column role_gestion text not null default 'proprietaire'
    constraint gestionnaires_role_valeurs check (role_gestion in ('proprietaire', 'gestionnaire', 'releveur')),
  add column tous_les_sites boolean not null default false;
alter table public.gestionnaires alter column role_gestion set default 'gestionnaire';

create table public.gestionnaires_camps (
  gestionnaire_id uuid not null references public.gestionnaires (id) on delete cascade,
  camp_id uuid not null references public.camps (id) on delete cascade,
  cree_le timestamptz not null default now(),
  primary key (gestionnaire_id, camp_id)
);
create index gestionnaires_camps_camp on public.gestionnaires_camps (camp_id);

-- A manager is given sites of their own landlord only.
create function prive.gestionnaires_camps_meme_bailleur() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if not exists (
    select 1 from public.gestionnaires g join public.camps c on c.bailleur_id = g.bailleur_id
    where g.id = new.gestionnaire_id and c.id = new.camp_id
  ) then
    raise exception 'Ce site n''appartient pas au bailleur du gestionnaire.' using errcode = '23514';
  end if;
  return new;
end $$;
create trigger gestionnaires_camps_meme_bailleur before insert or update on public.gestionnaires_camps
  for each row execute function prive.gestionnaires_camps_meme_bailleur();

alter table public.gestionnaires_camps enable row level security;
revoke all on public.gestionnaires_camps from public, anon, authenticated;

-- Scope helpers (owner's rights, so that policies calling them do not recurse) ---------------------

-- The caller's active manager row id, and its role (null for everyone else).
create function prive.mon_gestionnaire_id() returns uuid
language sql stable security definer set search_path = '' as $$
  select g.id from public.gestionnaires g where g.user_id = auth.uid() and g.actif
$$;

create function prive.mon_role_gestion() returns text
language sql stable security definer set search_path = '' as $$
  select g.role_gestion from public.gestionnaires g where g.user_id = auth.uid() and g.actif
$$;

-- Whether an active manager row sees every site of its landlord.
create function prive.tous_sites_de(p_gestionnaire uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce((
    select g.role_gestion = 'proprietaire' or g.tous_les_sites
    from public.gestionnaires g where g.id = p_gestionnaire and g.actif
  ), false)
$$;

-- The sites of an active manager row.
create function prive.camps_de(p_gestionnaire uuid) returns setof uuid
language sql stable security definer set search_path = '' as $$
  select c.id
  from public.gestionnaires g
  join public.camps c on c.bailleur_id = g.bailleur_id
  where g.id = p_gestionnaire and g.actif
    and (g.role_gestion = 'proprietaire' or g.tous_les_sites or exists (
      select 1 from public.gestionnaires_camps gc where gc.gestionnaire_id = g.id and gc.camp_id = c.id
    ))
$$;

-- The tenants within an active manager row's sites (whatever its role).
create function prive.locataires_de(p_gestionnaire uuid) returns setof uuid
language sql stable security definer set search_path = '' as $$
  select l.id
  from public.gestionnaires g
  join public.locataires l on l.bailleur_id = g.bailleur_id
  where g.id = p_gestionnaire and g.actif
    and (g.role_gestion = 'proprietaire' or g.tous_les_sites or exists (
      select 1
      from public.occupations o
      join public.logements lg on lg.id = o.logement_id
      join public.gestionnaires_camps gc on gc.camp_id = lg.camp_id and gc.gestionnaire_id = g.id
      where o.locataire_id = l.id
    ))
$$;

create function prive.camps_geres() returns setof uuid
language sql stable security definer set search_path = '' as $$
  select prive.camps_de(prive.mon_gestionnaire_id())
$$;

create function prive.logements_geres() returns setof uuid
language sql stable security definer set search_path = '' as $$
  select lg.id from public.logements lg where lg.camp_id in (select prive.camps_geres())
$$;

-- The tenants whose data (personal and money) the caller manages: not for a releveur.
create or replace function prive.locataires_geres() returns setof uuid
language sql stable security definer set search_path = '' as $$
  select prive.locataires_de(prive.mon_gestionnaire_id())
  where prive.mon_role_gestion() in ('proprietaire', 'gestionnaire')
$$;

create function prive.factures_gerees() returns setof uuid
language sql stable security definer set search_path = '' as $$
  select f.id from public.factures f where f.locataire_id in (select prive.locataires_geres())
$$;

create function prive.installations_gerees() returns setof uuid
language sql stable security definer set search_path = '' as $$
  select i.id from public.installations i
  where i.logement_id in (select prive.logements_geres())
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

create function prive.compteurs_geres() returns setof uuid
language sql stable security definer set search_path = '' as $$
  select i.compteur_id from public.installations i where i.id in (select prive.installations_gerees())
  union
  select c.id from public.compteurs c
  where c.bailleur_id = prive.mon_bailleur_gere() and prive.tous_sites_de(prive.mon_gestionnaire_id())
$$;

revoke all on function prive.gestionnaires_camps_meme_bailleur(), prive.mon_gestionnaire_id(),
  prive.mon_role_gestion(), prive.tous_sites_de(uuid), prive.camps_de(uuid), prive.locataires_de(uuid),
  prive.camps_geres(), prive.logements_geres(), prive.locataires_geres(), prive.factures_gerees(),
  prive.installations_gerees(), prive.compteurs_geres() from public;
grant execute on function prive.mon_gestionnaire_id(), prive.mon_role_gestion(), prive.tous_sites_de(uuid),
  prive.camps_de(uuid), prive.locataires_de(uuid), prive.camps_geres(), prive.logements_geres(),
  prive.locataires_geres(), prive.factures_gerees(), prive.installations_gerees(), prive.compteurs_geres()
to authenticated;

-- Reads ----------------------------------------------------------------------------------------------

create policy bailleurs_geres on public.bailleurs for select to authenticated
  using (id = (select prive.mon_bailleur_gere()));

create policy gestionnaires_de_l_equipe on public.gestionnaires for select to authenticated
  using (bailleur_id = (select prive.mon_bailleur_gere()));

grant select on public.gestionnaires_camps to authenticated;
-- A manager reads their own sites; the owner those of the whole team.
create policy gestionnaires_camps_geres on public.gestionnaires_camps for select to authenticated
  using (
    gestionnaire_id = (select prive.mon_gestionnaire_id())
    or ((select prive.mon_role_gestion()) = 'proprietaire' and camp_id in (select prive.camps_geres()))
  );

create policy camps_geres on public.camps for select to authenticated
  using (id in (select prive.camps_geres()));

create policy logements_geres on public.logements for select to authenticated
  using (camp_id in (select prive.camps_geres()));

create policy installations_gerees on public.installations for select to authenticated
  using (id in (select prive.installations_gerees()));

create policy compteurs_geres on public.compteurs for select to authenticated
  using (id in (select prive.compteurs_geres()));

create policy releves_geres on public.releves for select to authenticated
  using (installation_id in (select prive.installations_gerees()));

create policy locataires_geres on public.locataires for select to authenticated
  using (id in (select prive.locataires_geres()));

create policy occupations_gerees on public.occupations for select to authenticated
  using (locataire_id in (select prive.locataires_geres()) and logement_id in (select prive.logements_geres()));

create policy factures_gerees on public.factures for select to authenticated
  using (locataire_id in (select prive.locataires_geres()));

create policy lignes_facture_gerees on public.lignes_facture for select to authenticated
  using (facture_id in (select prive.factures_gerees()));

create policy paiements_geres on public.paiements for select to authenticated
  using (locataire_id in (select prive.locataires_geres()));

create policy notifications_gerees on public.notifications for select to authenticated
  using (locataire_id in (select prive.locataires_geres()));

-- Payment methods are money: not for a releveur.
drop policy moyens_geres on public.moyens_paiement;
create policy moyens_geres on public.moyens_paiement for select to authenticated
  using (
    bailleur_id = (select prive.mon_bailleur_gere())
    and (select prive.mon_role_gestion()) in ('proprietaire', 'gestionnaire')
  );

-- Tenants as a releveur may see them: id, name and the unit they live in now, within the caller's sites.
-- The view runs with its owner's rights and filters by the caller itself (a policy cannot hide columns).
create view public.locataires_logements as
select l.id, l.nom, o.logement_id, lg.nom as logement_nom, lg.camp_id
from public.occupations o
join public.locataires l on l.id = o.locataire_id
join public.logements lg on lg.id = o.logement_id
where lg.camp_id in (select prive.camps_geres())
  and o.debut <= (now() at time zone 'Africa/Douala')::date
  and (o.fin is null or o.fin >= (now() at time zone 'Africa/Douala')::date);
revoke all on public.locataires_logements from public, anon, authenticated;
grant select on public.locataires_logements to authenticated;
