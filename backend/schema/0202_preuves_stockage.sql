-- Bucket "preuves": the proof images of payment declarations, private.
--
-- Decisions:
-- * Upload: an active tenant, into their own folder only ("<tenant id>/<uuid>.<jpg|png|webp>"); an object
--   is never replaced. The gateway also checks the bytes against the bucket's size limit and image types
--   (the declared type must match what the bytes are).
-- * Read (signed URL): whoever may read a declaration that names the object, that is the tenant and the
--   landlord's active managers; the declarations' row-level security decides, run with the caller's rights.
-- * Bucket "photos" keeps its rule: the photo of a reading the caller may read; no uploads.
-- * Both rules are policies of storage.objects, as the hosted storage service reads them; the local
--   gateway asks the same policies (schema/local).

insert into storage.buckets (id, name, file_size_limit, allowed_mime_types)
values ('preuves', 'preuves', 5 * 1024 * 1024, array['image/jpeg', 'image/png', 'image/webp'])
on conflict (id) do update
  set file_size_limit = excluded.file_size_limit, allowed_mime_types = excluded.allowed_mime_types;

create policy preuves_des_declarations_visibles on storage.objects for select to authenticated
  using (
    storage.objects.bucket_id = 'preuves'
    and exists (select 1 from public.declarations_paiement d where d.preuve_path = storage.objects.name)
  );

create policy preuves_deposees_par_le_locataire on storage.objects for insert to authenticated
  with check (
    storage.objects.bucket_id = 'preuves'
    and prive.mon_locataire_id() is not null
    and split_part(storage.objects.name, '/', 1) = prive.mon_locataire_id()::text
    and storage.objects.name ~ '^[0-9a-f-]{36}/[0-9a-f-]{36}\.(jpg|png|webp)$'
  );
