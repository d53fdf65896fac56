-- Payment status of each invoice, as 0110 defines it, with two changes:
-- * a refund ("remboursement") is money given back to the tenant: it is taken off the pool of payments
--   (a refund larger than the pool leaves every invoice unpaid, never negative);
-- * invoices are ordered by billing month, due date (none last), number in byte order (collation "C",
--   the order the app's replay uses whatever the server's collation), then id.
-- Payments and refunds that are cancelled count for nothing; a cancelled invoice keeps one row with
-- paye 0, reste 0 and statut "annulee". The app replays the same rule to show each payment's share.

create or replace view public.factures_statut with (security_invoker = true) as
with versements as (
  select p.locataire_id,
    sum(case when p.genre = 'remboursement' then -p.montant else p.montant end) as verse
  from public.paiements p
  where p.annule_le is null
  group by p.locataire_id
),
ouvertes as (
  select f.id, f.locataire_id, f.total, f.echeance,
    coalesce(sum(f.total) over (
      partition by f.locataire_id
      order by f.mois, f.echeance nulls last, f.numero collate "C", f.id
      rows between unbounded preceding and 1 preceding
    ), 0) as avant
  from public.factures f
  where f.annulee_le is null
),
reparties as (
  select o.id, o.total, o.echeance,
    least(o.total, greatest(coalesce(v.verse, 0) - o.avant, 0)) as paye
  from ouvertes o
  left join versements v on v.locataire_id = o.locataire_id
)
select
  r.id as facture_id,
  r.paye,
  r.total - r.paye as reste,
  case
    when r.total - r.paye <= 0 then 'paye'
    when r.echeance is not null and r.echeance < (now() at time zone 'Africa/Douala')::date then 'en_retard'
    when r.paye > 0 then 'partiel'
    else 'a_payer'
  end as statut
from reparties r
union all
select f.id, 0::numeric, 0::numeric, 'annulee'
from public.factures f
where f.annulee_le is not null;
