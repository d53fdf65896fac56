-- Payment status of each invoice, as 0160 defines it; only the plan changes.
-- The pool of each tenant's payments is computed once (a materialized step) and then joined to the
-- invoices. Left to the planner, the pool could be recomputed for every invoice: with statistics that
-- do not know the tables have grown (the embedded database never gathers them by itself, a server only
-- after a while), 2 000 invoices and 2 000 payments took about 800 ms instead of 15 ms, on every read of
-- the view, whatever its filter.

create or replace view public.factures_statut with (security_invoker = true) as
with versements as materialized (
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
