-- The month's dashboard, cash hand-overs to the owner, and the month's export for the accountant.
--
-- Decisions:
-- * tableau_mois(mois): one read for the dashboard screen, per site the caller manages and for all of them:
--   billed (the month's invoices in force), what is paid and left on them (status view), collected by
--   method (payments dated in the month, not cancelled: per site, their shares of that site's invoices
--   from repartition_paiements; in all, the payments themselves, so what went to other invoices or stays
--   as credit shows as "non_affecte"), refunds, what is overdue today, cash by the manager who entered it
--   (paiements.saisi_par), the round's readings (the 16th of the month to the 15th of the next: done,
--   missing, to re-check = an estimate or a contested reading, consumption anomalies confirmed by the
--   reader), pending declarations and open contests. Never stored.
-- * Cash hand-overs (remises_especes): an owner records the cash a manager hands over; never more than
--   the manager holds (cash entered minus cash refunds minus hand-overs). Journalled; never updated.
-- * export_mois(mois): the same month's invoices, payments by method, refunds and journal lines (accounts
--   from comptes_export, the SYSCOHADA plan by default: 411 customers, 571 cash, 585 mobile money in
--   transit, 521 bank, 706 revenue; a payment without a method goes to 471, awaiting allocation). Its
--   totals are the dashboard's.
-- * Money roles only (owner, gestionnaire), over the sites and tenants they manage; a releveur is refused.

create table public.remises_especes (
  id uuid primary key default gen_random_uuid(),
  bailleur_id uuid not null references public.bailleurs (id) on delete cascade,
  -- The manager who hands the cash over, and the owner who receives it.
  gestionnaire_id uuid not null references public.gestionnaires (id) on delete cascade,
  recu_par uuid not null references public.gestionnaires (id) on delete cascade,
  montant numeric(14, 2) not null check (montant > 0),
  date_remise date not null,
  note text check (note is null or length(note) <= 300),
  cree_le timestamptz not null default now()
);
create index remises_especes_gestionnaire on public.remises_especes (bailleur_id, gestionnaire_id, date_remise);

alter table public.remises_especes enable row level security;
revoke all on public.remises_especes from public, anon, authenticated;
grant select on public.remises_especes to authenticated;
-- The owner reads every hand-over of the landlord; a manager their own.
create policy remises_especes_lues on public.remises_especes for select to authenticated
  using (
    bailleur_id = (select prive.mon_bailleur_gere())
    and ((select prive.mon_role_gestion()) = 'proprietaire' or gestionnaire_id = (select prive.mon_gestionnaire_id()))
  );

create table public.comptes_export (
  bailleur_id uuid primary key references public.bailleurs (id) on delete cascade,
  clients text not null default '411',
  especes text not null default '571',
  mobile_money text not null default '585',
  banque text not null default '521',
  ventes text not null default '706',
  attente text not null default '471',
  mis_a_jour_le timestamptz not null default now()
);
alter table public.comptes_export enable row level security;
revoke all on public.comptes_export from public, anon, authenticated;
grant select on public.comptes_export to authenticated;
create policy comptes_export_lus on public.comptes_export for select to authenticated
  using (
    bailleur_id = (select prive.mon_bailleur_gere())
    and (select prive.mon_role_gestion()) in ('proprietaire', 'gestionnaire')
  );

-- The cash a manager holds: cash payments they entered, less cash refunds they entered and hand-overs.
create function prive.especes_detenues(p_gestionnaire uuid) returns numeric
language sql stable security definer set search_path = '' as $$
  select coalesce((
    select sum(case when p.genre = 'remboursement' then -p.montant else p.montant end)
    from public.paiements p
    join public.gestionnaires g on g.user_id = p.saisi_par and g.id = p_gestionnaire
    join public.locataires l on l.id = p.locataire_id and l.bailleur_id = g.bailleur_id
    where p.moyen = 'especes' and p.annule_le is null
  ), 0) - coalesce((
    select sum(r.montant) from public.remises_especes r where r.gestionnaire_id = p_gestionnaire
  ), 0)
