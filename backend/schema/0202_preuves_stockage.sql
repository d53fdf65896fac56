-- Bucket "preuves": the proof images of payment declarations, private.
--
-- Decisions:
-- * Upload: an active tenant, into their own folder only ("<tenant id>/<uuid>.<jpg|png|webp>"); an object
--   is never replaced. The gateway also checks the bytes against the bucket's size limit and image types
--   (the declared type must match what the bytes are).
-- * Read (signed URL): whoever may read a declaration that names the object, that is the tenant and the
--   landlord's active managers; the declarations' row-level security decides, run with the caller's rights.
-- * Bucket "photos" keeps its rule: the photo of a reading the caller may read; no uploads.

alter table storage.buckets add column if not exists file_size_limit bigint;
alter table storage.buckets add column if not exists allowed_mime_types text[];

insert into storage.buckets (id, file_size_limit, allowed_mime_types)
values ('preuves', 5 * 1024 * 1024, array['image/jpeg', 'image/png', 'image/webp'])
on conflict (id) do update
  set file_size_limit = excluded.file_size_limit, allowed_mime_types = excluded.allowed_mime_types;

create or replace function storage.can_read_object(bucket text, path text) returns boolean
language plpgsql stable set search_path = '' as $$
begin
  if path is null or auth.uid() is null then
    return false;
  end if;
  if bucket = 'preuves' then
    return exists (select 1 from public.declarations_paiement d where d.preuve_path = can_read_object.path);
  end if;
  if bucket = 'photos' then
    return exists (select 1 from public.releves r where r.photo_path = can_read_object.path);
  end if;
  return false;
end $$;

-- Rule deciding whether the caller may upload an object (the gateway calls it as the caller).
create or replace function storage.can_write_object(bucket text, path text) returns boolean
language plpgsql stable set search_path = '' as $$
declare
  v_locataire uuid;
begin
  if bucket is distinct from 'preuves' or path is null or auth.uid() is null then
    return false;
  end if;
  v_locataire := prive.mon_locataire_id();
  return v_locataire is not null
    and split_part(path, '/', 1) = v_locataire::text
    and path ~ '^[0-9a-f-]{36}/[0-9a-f-]{36}\.(jpg|png|webp)$';
end $$;
revoke all on function storage.can_write_object(text, text) from public;
grant execute on function storage.can_write_object(text, text) to anon, authenticated;
