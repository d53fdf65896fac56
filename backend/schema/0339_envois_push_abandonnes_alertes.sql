-- Claiming push deliveries: the managers' alerts beside the tenants' notifications, and dead letters
-- (abandonne_le set) kept for the operator and never claimed again.

create or replace function prive.reserver_envois_push(p_lot integer, p_bail_secondes integer)
returns table (id bigint, token text, essais smallint, notification_id uuid, genre text, message text,
  facture_id uuid, paiement_id uuid)
language plpgsql volatile security definer set search_path = '' as $$
begin
  -- Deliveries whose token no longer belongs to the recipient, or whose recipient left, are dropped.
  delete from prive.envois_push e
  where e.prochain_essai <= now() and e.abandonne_le is null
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
    where e.prochain_essai <= now() and e.abandonne_le is null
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

revoke all on function prive.reserver_envois_push(integer, integer) from public, anon, authenticated;
