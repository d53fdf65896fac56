-- A tenant questions a meter reading; a manager of the tenant's landlord answers through
-- repondre_contestation, which notifies the tenant.
--
-- Decisions:
-- * A tenant contests only a reading they may read (the readings policy decides), for themselves; the
--   row is written pending ("ouverte") whatever the request sends. Reason from a fixed list; a comment of
--   at most 500 characters, required for "autre".
-- * One open contest per reading, held by a unique index: once answered, the reading may be contested
--   again.
-- * Rows are read by their tenant and by the managers of the tenant's landlord; nobody updates or
--   deletes them directly. The answer (accepted or refused, with a text) comes only from
--   repondre_contestation, by an active manager of the landlord who is not the tenant themself.
-- * The answer writes a notification of kind "contestation" (entite_id = the contest) for the tenant.

create table public.contestations_releves (
  id uuid primary key default gen_random_uuid(),
  releve_id uuid not null references public.releves (id) on delete cascade,
  locataire_id uuid not null references public.locataires (id) on delete cascade,
  motif text not null check (motif in ('index_errone', 'photo_illisible', 'compteur_autre', 'autre')),
  commentaire text not null default '' check (length(commentaire) <= 500),
  etat text not null default 'ouverte' check (etat in ('ouverte', 'acceptee', 'rejetee')),
  reponse text check (reponse is null or length(reponse) between 1 and 500),
  repondu_par uuid references auth.users (id) on delete set null,
  repondu_le timestamptz,
  cree_le timestamptz not null default now(),
  constraint contestations_commentaire_autre check (motif <> 'autre' or btrim(commentaire) <> ''),
  constraint contestations_reponse check (
    ((etat = 'ouverte') = (repondu_le is null)) and ((etat = 'ouverte') = (reponse is null))
  )
);
create unique index contestations_une_ouverte on public.contestations_releves (releve_id)
  where etat = 'ouverte';
create index contestations_locataire on public.contestations_releves (locataire_id, cree_le desc);

alter table public.contestations_releves enable row level security;
revoke all on public.contestations_releves from public, anon, authenticated;

-- The tenant and the pending state are the database's, not the request's.
create function prive.contestation_nouvelle() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  new.locataire_id := prive.mon_locataire_id();
  new.commentaire := btrim(coalesce(new.commentaire, ''));
  new.etat := 'ouverte';
  new.reponse := null;
  new.repondu_par := null;
  new.repondu_le := null;
  new.cree_le := now();
  if new.locataire_id is null then
    raise exception 'Réservé aux locataires.' using errcode = '42501';
  end if;
  return new;
end $$;
create trigger contestations_nouvelle before insert on public.contestations_releves
  for each row when (current_user = 'authenticated') execute function prive.contestation_nouvelle();
revoke all on function prive.contestation_nouvelle() from public;

grant select on public.contestations_releves to authenticated;
grant insert (releve_id, motif, commentaire) on public.contestations_releves to authenticated;

create policy contestations_du_locataire on public.contestations_releves for select to authenticated
  using (locataire_id = (select prive.mon_locataire_id()));
create policy contestations_des_gestionnaires on public.contestations_releves for select to authenticated
  using (locataire_id in (select prive.locataires_geres()));
-- The reading must be one the caller may read (subject to the readings policy).
create policy contestations_creer on public.contestations_releves for insert to authenticated
  with check (
    locataire_id = (select prive.mon_locataire_id())
    and exists (select 1 from public.releves r where r.id = releve_id)
  );

create function public.repondre_contestation(p_contestation uuid, p_acceptee boolean, p_reponse text)
returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_bailleur uuid := prive.mon_bailleur_gere();
  v_reponse text := btrim(coalesce(p_reponse, ''));
  c public.contestations_releves;
  v_user_locataire uuid;
  v_date date;
begin
  if auth.uid() is null or v_bailleur is null then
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
  if c.etat <> 'ouverte' then
    raise exception 'Cette contestation a déjà reçu une réponse.' using errcode = '22023';
  end if;
  if p_acceptee is null or v_reponse = '' or length(v_reponse) > 500 then
    raise exception 'Indiquez la décision et la réponse (500 caractères au plus).' using errcode = '22023';
  end if;
  update public.contestations_releves
  set etat = case when p_acceptee then 'acceptee' else 'rejetee' end,
      reponse = v_reponse, repondu_par = auth.uid(), repondu_le = now()
  where id = c.id;
  select r.date_releve into v_date from public.releves r where r.id = c.releve_id;
  insert into public.notifications (locataire_id, genre, message, entite_id)
  values (
    c.locataire_id, 'contestation',
    'Votre contestation du relevé du ' || prive.date_fr(v_date) ||
      case when p_acceptee then ' a été acceptée : ' else ' a été refusée : ' end || v_reponse,
    c.id
  );
end $$;

revoke all on function public.repondre_contestation(uuid, boolean, text) from public;
grant execute on function public.repondre_contestation(uuid, boolean, text) to authenticated;
