-- Readings follow the occupation of the unit, not the meter: a tenant reads a reading only when it was
-- taken while they occupied the installation's unit, from the occupation's first day to its last (both
-- included, so a hand-over reading belongs to both occupants). A reading of a shared meter (an
-- installation of no unit) is read by a tenant whose invoices name that installation, when it was taken
-- while they occupied one of the landlord's units. So a former occupant no longer reads the next
-- occupant's readings, and a new occupant does not read those from before they moved in. The photo rule
-- (storage.can_read_object) reads through this policy, and so does the app's photo look-up.
--
-- An inactive tenant reads their own row only, as 0120 says: no preferences and no new device. Their
-- own device tokens stay readable and removable, so that signing out still takes the device off.

create function prive.mes_releves() returns setof uuid
language sql stable security definer set search_path = '' as $$
  select r.id
  from public.occupations o
  join public.installations i on i.logement_id = o.logement_id
  join public.releves r on r.installation_id = i.id
  where o.locataire_id = prive.mon_locataire_id()
    and r.date_releve >= o.debut and (o.fin is null or r.date_releve <= o.fin)
  union
  select r.id
  from public.occupations o
  join public.releves r on r.date_releve >= o.debut and (o.fin is null or r.date_releve <= o.fin)
  join public.installations i on i.id = r.installation_id and i.logement_id is null
  where o.locataire_id = prive.mon_locataire_id()
    and i.id in (select prive.mes_installations())
$$;

-- False for a signed-in account whose tenant row is inactive; true otherwise (managers included).
create function prive.compte_actif() returns boolean
language sql stable security definer set search_path = '' as $$
  select not exists (select 1 from public.locataires l where l.user_id = auth.uid() and l.actif is false)
$$;

revoke all on function prive.mes_releves(), prive.compte_actif() from public;
grant execute on function prive.mes_releves(), prive.compte_actif() to authenticated;

drop policy releves_des_installations on public.releves;
create policy releves_des_occupations on public.releves for select to authenticated
  using (id in (select prive.mes_releves()));

drop policy preferences_lui_meme on public.preferences;
drop policy preferences_creer on public.preferences;
drop policy preferences_modifier on public.preferences;
create policy preferences_lui_meme on public.preferences for select to authenticated
  using (user_id = (select auth.uid()) and (select prive.compte_actif()));
create policy preferences_creer on public.preferences for insert to authenticated
  with check (user_id = (select auth.uid()) and (select prive.compte_actif()));
create policy preferences_modifier on public.preferences for update to authenticated
  using (user_id = (select auth.uid()) and (select prive.compte_actif()))
  with check (user_id = (select auth.uid()));

create or replace function public.enregistrer_appareil(p_token text) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_user uuid := auth.uid();
begin
  if v_user is null then
    raise exception 'Session requise.' using errcode = '42501';
  end if;
  if not prive.compte_actif() then
    raise exception 'Ce compte locataire est désactivé.' using errcode = '42501';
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
