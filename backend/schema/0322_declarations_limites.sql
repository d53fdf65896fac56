-- Bounds on what a tenant sends: declarations one at a time and few pending, proofs within a quota and
-- not kept when never attached.
--
-- Decisions:
-- * A request inserts one declaration: a statement of the request roles that inserts several is refused
--   with PT400 (HTTP 400, on the hosted REST server as on the gateway). The server role (seeds, tests)
--   may insert several.
-- * At most 5 pending ("en_attente") declarations per tenant, whoever inserts; refused and confirmed
--   ones do not count. Checked after the statement's rows are in, under a lock of the tenant's row, so
--   that requests at once cannot pass it together. Refused with PT409 and a text for the tenant.
-- * Proofs (bucket "preuves"): the storage write rule refuses a tenant's upload once the tenant has
--   uploaded 20 proofs or 40 MB over the last 30 days (objects removed since no longer count).
-- * A proof is attached within 24 hours of its upload; prive.purger_preuves_orphelines(), run by the
--   gateway's daily job, removes the objects (row and bytes) of proofs older than that which no
--   declaration names. A declaration locks the object row it attaches, so the job never removes one
--   being attached.

-- One declaration per request ---------------------------------------------------------------------------

create function prive.declarations_une_par_envoi() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if (select count(*) from nouvelles) > 1 then
    raise exception 'Une seule déclaration de paiement par envoi.' using errcode = 'PT400',
      detail = 'une_declaration_par_envoi';
  end if;
  return null;
end $$;
create trigger declarations_a_une_par_envoi after insert on public.declarations_paiement
  referencing new table as nouvelles
  for each statement when (current_user in ('authenticated', 'anon'))
  execute function prive.declarations_une_par_envoi();

-- The same rule at the second row already, so that a large array costs the database little: the
-- statement is known by its transaction and start time.
create function prive.declaration_une_par_envoi() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_envoi text := txid_current()::text || '/' || statement_timestamp()::text;
begin
  if current_setting('pellora.declaration_envoi', true) = v_envoi then
    raise exception 'Une seule déclaration de paiement par envoi.' using errcode = 'PT400',
      detail = 'une_declaration_par_envoi';
  end if;
  perform set_config('pellora.declaration_envoi', v_envoi, true);
  return new;
end $$;
create trigger declarations_a_une_par_envoi_ligne before insert on public.declarations_paiement
  for each row when (current_user in ('authenticated', 'anon'))
  execute function prive.declaration_une_par_envoi();

-- At most 5 pending ------------------------------------------------------------------------------------

create function prive.declarations_en_attente_max() returns integer
language sql immutable set search_path = '' as $$ select 5 $$;

create function prive.declarations_en_attente() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_locataire uuid;
begin
  for v_locataire in
    select distinct n.locataire_id from nouvelles n where n.etat = 'en_attente' order by 1
  loop
    perform 1 from public.locataires l where l.id = v_locataire for no key update;
    if (select count(*) from public.declarations_paiement d
        where d.locataire_id = v_locataire and d.etat = 'en_attente') > prive.declarations_en_attente_max() then
      raise exception 'Vous avez déjà % déclarations en attente : attendez la réponse de votre bailleur avant d’en envoyer une autre.',
        prive.declarations_en_attente_max()
        using errcode = 'PT409', detail = 'trop_de_declarations_en_attente';
    end if;
  end loop;
  return null;
end $$;
create trigger declarations_b_en_attente after insert on public.declarations_paiement
  referencing new table as nouvelles
  for each statement execute function prive.declarations_en_attente();

-- A declaration put back to pending by the server role counts too.
create function prive.declaration_remise_en_attente() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  perform 1 from public.locataires l where l.id = new.locataire_id for no key update;
  if (select count(*) from public.declarations_paiement d
      where d.locataire_id = new.locataire_id and d.etat = 'en_attente') > prive.declarations_en_attente_max() then
    raise exception 'Vous avez déjà % déclarations en attente : attendez la réponse de votre bailleur avant d’en envoyer une autre.',
      prive.declarations_en_attente_max()
      using errcode = 'PT409', detail = 'trop_de_declarations_en_attente';
  end if;
  return null;
