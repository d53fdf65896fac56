-- Storage: bucket "photos" holds the meter-reading photos (private: read through signed URLs only).
-- The rule that decides who may read an object is the select policy of storage.objects, in 0151.

insert into storage.buckets (id, name) values ('photos', 'photos') on conflict (id) do nothing;
