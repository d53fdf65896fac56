-- Managers are told: a new declaration or contest writes an alert for each active owner or gestionnaire
-- whose sites hold the tenant, and each alert queues a push to the manager's devices through the push
-- outbox (which served tenants' notifications only). accueil_gestionnaire() gives the manager home's counts.
--
-- Decisions:
-- * alertes_gestionnaires: one row per manager and event, read by that manager only while active;
--   marked read through marquer_alertes_lues (managers write no table directly).
-- * prive.envois_push carries either a notification or an alert. At send time the token must still
--   belong to the recipient's account, and the recipient must still be active (tenant row not inactive,
--   manager row active); otherwise the delivery is dropped.
-- * accueil_gestionnaire() runs with the caller's rights, so each count is what the caller may read:
--   pending declarations, open contests, overdue invoices and what remains on them, unread alerts.

create table public.alertes_gestionnaires (
  id uuid primary key default gen_random_uuid(),
  gestionnaire_id uuid not null references public.gestionnaires (id) on delete cascade,
  -- "declaration" or "contestation"
  genre text not null,
  message text not null,
  locataire_id uuid references public.locataires (id) on delete cascade,
  entite_id uuid,
  lue_le timestamptz,
  cree_le timestamptz not null default now()
);
create index alertes_gestionnaires_date on public.alertes_gestionnaires (gestionnaire_id, cree_le desc);
create index alertes_gestionnaires_non_lues on public.alertes_gestionnaires (gestionnaire_id)
  where lue_le is null;

alter table public.alertes_gestionnaires enable row level security;
revoke all on public.alertes_gestionnaires from public, anon, authenticated;
grant select on public.alertes_gestionnaires to authenticated;
create policy alertes_du_gestionnaire on public.alertes_gestionnaires for select to authenticated
  using (gestionnaire_id = (select prive.mon_gestionnaire_id()));

-- Writes one alert per manager of the tenant (owners and gestionnaires whose sites hold them).
create function prive.alerter_gestionnaires(p_locataire uuid, p_genre text, p_message text, p_entite uuid)
returns void
language sql volatile security definer set search_path = '' as $$
  insert into public.alertes_gestionnaires (gestionnaire_id, genre, message, locataire_id, entite_id)
  select g.id, p_genre, p_message, p_locataire, p_entite
  from public.gestionnaires g
  join public.locataires l on l.bailleur_id = g.bailleur_id and l.id = p_locataire
  where g.actif and g.role_gestion in ('proprietaire', 'gestionnaire')
    and g.user_id is distinct from l.user_id
    and p_locataire in (select prive.locataires_de(g.id))
$$;

create function prive.alerter_declaration() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_nom text;
begin
  select l.nom into v_nom from public.locataires l where l.id = new.locataire_id;
  perform prive.alerter_gestionnaires(new.locataire_id, 'declaration',
    v_nom || ' déclare un paiement de ' || prive.fcfa(new.montant) || ' (transaction ' ||
      btrim(new.reference_operateur) || ').',
    new.id);
  return null;
end $$;
create trigger declarations_alerter after insert on public.declarations_paiement
  for each row when (new.etat = 'en_attente') execute function prive.alerter_declaration();

create function prive.alerter_contestation() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_nom text;
  v_date date;
  v_numero text;
begin
  select l.nom into v_nom from public.locataires l where l.id = new.locataire_id;
  select r.date_releve, c.numero into v_date, v_numero
  from public.releves r
  join public.installations i on i.id = r.installation_id
  join public.compteurs c on c.id = i.compteur_id
  where r.id = new.releve_id;
  perform prive.alerter_gestionnaires(new.locataire_id, 'contestation',
    v_nom || ' conteste le relevé du compteur ' || v_numero || ' du ' || prive.date_fr(v_date) || '.',
    new.id);
  return null;
end $$;
create trigger contestations_alerter after insert on public.contestations_releves
  for each row when (new.etat = 'ouverte') execute function prive.alerter_contestation();

-- Push outbox: a delivery is of a notification or of an alert.
alter table prive.envois_push alter column notification_id drop not null;
alter table prive.envois_push
  add column alerte_id uuid references public.alertes_gestionnaires (id) on delete cascade,
  add constraint envois_push_un_objet check ((notification_id is null) <> (alerte_id is null)),
  add constraint envois_push_alerte_unique unique (alerte_id, token);