end $$;
create trigger declarations_remise_en_attente after update of etat, locataire_id on public.declarations_paiement
  for each row when (new.etat = 'en_attente' and (old.etat <> 'en_attente' or old.locataire_id <> new.locataire_id))
  execute function prive.declaration_remise_en_attente();

-- Proofs -------------------------------------------------------------------------------------------------

-- Whether the tenant of folder p_dossier has used up its upload quota (the new object not counted).
create function prive.quota_preuves_atteint(p_dossier text) returns boolean
language sql stable security definer set search_path = '' as $$
  select count(*) >= 20 or coalesce(sum(coalesce((o.metadata ->> 'size')::bigint, 0)), 0) >= 40 * 1024 * 1024
  from storage.objects o
  where o.bucket_id = 'preuves' and o.name like p_dossier || '/%'
    and o.created_at > now() - interval '30 days'
$$;
revoke all on function prive.quota_preuves_atteint(text) from public, anon, authenticated;

-- The caller's quota, for the write rule.
create function prive.quota_preuves_libre() returns boolean
language sql stable security definer set search_path = '' as $$
  select prive.mon_locataire_id() is not null
    and not prive.quota_preuves_atteint(prive.mon_locataire_id()::text)
$$;
revoke all on function prive.quota_preuves_libre() from public, anon;
grant execute on function prive.quota_preuves_libre() to authenticated;

create policy preuves_dans_le_quota on storage.objects as restrictive for insert to authenticated
  with check (storage.objects.bucket_id <> 'preuves' or prive.quota_preuves_libre());

-- The proof a new declaration names: uploaded within 24 hours, and locked until the declaration is in.
create function prive.declaration_preuve() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_depose timestamptz;
begin
  -- A path outside the tenant's own folder is the insert policy's to refuse, without a word on it.
  if new.preuve_path is null or split_part(new.preuve_path, '/', 1) <> new.locataire_id::text then
    return new;
  end if;
  select o.created_at into v_depose from storage.objects o
  where o.bucket_id = 'preuves' and o.name = new.preuve_path
  for key share;
  if v_depose is null or v_depose < now() - interval '24 hours' then
    raise exception 'Cette preuve n’est plus disponible : joignez l’image à nouveau.' using errcode = '22023',
      detail = 'preuve_expiree';
  end if;
  return new;
end $$;
create trigger declarations_preuve before insert or update of preuve_path on public.declarations_paiement
  for each row execute function prive.declaration_preuve();

-- The proofs that no declaration names, uploaded more than 24 hours ago (a minute more: a declaration
-- under way then has ended), at most p_limite of them.
create function prive.preuves_orphelines(p_limite integer default 1000) returns setof text
language sql stable security definer set search_path = '' as $$
  select x.name from storage.objects x
  where x.bucket_id = 'preuves' and x.created_at < now() - interval '24 hours 1 minute'
    and not exists (select 1 from public.declarations_paiement d where d.preuve_path = x.name)
  order by x.created_at
  limit greatest(p_limite, 0)
$$;

-- Removes them where the bytes are in the rows (the local gateway); how many went. A hosted project
-- removes the names of preuves_orphelines() through its storage service instead (rows deleted by SQL
-- leave the bytes there).
create function prive.purger_preuves_orphelines() returns integer
language plpgsql volatile security definer set search_path = '' as $$
declare
  n integer;
begin
  delete from storage.objects o
  where (o.bucket_id, o.name) in (
    select x.bucket_id, x.name from storage.objects x
    where x.bucket_id = 'preuves' and x.created_at < now() - interval '24 hours'
      and not exists (select 1 from public.declarations_paiement d where d.preuve_path = x.name)
    for update skip locked
  );
  get diagnostics n = row_count;
  return n;
end $$;
revoke all on function prive.declarations_une_par_envoi(), prive.declaration_une_par_envoi(),
  prive.declarations_en_attente_max(),
  prive.declarations_en_attente(), prive.declaration_remise_en_attente(), prive.declaration_preuve(),
  prive.preuves_orphelines(integer), prive.purger_preuves_orphelines()
  from public, anon, authenticated;
