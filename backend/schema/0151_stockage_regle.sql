-- Storage rule: a signed-in caller may read an object of bucket "photos" only when it is the
-- photo_path of a reading the caller may read. The reading's row-level security (run with the caller's
-- rights inside the policy) decides, so the rule cannot drift from the table's. Every other bucket, and
-- the anonymous role, get nothing.

create policy photos_des_releves_visibles on storage.objects for select to authenticated
  using (
    storage.objects.bucket_id = 'photos'
    and exists (select 1 from public.releves r where r.photo_path = storage.objects.name)
  );
