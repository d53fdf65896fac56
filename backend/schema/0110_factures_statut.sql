-- Payment status of each invoice, computed with the caller's rights (security_invoker), so a tenant
-- only ever sees (and computes from) their own invoices and payments.
--
-- Allocation rule: the tenant's payments that are not cancelled, refunds ("remboursement") left out,
-- are pooled and applied to the tenant's invoices that are not cancelled, oldest first (billing month,
-- then due date, then number). For each invoice:
--   paye  = the part of the pool left after the older invoices, between 0 and the total;
--   reste = total - paye (never below 0);
--   statut = "paye" when nothing remains, else "en_retard" when the due date has passed (a due date of
--   today is not yet passed; dates are taken in Cameroon's time, Africa/Douala), else "partiel" when
--   something was paid, else "a_payer".
-- This is the same replay the app does for a payment's detail, so both agree. What the pool holds
-- beyond the invoices is a credit and is not shown here.
-- A cancelled invoice keeps one row, with paye 0, reste 0 and statut "annulee": nothing is owed on it.

create view public.factures_statut with (security_invoker = true) as
with versements as (
  select p.locataire_id, sum(p.montant) as verse
  from public.paiements p
  where p.annule_le is null and p.genre <> 'remboursement'
  group by p.locataire_id
),
ouvertes as (
  select f.id, f.locataire_id, f.total, f.echeance,
    coalesce(sum(f.total) over (
      partition by f.locataire_id
      order by f.mois, f.echeance nulls last, f.numero, f.id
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
