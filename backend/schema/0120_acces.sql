-- Who may read and write what. Row-level security is on for every table, and a table without a
-- policy for a command gives nothing (deny by default). On top of it, table and column privileges
-- limit the commands themselves: the anonymous role gets nothing at all; a tenant may update only
-- nom, telephone, date_naissance and sexe of their own row, lue_le of their own notifications, their
-- own preferences row, and delete their own device tokens. Everything else is read-only or hidden.
--
-- A tenant is the account whose "locataires" row has user_id = auth.uid(). An inactive tenant
-- (actif = false) reads their own row only. Visible to an active tenant: their landlord (id, code,
-- nom), the landlord's managers, their invoices and those invoices' lines, the installations and meters
-- on those lines, every reading of those installations, their payments, notifications, occupations
-- (current and past) with the units and sites. A manager (active "gestionnaires" row) reads their own row.
--
-- The helper functions below run as the owner (security definer), so the policies that call them do
-- not recurse through each other's row-level security; each is evaluated once per statement.

alter table public.bailleurs enable row level security;
alter table public.gestionnaires enable row level security;
alter table public.camps enable row level security;
alter table public.logements enable row level security;
alter table public.compteurs enable row level security;
alter table public.installations enable row level security;
alter table public.locataires enable row level security;
alter table public.occupations enable row level security;
alter table public.factures enable row level security;
alter table public.lignes_facture enable row level security;
alter table public.paiements enable row level security;
alter table public.releves enable row level security;
alter table public.notifications enable row level security;
alter table public.preferences enable row level security;
alter table public.appareils enable row level security;
alter table prive.contacts_bailleurs enable row level security;
alter table prive.comptes_email enable row level security;
alter table prive.codes_compte enable row level security;
alter table prive.envois_compte enable row level security;

revoke all on
  public.bailleurs, public.gestionnaires, public.camps, public.logements, public.compteurs,
  public.installations, public.locataires, public.occupations, public.factures, public.lignes_facture,
  public.paiements, public.releves, public.notifications, public.preferences, public.appareils,
  public.factures_statut
from public, anon, authenticated;
revoke all on all tables in schema prive from public, anon, authenticated;
revoke all on all sequences in schema prive from public, anon, authenticated;

-- Helpers (schema prive is not exposed; authenticated may only call these) ------------------------

create function prive.mon_locataire_id() returns uuid
language sql stable security definer set search_path = '' as $$
  select l.id from public.locataires l where l.user_id = auth.uid() and l.actif is not false
$$;

create function prive.mon_bailleur_id() returns uuid
language sql stable security definer set search_path = '' as $$
  select l.bailleur_id from public.locataires l where l.user_id = auth.uid() and l.actif is not false
$$;

create function prive.mes_factures() returns setof uuid
language sql stable security definer set search_path = '' as $$
  select f.id from public.factures f where f.locataire_id = prive.mon_locataire_id()
$$;

create function prive.mes_installations() returns setof uuid
language sql stable security definer set search_path = '' as $$
  select distinct lf.installation_id
  from public.lignes_facture lf
  join public.factures f on f.id = lf.facture_id
  where f.locataire_id = prive.mon_locataire_id() and lf.installation_id is not null
$$;

create function prive.mes_compteurs() returns setof uuid
language sql stable security definer set search_path = '' as $$
  select distinct i.compteur_id from public.installations i
  where i.id in (select prive.mes_installations())
$$;

create function prive.mes_logements() returns setof uuid
language sql stable security definer set search_path = '' as $$
  select distinct o.logement_id from public.occupations o where o.locataire_id = prive.mon_locataire_id()
$$;

create function prive.mes_camps() returns setof uuid
language sql stable security definer set search_path = '' as $$
  select distinct lg.camp_id from public.logements lg where lg.id in (select prive.mes_logements())
$$;

revoke all on all functions in schema prive from public;
grant usage on schema prive to authenticated;
grant execute on function
  prive.mon_locataire_id(), prive.mon_bailleur_id(), prive.mes_factures(), prive.mes_installations(),
  prive.mes_compteurs(), prive.mes_logements(), prive.mes_camps()
