-- The bytes of each stored object live in its row, so that every gateway on the database serves every
-- object (the gateway's own storage; a data folder's earlier files are read in at start).
ALTER TABLE storage.objects ADD COLUMN data bytea;
