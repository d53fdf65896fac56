-- Mail outbox, and push deliveries kept when abandoned.
--
-- * Every e-mail (reset codes, recovery address confirmations) is queued in prive.courriels in the
--   transaction that decides it, then sent by a worker (the gateway locally, the scheduled function
--   "envoyer-courriels" on the hosted project) that claims rows with "for update skip locked", retries
--   with back-off and records the outcome. The body holds the code in clear: it is readable by the owner
--   only and emptied once the mail is sent or abandoned. A mail whose code expired before it could leave
--   is abandoned, not sent.
-- * A push delivery abandoned after its last try (or refused for good) stays in prive.envois_push with
--   abandonne_le and its reason in derniere_erreur: a dead letter for the operator, never claimed again.

create table prive.courriels (
  id bigint generated always as identity primary key,
  destinataire text not null check (destinataire ~ '^[^@\s]+@[^@\s]+$'),
  objet text not null,
  corps text,
  essais smallint not null default 0,
  prochain_essai timestamptz not null default now(),
  expire_le timestamptz,
  derniere_erreur text,
  envoye_le timestamptz,
  abandonne_le timestamptz,
  cree_le timestamptz not null default now(),
  check (envoye_le is null or abandonne_le is null)
);
create index courriels_a_envoyer on prive.courriels (prochain_essai)
  where envoye_le is null and abandonne_le is null;
alter table prive.courriels enable row level security;
revoke all on prive.courriels from public, anon, authenticated;

-- Queues one mail; p_expire_le: after it, the mail is abandoned instead of sent.
create function prive.mettre_courriel_en_file(p_destinataire text, p_objet text, p_corps text,
  p_expire_le timestamptz default null)
returns bigint
language sql volatile security definer set search_path = '' as $$
  insert into prive.courriels (destinataire, objet, corps, expire_le)
  values (lower(btrim(p_destinataire)), p_objet, p_corps, p_expire_le)
  returning id
$$;

-- Claims up to p_lot mails that are due, leasing them for p_bail_secondes: returns what to send.
create function prive.reserver_courriels(p_lot integer, p_bail_secondes integer)
returns table (id bigint, destinataire text, objet text, corps text, essais smallint)
language plpgsql volatile security definer set search_path = '' as $$
begin
  -- Only rows that are due (not leased by another worker) expire here.
  update prive.courriels c
  set abandonne_le = now(), corps = null, derniere_erreur = 'expiré avant l’envoi'
  where c.envoye_le is null and c.abandonne_le is null
    and c.prochain_essai <= now() and c.expire_le <= now();
  return query
  with lot as (
    select c.id from prive.courriels c
    where c.envoye_le is null and c.abandonne_le is null and c.prochain_essai <= now()
    order by c.prochain_essai, c.id
    limit greatest(1, least(p_lot, 1000))
    for update skip locked
  ), pris as (
    update prive.courriels c
    set essais = c.essais + 1, prochain_essai = now() + make_interval(secs => greatest(p_bail_secondes, 1))
    from lot where c.id = lot.id
    returning c.id, c.destinataire, c.objet, c.corps, c.essais
  )
  select p.id, p.destinataire, p.objet, p.corps, p.essais from pris p order by p.id;
end $$;

-- Outcome of one claimed mail: 'envoye', 'abandon' (both empty the body) or 'reessayer' after
-- p_delai_secondes.
create function prive.terminer_courriel(p_id bigint, p_issue text, p_erreur text, p_delai_secondes integer)
returns void
language plpgsql volatile security definer set search_path = '' as $$
begin
  if p_issue = 'envoye' then
    update prive.courriels set envoye_le = now(), corps = null
    where id = p_id and envoye_le is null and abandonne_le is null;
  elsif p_issue = 'abandon' then
    update prive.courriels set abandonne_le = now(), corps = null, derniere_erreur = left(p_erreur, 500)
    where id = p_id and envoye_le is null and abandonne_le is null;
  elsif p_issue = 'reessayer' then
    update prive.courriels
    set prochain_essai = now() + make_interval(secs => greatest(p_delai_secondes, 1)),
        derniere_erreur = left(p_erreur, 500)
    where id = p_id and envoye_le is null and abandonne_le is null;
  else
    raise exception 'issue inconnue : %', p_issue using errcode = '22023';
  end if;
end $$;

revoke all on function prive.mettre_courriel_en_file(text, text, text, timestamptz),
  prive.reserver_courriels(integer, integer), prive.terminer_courriel(bigint, text, text, integer)
  from public, anon, authenticated;

-- Push dead letters -----------------------------------------------------------------------------------

alter table prive.envois_push add column abandonne_le timestamptz;
drop index prive.envois_push_a_faire;
create index envois_push_a_faire on prive.envois_push (prochain_essai) where abandonne_le is null;

create or replace function prive.reserver_envois_push(p_lot integer, p_bail_secondes integer)
returns table (id bigint, token text, essais smallint, notification_id uuid, genre text, message text,
  facture_id uuid, paiement_id uuid)
language plpgsql volatile security definer set search_path = '' as $$
begin
  -- Deliveries whose token no longer belongs to the notification's tenant are dropped.
  delete from prive.envois_push e
  where e.prochain_essai <= now() and e.abandonne_le is null
    and not exists (
      select 1 from public.notifications n
      join public.locataires l on l.id = n.locataire_id
      join public.appareils a on a.user_id = l.user_id and a.token = e.token
      where n.id = e.notification_id and l.actif is not false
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
    returning e.id, e.token, e.essais, e.notification_id
  )
  select p.id, p.token, p.essais, n.id, n.genre, n.message, n.facture_id, n.paiement_id
  from pris p join public.notifications n on n.id = p.notification_id
  order by p.id;
end $$;

-- 'envoye' removes the delivery, 'abandon' keeps it as a dead letter with its reason, 'jeton_invalide'
-- also removes the device token (and its other pending deliveries), 'reessayer' schedules it again.
create or replace function prive.terminer_envoi_push(p_id bigint, p_issue text, p_erreur text,
  p_delai_secondes integer)
returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_token text;
begin
  if p_issue = 'reessayer' then
    update prive.envois_push
    set prochain_essai = now() + make_interval(secs => greatest(p_delai_secondes, 1)),
        derniere_erreur = left(p_erreur, 500)
    where id = p_id and abandonne_le is null;
  elsif p_issue = 'jeton_invalide' then
    delete from prive.envois_push where id = p_id returning token into v_token;
    if v_token is not null then
      delete from public.appareils where token = v_token;
      delete from prive.envois_push where token = v_token and abandonne_le is null;
    end if;
  elsif p_issue = 'abandon' then
    update prive.envois_push set abandonne_le = now(), derniere_erreur = left(p_erreur, 500)
    where id = p_id and abandonne_le is null;
  elsif p_issue = 'envoye' then
    delete from prive.envois_push where id = p_id;
  else
    raise exception 'issue inconnue : %', p_issue using errcode = '22023';
  end if;
end $$;

revoke all on function prive.reserver_envois_push(integer, integer),
  prive.terminer_envoi_push(bigint, text, text, integer) from public, anon, authenticated;
