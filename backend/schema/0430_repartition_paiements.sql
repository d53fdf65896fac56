-- Each payment's share of each invoice, by the rule of the status view (factures_statut, as 0360
-- defines it), so that the shares of an invoice add up to its `paye`. With the caller's rights
-- (security_invoker): a tenant sees their own shares, a manager those of the tenants of their sites.
--
-- The rule, as a line of money per tenant:
-- * the invoices in force lie end to end in the status view's order (billing month, due date with none
--   last, number in byte order, id): invoice i covers [avant, avant + total);
-- * the payments and refunds not cancelled are taken in order (payment date, creation time, id); the
--   running sum of payments minus refunds is the level the line is filled to; a refund lowers it, taking
--   back the latest amounts placed (the credit beyond the invoices first, then the newest invoice); a
--   refund larger than what is placed leaves a debt that the next payments cover first;
-- * a point of the line belongs to the payment that last raised the level over it: payment j, raising
--   the level from `avant` to `apres`, keeps [greatest(avant, 0), least of the later levels) — a later
--   refund can only take back from the top, and a later payment only fills above the level.
-- The pieces of all payments partition [0, final level), the final level being the status view's pool,
-- so an invoice's shares add up to its `paye`. What lies beyond the last invoice is credit, not shown.
-- `rang` is the invoice's place in that order (1 for the oldest in force).

