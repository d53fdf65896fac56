-- The gateway asks storage.can_read_object() before it signs a URL and storage.can_write_object()
-- before it stores an upload. Both answer with the policies of storage.objects, as the hosted storage
-- service does: the caller may sign what it may select and upload what it may insert. Row-level
-- security is on, so without a policy nothing is readable or writable.

alter table storage.objects enable row level security;
grant select on storage.objects to anon, authenticated;
grant insert (bucket_id, name) on storage.objects to authenticated;

create or replace function storage.can_read_object(bucket text, path text) returns boolean
language sql stable set search_path = '' as $$
  select exists (
    select 1 from storage.objects o where o.bucket_id = can_read_object.bucket and o.name = can_read_object.path
  )
$$;

-- Tries the insert as the caller inside a subtransaction that is always undone.
create or replace function storage.can_write_object(bucket text, path text) returns boolean
language plpgsql volatile set search_path = '' as $$
begin
  begin
    insert into storage.objects (bucket_id, name) values (bucket, path);
    raise exception using errcode = 'PL001', message = 'probe';
  exception
    when sqlstate 'PL001' then return true;
    when insufficient_privilege or unique_violation or check_violation or foreign_key_violation
      or not_null_violation then return false;
  end;
end $$;
revoke all on function storage.can_write_object(text, text) from public;
grant execute on function storage.can_write_object(text, text) to anon, authenticated;
