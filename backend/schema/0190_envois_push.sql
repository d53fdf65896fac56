-- Push delivery outbox and the daily late-payment job.
--
-- * Every new notification queues one delivery per device token of the tenant's account
--   (prive.envois_push). A delivery worker (the gateway locally, a scheduled function on the hosted
--   project) claims rows with "for update skip locked", so several workers never send a row twice.
--   At send time the token must still belong to the tenant's account: a token that moved to another
--   account is dropped, never delivered.
-- * prive.rappels_du_jour() runs the late-payment reminders at most once per calendar day (Douala
--   time), whoever calls it and however often; prive.signaler_retards() itself is serialised, so two
--   concurrent runs never write the same reminder twice.

create table prive.envois_push (
  id bigint generated always as identity primary key,
  notification_id uuid not null references public.notifications (id) on delete cascade,
  token text not null,
  essais smallint not null default 0,
  prochain_essai timestamptz not null default now(),
  derniere_erreur text,
  cree_le timestamptz not null default now(),
  unique (notification_id, token)
);
create index envois_push_a_faire on prive.envois_push (prochain_essai);
alter table prive.envois_push enable row level security;
revoke all on prive.envois_push from public, anon, authenticated;

create function prive.mettre_push_en_file() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  insert into prive.envois_push (notification_id, token)
  select new.id, a.token
  from public.locataires l
  join public.appareils a on a.user_id = l.user_id
  where l.id = new.locataire_id and l.actif is not false
  on conflict do nothing;
  return null;
end $$;

create trigger notifications_push after insert on public.notifications
  for each row execute function prive.mettre_push_en_file();

-- Claims up to p_lot deliveries that are due, leasing them for p_bail_secondes: returns what to send.
create function prive.reserver_envois_push(p_lot integer, p_bail_secondes integer)
returns table (id bigint, token text, essais smallint, notification_id uuid, genre text, message text,
  facture_id uuid, paiement_id uuid)
language plpgsql volatile security definer set search_path = '' as $$
begin
  -- Deliveries whose token no longer belongs to the notification's tenant are dropped.
  delete from prive.envois_push e
  where e.prochain_essai <= now()
    and not exists (
      select 1 from public.notifications n
      join public.locataires l on l.id = n.locataire_id
      join public.appareils a on a.user_id = l.user_id and a.token = e.token
      where n.id = e.notification_id and l.actif is not false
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
    returning e.id, e.token, e.essais, e.notification_id
  )
  select p.id, p.token, p.essais, n.id, n.genre, n.message, n.facture_id, n.paiement_id
  from pris p join public.notifications n on n.id = p.notification_id
  order by p.id;
end $$;

-- Outcome of one claimed delivery: 'envoye' and 'abandon' remove it, 'jeton_invalide' also removes the
-- device token, 'reessayer' schedules it again after p_delai_secondes.
create function prive.terminer_envoi_push(p_id bigint, p_issue text, p_erreur text, p_delai_secondes integer)
returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_token text;
begin
  if p_issue = 'reessayer' then
    update prive.envois_push
    set prochain_essai = now() + make_interval(secs => greatest(p_delai_secondes, 1)),
        derniere_erreur = left(p_erreur, 500)
    where id = p_id;
  elsif p_issue = 'jeton_invalide' then
    delete from prive.envois_push where id = p_id returning token into v_token;
    if v_token is not null then
      delete from public.appareils where token = v_token;
      delete from prive.envois_push where token = v_token;
    end if;
  elsif p_issue in ('envoye', 'abandon') then
    delete from prive.envois_push where id = p_id;
  else
    raise exception 'issue inconnue : %', p_issue using errcode = '22023';
  end if;
end $$;

-- The daily job --------------------------------------------------------------------------------------

create table prive.taches_quotidiennes (
  nom text not null,
  jour date not null,
  execute_le timestamptz not null default now(),
  resultat integer,
  primary key (nom, jour)
);
alter table prive.taches_quotidiennes enable row level security;
revoke all on prive.taches_quotidiennes from public, anon, authenticated;

create or replace function prive.signaler_retards() returns integer
language plpgsql security definer set search_path = '' as $$
declare
  n integer;
begin
  -- One run at a time: a second run waits, then sees the reminders of the first.
  perform pg_advisory_xact_lock(hashtext('pellora.signaler_retards'));
  insert into public.notifications (locataire_id, genre, message, facture_id)
  select f.locataire_id, 'retard',
    'La facture ' || f.numero || ' est en retard : il reste ' || prive.fcfa(s.reste) || ' à payer' ||
      coalesce(' (échéance du ' || prive.date_fr(f.echeance) || ')', '') || '.',
    f.id
  from public.factures_statut s
  join public.factures f on f.id = s.facture_id
  where s.statut = 'en_retard'
    and f.annulee_le is null
    and not exists (
      select 1 from public.notifications n where n.facture_id = f.id and n.genre = 'retard'
    )
    and prive.veut_notification(f.locataire_id, 'notif_retards');
  get diagnostics n = row_count;
  return n;
end $$;

-- Runs the late-payment reminders once for today (Douala time); null when today's run was already made.
create function prive.rappels_du_jour() returns integer
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_jour date := (now() at time zone 'Africa/Douala')::date;
  v_n integer;
begin
  insert into prive.taches_quotidiennes (nom, jour) values ('rappels_retard', v_jour)
  on conflict do nothing;
  if not found then
    return null;
  end if;
  v_n := prive.signaler_retards();
  update prive.taches_quotidiennes set resultat = v_n where nom = 'rappels_retard' and jour = v_jour;
  return v_n;
end $$;

revoke all on function prive.mettre_push_en_file(), prive.reserver_envois_push(integer, integer),
  prive.terminer_envoi_push(bigint, text, text, integer), prive.signaler_retards(),
  prive.rappels_du_jour() from public, anon, authenticated;