$$;

create function public.remettre_especes(p_gestionnaire uuid, p_montant numeric, p_date date default null,
  p_note text default null) returns uuid
language plpgsql volatile security definer set search_path = '' as $$
declare
  g public.gestionnaires;
  m public.gestionnaires;
  v_date date := coalesce(p_date, prive.aujourdhui());
  v_detenu numeric;
  v_id uuid;
begin
  g := prive.gestionnaire_requis(array['proprietaire']);
  select * into m from public.gestionnaires where id = p_gestionnaire and bailleur_id = g.bailleur_id for update;
  if not found then
    perform prive.refuser('P0002', 'gestionnaire_introuvable', 'Gestionnaire introuvable.');
  end if;
  if m.id = g.id then
    perform prive.refuser('22023', 'remise_a_soi_meme', 'Une remise se fait d''un gestionnaire au propriétaire.');
  end if;
  if p_montant is null or p_montant <= 0 or p_montant <> round(p_montant, 2) or p_montant > 999999999999 then
    perform prive.refuser('22023', 'montant_invalide', 'Montant invalide.');
  end if;
  if v_date > prive.aujourdhui() or v_date < date '2000-01-01' then
    perform prive.refuser('22023', 'date_invalide', 'Date invalide.');
  end if;
  if p_note is not null and length(p_note) > 300 then
    perform prive.refuser('22023', 'note_trop_longue', 'La note fait au plus 300 caractères.');
  end if;
  v_detenu := prive.especes_detenues(m.id);
  if p_montant > v_detenu then
    raise exception 'Ce gestionnaire ne détient que % FCFA en espèces.', v_detenu
      using errcode = '22023', detail = 'montant_superieur_caisse';
  end if;
  insert into public.remises_especes (bailleur_id, gestionnaire_id, recu_par, montant, date_remise, note)
  values (g.bailleur_id, m.id, g.id, p_montant, v_date, nullif(btrim(p_note), ''))
  returning id into v_id;
  perform prive.journaliser(g.id, 'remettre_especes', 'remises_especes', v_id::text, null, null,
    jsonb_build_object('gestionnaire_id', m.id, 'gestionnaire_nom', m.nom, 'montant', p_montant,
      'date_remise', v_date, 'detenu_avant', v_detenu));
  return v_id;
end $$;

-- Sets the accounts of the export (owner only); keys left out keep their value.
create function public.regler_comptes_export(p_comptes jsonb) returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  g public.gestionnaires;
  v_cle text;
  v_avant jsonb;
  c public.comptes_export;
begin
  g := prive.gestionnaire_requis(array['proprietaire']);
  if p_comptes is null or jsonb_typeof(p_comptes) <> 'object' then
    perform prive.refuser('22023', 'comptes_invalides', 'Comptes invalides.');
  end if;
  for v_cle in select jsonb_object_keys(p_comptes) loop
    if v_cle not in ('clients', 'especes', 'mobile_money', 'banque', 'ventes', 'attente')
       or jsonb_typeof(p_comptes -> v_cle) <> 'string'
       or (p_comptes ->> v_cle) !~ '^[0-9A-Za-z]{2,20}$' then
      raise exception 'Compte invalide : %.', v_cle using errcode = '22023', detail = 'compte_invalide';
    end if;
  end loop;
  insert into public.comptes_export (bailleur_id) values (g.bailleur_id) on conflict do nothing;
  select to_jsonb(ce.*) into v_avant from public.comptes_export ce where ce.bailleur_id = g.bailleur_id for update;
  update public.comptes_export set
    clients = coalesce(p_comptes ->> 'clients', clients),
    especes = coalesce(p_comptes ->> 'especes', especes),
    mobile_money = coalesce(p_comptes ->> 'mobile_money', mobile_money),
    banque = coalesce(p_comptes ->> 'banque', banque),
    ventes = coalesce(p_comptes ->> 'ventes', ventes),
    attente = coalesce(p_comptes ->> 'attente', attente),
    mis_a_jour_le = now()
  where bailleur_id = g.bailleur_id
  returning * into c;
  perform prive.journaliser(g.id, 'regler_comptes_export', 'comptes_export', g.bailleur_id::text, null,
    v_avant - 'mis_a_jour_le', to_jsonb(c) - 'mis_a_jour_le');
  return to_jsonb(c) - 'bailleur_id' - 'mis_a_jour_le';
