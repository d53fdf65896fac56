-- The local storage stand-in takes the hosted layout's bucket columns, so that the domain migrations
-- apply unchanged on both.

alter table storage.buckets add column if not exists name text;
alter table storage.buckets add column if not exists public boolean not null default false;
update storage.buckets set name = id where name is null;
alter table storage.buckets add column if not exists file_size_limit bigint;
alter table storage.buckets add column if not exists allowed_mime_types text[];
