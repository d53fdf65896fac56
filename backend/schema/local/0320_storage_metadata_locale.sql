-- The hosted layout's object metadata (size and type, as the hosted storage service writes them), kept
-- from the local columns, so that the domain rules read an object's size the same way on both.
alter table storage.objects add column if not exists metadata jsonb;

create function storage.objects_metadata() returns trigger
language plpgsql set search_path = '' as $$
begin
  new.metadata := coalesce(new.metadata, '{}'::jsonb)
    || jsonb_build_object('size', new.size, 'mimetype', new.content_type);
  return new;
end $$;
create trigger objects_metadata before insert or update of size, content_type on storage.objects
  for each row execute function storage.objects_metadata();
revoke all on function storage.objects_metadata() from public;

update storage.objects set metadata = jsonb_build_object('size', size, 'mimetype', content_type)
where metadata is null;