to authenticated;

-- Reads ---------------------------------------------------------------------------------------------

grant select on
  public.bailleurs, public.gestionnaires, public.camps, public.logements, public.compteurs,
  public.installations, public.locataires, public.occupations, public.factures, public.lignes_facture,
  public.paiements, public.releves, public.notifications, public.preferences, public.appareils,
  public.factures_statut
to authenticated;

create policy locataires_lui_meme on public.locataires for select to authenticated
  using (user_id = (select auth.uid()));

create policy bailleurs_du_locataire on public.bailleurs for select to authenticated
  using (id = (select prive.mon_bailleur_id()));

create policy gestionnaires_du_bailleur on public.gestionnaires for select to authenticated
  using (bailleur_id = (select prive.mon_bailleur_id()));
create policy gestionnaires_lui_meme on public.gestionnaires for select to authenticated
  using (user_id = (select auth.uid()) and actif);

create policy factures_du_locataire on public.factures for select to authenticated
  using (locataire_id = (select prive.mon_locataire_id()));

create policy lignes_des_factures on public.lignes_facture for select to authenticated
  using (facture_id in (select prive.mes_factures()));

create policy installations_des_lignes on public.installations for select to authenticated
  using (id in (select prive.mes_installations()));

create policy compteurs_des_installations on public.compteurs for select to authenticated
  using (id in (select prive.mes_compteurs()));

create policy releves_des_installations on public.releves for select to authenticated
  using (installation_id in (select prive.mes_installations()));

create policy paiements_du_locataire on public.paiements for select to authenticated
  using (locataire_id = (select prive.mon_locataire_id()));

create policy notifications_du_locataire on public.notifications for select to authenticated
  using (locataire_id = (select prive.mon_locataire_id()));

create policy occupations_du_locataire on public.occupations for select to authenticated
  using (locataire_id = (select prive.mon_locataire_id()));

create policy logements_occupes on public.logements for select to authenticated
  using (id in (select prive.mes_logements()));

create policy camps_occupes on public.camps for select to authenticated
  using (id in (select prive.mes_camps()));

create policy preferences_lui_meme on public.preferences for select to authenticated
  using (user_id = (select auth.uid()));

-- Needed by the delete below (its filter reads the rows).
create policy appareils_lui_meme on public.appareils for select to authenticated
  using (user_id = (select auth.uid()));

-- Writes --------------------------------------------------------------------------------------------

grant update (nom, telephone, date_naissance, sexe) on public.locataires to authenticated;
create policy locataires_modifier_profil on public.locataires for update to authenticated
  using (user_id = (select auth.uid()) and actif is not false)
  with check (user_id = (select auth.uid()));

grant update (lue_le) on public.notifications to authenticated;
create policy notifications_marquer_lue on public.notifications for update to authenticated
  using (locataire_id = (select prive.mon_locataire_id()))
  with check (locataire_id = (select prive.mon_locataire_id()));

-- The upsert on user_id sets every column it sends, user_id included; the checks keep it the caller's.
grant insert (user_id, langue, theme, notif_releves, notif_paiements, notif_retards) on public.preferences
  to authenticated;
grant update (user_id, langue, theme, notif_releves, notif_paiements, notif_retards) on public.preferences
  to authenticated;
create policy preferences_creer on public.preferences for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy preferences_modifier on public.preferences for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

grant delete on public.appareils to authenticated;
create policy appareils_supprimer on public.appareils for delete to authenticated
  using (user_id = (select auth.uid()));

-- Keeps preferences.mis_a_jour_le current.
create function prive.preferences_horodater() returns trigger
language plpgsql set search_path = '' as $$
begin
  new.mis_a_jour_le := now();
  return new;
end $$;
create trigger preferences_horodater before update on public.preferences
  for each row execute function prive.preferences_horodater();
revoke all on function prive.preferences_horodater() from public;