create function prive.mettre_alerte_en_file() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  insert into prive.envois_push (alerte_id, token)
  select new.id, a.token
  from public.gestionnaires g
  join public.appareils a on a.user_id = g.user_id
  where g.id = new.gestionnaire_id and g.actif
  on conflict do nothing;
  return null;
end $$;
create trigger alertes_push after insert on public.alertes_gestionnaires
  for each row execute function prive.mettre_alerte_en_file();

create or replace function prive.reserver_envois_push(p_lot integer, p_bail_secondes integer)
returns table (id bigint, token text, essais smallint, notification_id uuid, genre text, message text,
  facture_id uuid, paiement_id uuid)
language plpgsql volatile security definer set search_path = '' as $$
begin
  -- Deliveries whose token no longer belongs to the recipient, or whose recipient left, are dropped.
  delete from prive.envois_push e
  where e.prochain_essai <= now()
    and not exists (
      select 1 from public.notifications n
      join public.locataires l on l.id = n.locataire_id
      join public.appareils a on a.user_id = l.user_id and a.token = e.token
      where n.id = e.notification_id and l.actif is not false
    )
    and not exists (
      select 1 from public.alertes_gestionnaires al
      join public.gestionnaires g on g.id = al.gestionnaire_id
      join public.appareils a on a.user_id = g.user_id and a.token = e.token
      where al.id = e.alerte_id and g.actif
    );
  return query
  with lot as (
    select e.id from prive.envois_push e
    where e.prochain_essai <= now()
    order by e.prochain_essai, e.id
    limit greatest(1, least(p_lot, 1000))
    for update skip locked
  ), pris as (
    update prive.envois_push e
    set essais = e.essais + 1, prochain_essai = now() + make_interval(secs => greatest(p_bail_secondes, 1))
    from lot where e.id = lot.id
    returning e.id, e.token, e.essais, e.notification_id, e.alerte_id
  )
  select p.id, p.token, p.essais, coalesce(n.id, al.id),
    coalesce(n.genre, 'gestion_' || al.genre), coalesce(n.message, al.message), n.facture_id, n.paiement_id
  from pris p
  left join public.notifications n on n.id = p.notification_id
  left join public.alertes_gestionnaires al on al.id = p.alerte_id
  where n.id is not null or al.id is not null
  order by p.id;
end $$;

-- Marks the caller's alerts read (all of them when p_ids is null); returns how many changed.
create function public.marquer_alertes_lues(p_ids uuid[] default null) returns integer
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_gestionnaire uuid := prive.mon_gestionnaire_id();
  n integer;
begin
  if v_gestionnaire is null then
    raise exception 'Réservé aux gestionnaires du bailleur.' using errcode = '42501';
  end if;
  update public.alertes_gestionnaires set lue_le = now()
  where gestionnaire_id = v_gestionnaire and lue_le is null and (p_ids is null or id = any (p_ids));
  get diagnostics n = row_count;
  return n;
end $$;

-- The manager home's counts, as the caller may read them.
create function public.accueil_gestionnaire() returns jsonb
language plpgsql stable security invoker set search_path = '' as $$
begin
  if prive.mon_gestionnaire_id() is null then
    raise exception 'Réservé aux gestionnaires du bailleur.' using errcode = '42501';
  end if;
  return jsonb_build_object(
    'declarations_en_attente',
      (select count(*) from public.declarations_paiement where etat = 'en_attente'),
    'contestations_ouvertes',
      (select count(*) from public.contestations_releves where etat = 'ouverte'),
    'factures_en_retard',
      (select count(*) from public.factures_statut where statut = 'en_retard'),
    'montant_en_retard',
      (select coalesce(sum(reste), 0) from public.factures_statut where statut = 'en_retard'),
    'alertes_non_lues',
      (select count(*) from public.alertes_gestionnaires where lue_le is null)
  );
end $$;

revoke all on function prive.alerter_gestionnaires(uuid, text, text, uuid), prive.alerter_declaration(),
  prive.alerter_contestation(), prive.mettre_alerte_en_file(),
  prive.reserver_envois_push(integer, integer) from public, anon, authenticated;
revoke all on function public.marquer_alertes_lues(uuid[]), public.accueil_gestionnaire() from public, anon;
grant execute on function public.marquer_alertes_lues(uuid[]), public.accueil_gestionnaire() to authenticated;
