-- The balance a receipt states follows the payments recorded before it: a tenant's payments are recorded
-- one after the other (a lock per tenant), and one recorded without its own creation time takes the
-- moment it is recorded, so that several payments of one transaction, or of two at once, are ordered as
-- they were counted (they used to share the transaction's time and be ordered by their random ids, and a
-- receipt could leave out a payment ordered before it).

create or replace function prive.paiements_solde_apres() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  perform pg_advisory_xact_lock(hashtextextended('paiements:' || new.locataire_id::text, 0));
  if new.cree_le = now() then
    new.cree_le := clock_timestamp();
  end if;
  new.solde_apres := prive.solde_apres_paiement(new.locataire_id, new.date_paiement, new.cree_le, new.id,
    case when new.genre = 'remboursement' then -new.montant else new.montant end, now());
  return new;
end $$;

-- Payments recorded together before this: their balances again, in the order they are read.
update public.paiements p
set solde_apres = prive.solde_apres_paiement(p.locataire_id, p.date_paiement, p.cree_le, p.id,
  case when p.genre = 'remboursement' then -p.montant else p.montant end, p.cree_le)
where exists (
  select 1 from public.paiements o
  where o.locataire_id = p.locataire_id and o.id <> p.id
    and o.date_paiement = p.date_paiement and o.cree_le = p.cree_le
);