end $$;

-- The first day of a month given as any day of it; refused when absent or implausible.
create function prive.mois_demande(p_mois date) returns date
language plpgsql immutable set search_path = '' as $$
begin
  if p_mois is null or p_mois < date '2000-01-01' or p_mois > date '2200-01-01' then
    raise exception 'Mois invalide.' using errcode = '22023', detail = 'mois_invalide';
  end if;
  return date_trunc('month', p_mois)::date;
end $$;

-- The month's figures -----------------------------------------------------------------------------------

-- Joins of the month's rows go by hash: the planner knows nothing of the sizes of the steps.
create function public.tableau_mois(p_mois date) returns jsonb
language plpgsql stable security invoker set search_path = '' set enable_nestloop = off as $$
declare
  g public.gestionnaires;
  v_debut date;
  v_fin date;
  v_tour_debut date;
  v_tour_fin date;
  v_tous boolean;
  v jsonb;
begin
  g := prive.gestionnaire_requis(array['proprietaire', 'gestionnaire']);
  v_debut := prive.mois_demande(p_mois);
  v_fin := (v_debut + interval '1 month')::date;
  v_tour_debut := v_debut + 15;
  v_tour_fin := v_fin + 14;
  v_tous := prive.tous_sites_de(g.id);
  with sites as (
    select c.id, c.nom from public.camps c where c.id in (select prive.camps_geres())
  ),
  -- The invoices the caller manages, with their status.
  factures as materialized (
    select f.id, f.camp_id, f.mois, f.total, s.paye, s.reste, s.statut
    from public.factures f
    join public.factures_statut s on s.facture_id = f.id
    where f.annulee_le is null
      and f.locataire_id in (select prive.locataires_geres())
      and (f.camp_id in (select id from sites) or (f.camp_id is null and v_tous))
  ),
  paiements as materialized (
    select p.id, p.genre, p.montant, coalesce(p.moyen, 'inconnu') as moyen, p.saisi_par
    from public.paiements p
    where p.annule_le is null and p.date_paiement >= v_debut and p.date_paiement < v_fin
      and p.locataire_id in (select prive.locataires_geres())
  ),
  -- The shares, computed once (left to the planner, the view could be run again for each payment).
  repartition as materialized (
    select r.paiement_id, r.facture_id, r.montant from public.repartition_paiements r
  ),
  parts as materialized (
    select r.paiement_id, r.montant, f.camp_id, p.moyen, p.saisi_par
    from repartition r
    join paiements p on p.id = r.paiement_id and p.genre = 'paiement'
    join factures f on f.id = r.facture_id
  ),
  facture_site as (
    select f.camp_id,
      coalesce(sum(f.total) filter (where f.mois >= v_debut and f.mois < v_fin), 0) as facture,
      count(*) filter (where f.mois >= v_debut and f.mois < v_fin) as nb_factures,
      coalesce(sum(f.paye) filter (where f.mois >= v_debut and f.mois < v_fin), 0) as paye_du_mois,
      coalesce(sum(f.reste) filter (where f.mois >= v_debut and f.mois < v_fin), 0) as reste_du_mois,
      coalesce(sum(f.reste) filter (where f.statut = 'en_retard'), 0) as en_retard,
      count(*) filter (where f.statut = 'en_retard') as nb_en_retard
    from factures f group by f.camp_id
  ),
  encaisse_site as (
    select x.camp_id, jsonb_object_agg(x.moyen, x.montant) as par_moyen, sum(x.montant) as total
    from (select camp_id, moyen, sum(montant) as montant from parts group by camp_id, moyen) x
    group by x.camp_id
  ),
  especes_site as (
    select x.camp_id, jsonb_agg(jsonb_build_object('user_id', x.saisi_par, 'nom', gm.nom, 'montant', x.montant)
      order by gm.nom nulls last, x.saisi_par) as par_gestionnaire
    from (select camp_id, saisi_par, sum(montant) as montant from parts where moyen = 'especes'
          group by camp_id, saisi_par) x
    left join public.gestionnaires gm on gm.user_id = x.saisi_par
    group by x.camp_id
  ),
  installations_tour as (
    select i.id, i.camp_id from public.installations i
    where i.camp_id in (select id from sites)
      and (i.debut is null or i.debut <= v_tour_fin) and (i.fin is null or i.fin >= v_tour_debut)
  ),
  derniers as (
    select distinct on (it.id) it.id as installation_id, it.camp_id, r.id as releve_id, r.valeur, r.estime
    from installations_tour it
    left join public.releves r on r.installation_id = it.id and r.remplace_par is null
      and r.date_releve between v_tour_debut and v_tour_fin
    order by it.id, r.date_releve desc nulls last, r.cree_le desc
  ),
  releves_site as (
    select d.camp_id,
      count(*) filter (where d.valeur is not null) as faits,
      count(*) filter (where d.valeur is null) as manquants,
      count(*) filter (where d.valeur is not null and (d.estime or exists (
        select 1 from public.contestations_releves c where c.releve_id = d.releve_id and c.etat = 'ouverte'
      ))) as a_verifier
    from derniers d group by d.camp_id
  ),
  anomalies_site as (
    select it.camp_id, count(*) as anomalies
    from installations_tour it
    join public.releves r on r.installation_id = it.id
    where r.date_releve between v_tour_debut and v_tour_fin and r.anomalie_confirmee
    group by it.camp_id
  ),
  declarations_site as (
    select coalesce(fd.camp_id, (
        select lg.camp_id from public.occupations o join public.logements lg on lg.id = o.logement_id
        where o.locataire_id = d.locataire_id order by o.debut desc limit 1)) as camp_id,
      count(*) as n
    from public.declarations_paiement d
    left join public.factures fd on fd.id = d.facture_id
    where d.etat = 'en_attente' and d.locataire_id in (select prive.locataires_geres())
    group by 1
  ),
  contestations_site as (
    select i.camp_id, count(*) as n
    from public.contestations_releves c
    join public.releves r on r.id = c.releve_id
    join public.installations i on i.id = r.installation_id
    where c.etat = 'ouverte' and c.locataire_id in (select prive.locataires_geres())
    group by i.camp_id
  ),
  par_site as (
    select s.id, s.nom,
      coalesce(fs.facture, 0) as facture, coalesce(fs.nb_factures, 0) as nb_factures,
      coalesce(fs.paye_du_mois, 0) as paye_du_mois, coalesce(fs.reste_du_mois, 0) as reste_du_mois,
      coalesce(fs.en_retard, 0) as en_retard, coalesce(fs.nb_en_retard, 0) as nb_en_retard,
      coalesce(es.total, 0) as encaisse, coalesce(es.par_moyen, '{}'::jsonb) as encaisse_par_moyen,
      coalesce(sp.par_gestionnaire, '[]'::jsonb) as especes_par_gestionnaire,
      coalesce(rs.faits, 0) as releves_faits, coalesce(rs.manquants, 0) as releves_manquants,
      coalesce(rs.a_verifier, 0) as releves_a_verifier, coalesce(an.anomalies, 0) as anomalies,
      coalesce(ds.n, 0) as declarations_en_attente, coalesce(cs.n, 0) as contestations_ouvertes
    from sites s
    left join facture_site fs on fs.camp_id = s.id
    left join encaisse_site es on es.camp_id = s.id
    left join especes_site sp on sp.camp_id = s.id
    left join releves_site rs on rs.camp_id = s.id
    left join anomalies_site an on an.camp_id = s.id
    left join declarations_site ds on ds.camp_id = s.id
    left join contestations_site cs on cs.camp_id = s.id
  ),
  en_tout as (
    select
      (select coalesce(sum(total), 0) from factures where mois >= v_debut and mois < v_fin) as facture,
      (select count(*) from factures where mois >= v_debut and mois < v_fin) as nb_factures,
      (select coalesce(sum(paye), 0) from factures where mois >= v_debut and mois < v_fin) as paye_du_mois,
      (select coalesce(sum(reste), 0) from factures where mois >= v_debut and mois < v_fin) as reste_du_mois,
      (select coalesce(sum(reste), 0) from factures where statut = 'en_retard') as en_retard,
      (select count(*) from factures where statut = 'en_retard') as nb_en_retard,
      (select coalesce(sum(montant), 0) from paiements where genre = 'paiement') as encaisse,
      (select coalesce(jsonb_object_agg(moyen, montant), '{}'::jsonb)
        from (select moyen, sum(montant) as montant from paiements where genre = 'paiement' group by moyen) x)
        as encaisse_par_moyen,
      (select coalesce(sum(montant), 0) from parts) as affecte,
      (select coalesce(sum(montant), 0) from paiements where genre = 'remboursement') as rembourse,
      (select count(*) from public.declarations_paiement d
        where d.etat = 'en_attente' and d.locataire_id in (select prive.locataires_geres())) as declarations_en_attente,
      (select count(*) from public.contestations_releves c
        where c.etat = 'ouverte' and c.locataire_id in (select prive.locataires_geres())) as contestations_ouvertes
  ),
  -- Cash by the manager who entered it: this month's, handed over this month, and held now.
  caisse as (
    select gm.id, gm.nom, gm.user_id,
      coalesce((select sum(p.montant) from paiements p where p.moyen = 'especes' and p.genre = 'paiement'
        and p.saisi_par = gm.user_id), 0) as encaisse_du_mois,
      coalesce((select sum(p.montant) from paiements p where p.moyen = 'especes' and p.genre = 'remboursement'
        and p.saisi_par = gm.user_id), 0) as rembourse_du_mois,
      coalesce((select sum(r.montant) from public.remises_especes r where r.gestionnaire_id = gm.id
        and r.date_remise >= v_debut and r.date_remise < v_fin), 0) as remis_du_mois,
      case when g.role_gestion = 'proprietaire' or gm.id = g.id then prive.especes_detenues(gm.id) end as detenu
    from public.gestionnaires gm
    where gm.bailleur_id = g.bailleur_id
      and (g.role_gestion = 'proprietaire' or gm.id = g.id or exists (
        select 1 from paiements p where p.moyen = 'especes' and p.saisi_par = gm.user_id))
  )
  select jsonb_build_object(
    'mois', v_debut,
    'moi', jsonb_build_object('gestionnaire_id', g.id, 'role', g.role_gestion),
    'tournee', jsonb_build_object('debut', v_tour_debut, 'fin', v_tour_fin),
    'total', (select to_jsonb(t) || jsonb_build_object('non_affecte', t.encaisse - t.affecte) from en_tout t),
    'sites', coalesce((select jsonb_agg(to_jsonb(ps) order by ps.nom, ps.id) from par_site ps), '[]'::jsonb),
    'especes', coalesce((select jsonb_agg(jsonb_build_object(
        'gestionnaire_id', c.id, 'nom', c.nom, 'encaisse_du_mois', c.encaisse_du_mois,
        'rembourse_du_mois', c.rembourse_du_mois, 'remis_du_mois', c.remis_du_mois, 'detenu', c.detenu)
        order by c.nom, c.id)
      from caisse c
      where c.encaisse_du_mois > 0 or c.remis_du_mois > 0 or coalesce(c.detenu, 0) <> 0), '[]'::jsonb)
  ) into v;
  return v;
