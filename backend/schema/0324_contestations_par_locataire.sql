-- One open contest per reading and tenant: a reading shared by two tenants (co-occupants, or the reading
-- of a hand-over) is contested by each on their own; one tenant's open contest neither blocks the
-- other's nor shows through the other's error (each reads only their own contests).
drop index public.contestations_une_ouverte;
create unique index contestations_une_ouverte on public.contestations_releves (releve_id, locataire_id)
  where etat = 'ouverte';
