-- Storage rule: bucket "photos" holds the meter-reading photos. A caller gets a signed URL for an object
-- only when it is the photo_path of a reading the caller may read; the reading's row-level security
-- (run here with the caller's rights) decides, so the rule cannot drift from the table's. Every other
-- bucket, and the anonymous role, get nothing.

insert into storage.buckets (id) values ('photos') on conflict (id) do nothing;

create or replace function storage.can_read_object(bucket text, path text) returns boolean
language plpgsql stable set search_path = '' as $$
begin
  if bucket is distinct from 'photos' or path is null or auth.uid() is null then
    return false;
  end if;
  return exists (select 1 from public.releves r where r.photo_path = can_read_object.path);
end $$;