end $$;

-- The month's export ------------------------------------------------------------------------------------

-- Joins of the month's rows go by hash: the planner knows nothing of the sizes of the steps.
create function public.export_mois(p_mois date) returns jsonb
language plpgsql stable security invoker set search_path = '' set enable_nestloop = off as $$
declare
  g public.gestionnaires;
  v_debut date;
  v_fin date;
  v_tous boolean;
  k public.comptes_export;
  v jsonb;
begin
  g := prive.gestionnaire_requis(array['proprietaire', 'gestionnaire']);
  v_debut := prive.mois_demande(p_mois);
  v_fin := (v_debut + interval '1 month')::date;
  v_tous := prive.tous_sites_de(g.id);
  select * into k from public.comptes_export where bailleur_id = g.bailleur_id;
  if not found then
    k := row(g.bailleur_id, '411', '571', '585', '521', '706', '471', now())::public.comptes_export;
  end if;
  with sites as (
    select c.id, c.nom from public.camps c where c.id in (select prive.camps_geres())
  ),
  factures as materialized (
    select f.id, f.numero, f.mois, f.echeance, f.total, f.camp_id, l.code as locataire_code, l.nom as locataire_nom,
      s.paye, s.reste, s.statut, si.nom as site
    from public.factures f
    join public.factures_statut s on s.facture_id = f.id
    join public.locataires l on l.id = f.locataire_id
    left join sites si on si.id = f.camp_id
    where f.annulee_le is null and f.mois >= v_debut and f.mois < v_fin
      and f.locataire_id in (select prive.locataires_geres())
      and (f.camp_id in (select id from sites) or (f.camp_id is null and v_tous))
  ),
  mouvements as materialized (
    select p.id, p.genre, p.montant, p.date_paiement, coalesce(p.moyen, 'inconnu') as moyen,
      l.code as locataire_code, l.nom as locataire_nom, gm.nom as saisi_par,
      d.reference_operateur as reference,
      case coalesce(p.moyen, 'inconnu')
        when 'especes' then k.especes when 'banque' then k.banque
        when 'mtn_momo' then k.mobile_money when 'orange_money' then k.mobile_money
        else k.attente end as compte
    from public.paiements p
    join public.locataires l on l.id = p.locataire_id
    left join public.gestionnaires gm on gm.user_id = p.saisi_par
    left join public.declarations_paiement d on d.id = p.declaration_id
    where p.annule_le is null and p.date_paiement >= v_debut and p.date_paiement < v_fin
      and p.locataire_id in (select prive.locataires_geres())
  ),
  ecritures as (
    select f.mois as date, 'VE' as journal, f.numero as piece, k.clients as compte,
      'Facture ' || f.numero || ' ' || f.locataire_nom as libelle, f.total as debit, 0::numeric as credit,
      1 as ordre, f.numero as tri
    from factures f
    union all
    select f.mois, 'VE', f.numero, k.ventes, 'Facture ' || f.numero || ' ' || f.locataire_nom, 0, f.total, 2, f.numero
    from factures f
    union all
    select m.date_paiement, 'TR', coalesce(m.reference, m.id::text), m.compte,
      'Paiement ' || m.locataire_code || ' ' || m.locataire_nom, m.montant, 0, 1, m.id::text
    from mouvements m where m.genre = 'paiement'
    union all
    select m.date_paiement, 'TR', coalesce(m.reference, m.id::text), k.clients,
      'Paiement ' || m.locataire_code || ' ' || m.locataire_nom, 0, m.montant, 2, m.id::text
    from mouvements m where m.genre = 'paiement'
    union all
    select m.date_paiement, 'TR', m.id::text, k.clients,
      'Remboursement ' || m.locataire_code || ' ' || m.locataire_nom, m.montant, 0, 1, m.id::text
    from mouvements m where m.genre = 'remboursement'
    union all
    select m.date_paiement, 'TR', m.id::text, m.compte,
      'Remboursement ' || m.locataire_code || ' ' || m.locataire_nom, 0, m.montant, 2, m.id::text
    from mouvements m where m.genre = 'remboursement'
  )
  select jsonb_build_object(
    'mois', v_debut,
    'moi', jsonb_build_object('gestionnaire_id', g.id, 'role', g.role_gestion),
    'comptes', to_jsonb(k) - 'bailleur_id' - 'mis_a_jour_le',
    'factures', coalesce((select jsonb_agg(jsonb_build_object(
        'numero', f.numero, 'mois', f.mois, 'echeance', f.echeance, 'site', f.site,
        'locataire_code', f.locataire_code, 'locataire_nom', f.locataire_nom,
        'total', f.total, 'paye', f.paye, 'reste', f.reste, 'statut', f.statut)
        order by f.site nulls last, f.numero collate "C") from factures f), '[]'::jsonb),
    'paiements', coalesce((select jsonb_agg(jsonb_build_object(
        'date', m.date_paiement, 'moyen', m.moyen, 'montant', m.montant, 'reference', m.reference,
        'locataire_code', m.locataire_code, 'locataire_nom', m.locataire_nom, 'saisi_par', m.saisi_par,
        'compte', m.compte)
        order by m.moyen, m.date_paiement, m.locataire_code, m.id) from mouvements m where m.genre = 'paiement'),
      '[]'::jsonb),
    'remboursements', coalesce((select jsonb_agg(jsonb_build_object(
        'date', m.date_paiement, 'moyen', m.moyen, 'montant', m.montant,
        'locataire_code', m.locataire_code, 'locataire_nom', m.locataire_nom, 'saisi_par', m.saisi_par,
        'compte', m.compte)
        order by m.date_paiement, m.locataire_code, m.id) from mouvements m where m.genre = 'remboursement'),
      '[]'::jsonb),
    'ecritures', coalesce((select jsonb_agg(jsonb_build_object(
        'date', e.date, 'journal', e.journal, 'piece', e.piece, 'compte', e.compte, 'libelle', e.libelle,
        'debit', e.debit, 'credit', e.credit)
        order by e.journal desc, e.date, e.tri, e.ordre) from ecritures e), '[]'::jsonb),
    'totaux', jsonb_build_object(
      'facture', (select coalesce(sum(total), 0) from factures),
      'nb_factures', (select count(*) from factures),
      'paye_du_mois', (select coalesce(sum(paye), 0) from factures),
      'reste_du_mois', (select coalesce(sum(reste), 0) from factures),
      'encaisse', (select coalesce(sum(montant), 0) from mouvements where genre = 'paiement'),
      'encaisse_par_moyen', (select coalesce(jsonb_object_agg(moyen, montant), '{}'::jsonb) from (
        select moyen, sum(montant) as montant from mouvements where genre = 'paiement' group by moyen) x),
      'rembourse', (select coalesce(sum(montant), 0) from mouvements where genre = 'remboursement'),
      'debit', (select coalesce(sum(debit), 0) from ecritures),
      'credit', (select coalesce(sum(credit), 0) from ecritures))
  ) into v;
  return v;
end $$;

revoke all on function prive.especes_detenues(uuid), prive.mois_demande(date) from public, anon, authenticated;
grant execute on function prive.especes_detenues(uuid), prive.mois_demande(date) to authenticated;
revoke all on function public.remettre_especes(uuid, numeric, date, text), public.regler_comptes_export(jsonb),
  public.tableau_mois(date), public.export_mois(date) from public, anon;
grant execute on function public.remettre_especes(uuid, numeric, date, text), public.regler_comptes_export(jsonb),
  public.tableau_mois(date), public.export_mois(date) to authenticated;
