-- The gateway asks storage.can_read_object() before it signs a URL. It answers with the select
-- policies of storage.objects, as the hosted storage service does: the caller may sign what it may
-- select. Row-level security is on, so without a policy nothing is readable.

alter table storage.objects enable row level security;
grant select on storage.objects to anon, authenticated;

create or replace function storage.can_read_object(bucket text, path text) returns boolean
language sql stable set search_path = '' as $$
  select exists (
    select 1 from storage.objects o where o.bucket_id = can_read_object.bucket and o.name = can_read_object.path
  )
$$;