create view public.repartition_paiements with (security_invoker = true) as
with mouvements as (
  select p.id, p.locataire_id, p.genre, p.date_paiement, p.cree_le,
    case when p.genre = 'remboursement' then -p.montant else p.montant end as signe
  from public.paiements p
  where p.annule_le is null
),
niveaux as (
  select m.*,
    sum(m.signe) over (
      partition by m.locataire_id order by m.date_paiement, m.cree_le, m.id
      rows between unbounded preceding and current row
    ) as apres
  from mouvements m
),
morceaux as (
  select n.id, n.locataire_id, n.genre,
    greatest(n.apres - n.signe, 0) as debut,
    -- The lowest level from this movement on, refunds included (taken backwards: a frame that grows,
    -- which the server aggregates in one pass).
    min(n.apres) over (
      partition by n.locataire_id order by n.date_paiement desc, n.cree_le desc, n.id desc
      rows between unbounded preceding and current row
    ) as fin
  from niveaux n
),
en_ligne as (
  select f.id, f.locataire_id, f.total,
    coalesce(sum(f.total) over (
      partition by f.locataire_id
      order by f.mois, f.echeance nulls last, f.numero collate "C", f.id
      rows between unbounded preceding and 1 preceding
    ), 0) as avant,
    row_number() over (
      partition by f.locataire_id
      order by f.mois, f.echeance nulls last, f.numero collate "C", f.id
    ) as rang
  from public.factures f
  where f.annulee_le is null
),
-- Both lie end to end from 0: the pieces of the payments, and the invoices with something to pay. A
-- piece and an invoice meet where one of them starts inside the other, so every start is matched with
-- the piece and the invoice that start last at or before it: one ordered pass (no join, whose cost
-- would follow the product of the tenant's rows whenever the planner misjudges their numbers).
departs as (
  select m.locataire_id, m.debut as position, m.id as paiement_id, m.fin as fin_piece,
    null::uuid as facture_id, null::numeric as fin_facture, null::bigint as rang
  from morceaux m
  where m.genre <> 'remboursement' and m.fin > m.debut
  union all
  select f.locataire_id, f.avant, null, null, f.id, f.avant + f.total, f.rang
  from en_ligne f
  where f.total > 0
),
groupes as (
  -- Numbered by the pieces (and the invoices) started so far, those starting at the same place included.
  select d.*, count(d.paiement_id) over w as n_piece, count(d.facture_id) over w as n_facture
  from departs d
  window w as (partition by d.locataire_id order by d.position range between unbounded preceding and current row)
),
rencontres as (
  select g.locataire_id,
    first_value(g.paiement_id) over wp as paiement_id,
    first_value(g.position) over wp as debut_piece,
    first_value(g.fin_piece) over wp as fin_piece,
    first_value(g.facture_id) over wf as facture_id,
    first_value(g.position) over wf as debut_facture,
    first_value(g.fin_facture) over wf as fin_facture,
    first_value(g.rang) over wf as rang
  from groupes g
  window
    wp as (partition by g.locataire_id, g.n_piece order by g.paiement_id is null, g.position),
    wf as (partition by g.locataire_id, g.n_facture order by g.facture_id is null, g.position)
)
select distinct
  r.paiement_id,
  r.facture_id,
  r.locataire_id,
  r.rang,
  least(r.fin_piece, r.fin_facture) - greatest(r.debut_piece, r.debut_facture) as montant
from rencontres r
where r.paiement_id is not null and r.facture_id is not null
  and greatest(r.debut_piece, r.debut_facture) < least(r.fin_piece, r.fin_facture);

revoke all on public.repartition_paiements from public, anon, authenticated;
grant select on public.repartition_paiements to authenticated;

-- What a payment of p_montant by the calling tenant would settle now, writing nothing. The new payment
-- comes after every payment recorded: it first covers what refunds took back beyond the payments
-- ("remboursement_couvert"), then fills the open invoices in the status view's order; what is left is
-- credit ("avoir"). Each open invoice (something still due, in that order) is listed with "du" (due
-- now), "applique" (the part of this payment) and "reste" (still due after it), whether it gets a share
-- or not; "reste_total" is what stays due on all of them. With the caller's rights: the tenant's own rows.
create function public.repartir(p_montant numeric) returns jsonb
language plpgsql stable security invoker set search_path = '' as $$
declare
  v_locataire uuid;
  v_verse numeric;
  v_dette numeric;
  v_disponible numeric;
  v_du_total numeric;
  v_factures jsonb;
begin
  if auth.uid() is null then
    raise exception 'Session requise.' using errcode = '42501';
  end if;
  v_locataire := prive.mon_locataire_id();
  if v_locataire is null then
    raise exception 'Profil locataire introuvable.' using errcode = 'P0002';
  end if;
  if p_montant is null or p_montant <= 0 or p_montant > 999999999999.99 or p_montant <> round(p_montant, 2) then
    raise exception 'Montant invalide.' using errcode = '22023';
  end if;

  select coalesce(sum(case when p.genre = 'remboursement' then -p.montant else p.montant end), 0)
  into v_verse
  from public.paiements p
  where p.locataire_id = v_locataire and p.annule_le is null;
  v_dette := greatest(-v_verse, 0);
  v_disponible := greatest(p_montant - v_dette, 0);

  with ouvertes as (
    select f.id, f.numero, f.mois, f.echeance, f.total, s.statut, s.reste as du,
      coalesce(sum(s.reste) over (
        order by f.mois, f.echeance nulls last, f.numero collate "C", f.id
        rows between unbounded preceding and 1 preceding
      ), 0) as du_avant,
      row_number() over (order by f.mois, f.echeance nulls last, f.numero collate "C", f.id) as rang
    from public.factures f
    join public.factures_statut s on s.facture_id = f.id
    where f.locataire_id = v_locataire and f.annulee_le is null and s.reste > 0
  ),
  reparties as (
    select o.*, least(o.du, greatest(v_disponible - o.du_avant, 0)) as applique from ouvertes o
  )
  select
    coalesce(sum(r.du), 0),
    coalesce(jsonb_agg(jsonb_build_object(
      'facture_id', r.id, 'numero', r.numero, 'mois', r.mois, 'echeance', r.echeance, 'total', r.total,
      'statut', r.statut, 'du', r.du, 'applique', r.applique, 'reste', r.du - r.applique
    ) order by r.rang), '[]'::jsonb)
  into v_du_total, v_factures
  from reparties r;

  return jsonb_build_object(
    'montant', p_montant,
    'remboursement_couvert', least(p_montant, v_dette),
    'factures', v_factures,
    'avoir', greatest(v_disponible - v_du_total, 0),
    'reste_total', greatest(v_du_total - v_disponible, 0)
  );
end $$;

revoke all on function public.repartir(numeric) from public, anon;
grant execute on function public.repartir(numeric) to authenticated;
