-- The gateway stores an upload as the server role once the write rule allowed it: the proof quota is
-- checked again at that insert, one upload of a tenant at a time, so that uploads at once cannot pass
-- it together. Refused with 42501, as the write rule would.
create function storage.objects_quota_preuves() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_dossier text := split_part(new.name, '/', 1);
begin
  perform pg_advisory_xact_lock(hashtextextended('preuves/' || v_dossier, 0));
  if prive.quota_preuves_atteint(v_dossier) then
    raise exception 'Quota de preuves atteint.' using errcode = '42501';
  end if;
  return new;
end $$;
create trigger objects_quota_preuves before insert on storage.objects
  for each row when (new.bucket_id = 'preuves')
  execute function storage.objects_quota_preuves();
revoke all on function storage.objects_quota_preuves() from public;
