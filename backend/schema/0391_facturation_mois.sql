-- The billed month: a site's preview (every unit, its readings, lines and total, what blocks it, a
-- fingerprint) and its issue in one transaction, with numbers per landlord and month.
--
-- Decisions:
-- * The round of month M is the readings dated from the 16th of M to the 15th of M + 1 (a reading of
--   the 1st of M + 1 bills M). A meter's new reading is its latest one of the round that no correction
--   superseded; its previous one is the reading that ended its last invoice line still in force (or its
--   correction), else its latest reading before the round, else (a meter put in during the round) its
--   first reading of the round; a reading taken on or after the latest occupant's entry (a hand-over
--   during the period) starts it instead. A meter whose service ended before the round is left out.
-- * A unit is blocked, and left out while the rest of the site is issued, when one of its meters has no
--   reading in the round (or one marked "non relevé"), an index under the previous one, a reading under
--   an open contest, or an estimate the manager did not accept; when it has no tariff in force; when it
--   is already billed for the month. A unit with nobody living in it on the reading date is listed too,
--   and so is one lived in without a meter.
-- * The tariff in force on the unit's reading date (its latest new reading) is copied onto the invoice.
--   Bands apply to the unit's whole consumption; the amount is shared between its meters' lines by
--   consumption (the last line takes the rounding). Amounts are whole FCFA.
-- * Loss share: only when the site's main meter and all its sub-meters (unit and shared meters) have a
--   reading usable in the round; the loss (main minus the sum of the sub-meters) is never negative,
--   capped at the tariff's percentage of the sub-meters' sum, shared by each unit's consumption and
--   valued at the tariff's price per kWh. Otherwise no loss line, and the preview says why.
-- * A unit shared by several occupants (occupied by each on the reading date) gives each an invoice
--   with an equal part of every unit line (the first occupant, by tenant code, takes the rounding);
--   penalties and credits are each tenant's own.
-- * Penalty: from the tariff's rule, on what the tenant owes on invoices overdue today and due from the
--   rule's day on. Credits ("avoir") waiting for the tenant are taken while the invoice stays positive.
-- * Due date: the tariff's delay from the reading date, or from today when issued later (the demo data
--   issues its past months as of their own day).
-- * The fingerprint is an md5 of the preview's content: the issue recomputes it under the site's lock
--   and refuses when it differs (the data changed), so two issues of one month give one.
-- * Numbers: "<prefix>-<YYYYMM>-<sequence>", the sequence per landlord and billing month, gapless (a
--   counter row updated in the issuing transaction), at least three digits. The prefix is the
--   landlord's prefixe_factures, else "F" and the first letter of its code.

create table prive.sequences_factures (
  bailleur_id uuid not null references public.bailleurs (id) on delete cascade,
  mois date not null,
  dernier integer not null,
  primary key (bailleur_id, mois)
);
-- Written by the issuing procedure only (owner's rights); no request role reads it.
alter table prive.sequences_factures enable row level security;

-- The reading a superseded reading's corrections end at.
create function prive.releve_en_vigueur(p_releve uuid) returns uuid
language plpgsql stable security definer set search_path = '' as $$
declare
  v uuid := p_releve;
  v_suivant uuid;
  n integer := 0;
begin
  loop
    select remplace_par into v_suivant from public.releves where id = v;
    exit when v_suivant is null or n > 20;
    v := v_suivant;
    n := n + 1;
  end loop;
  return v;
end $$;

create function prive.releve_json(r public.releves) returns jsonb
language sql immutable set search_path = '' as $$
  select case when r.id is null then null else
    jsonb_build_object('id', r.id, 'date', r.date_releve, 'valeur', r.valeur, 'estime', r.estime) end
$$;

-- One meter's readings for the round starting p_debut and ending p_fin.
create function prive.releves_compteur(p_installation uuid, p_debut date, p_fin date) returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  d public.releves;
  f public.releves;
  v_id uuid;
  v_probleme text;
begin
  select prive.releve_en_vigueur(lf.releve_fin_id) into v_id
  from public.lignes_facture lf
  join public.factures fa on fa.id = lf.facture_id
  join public.releves r on r.id = lf.releve_fin_id
  where lf.installation_id = p_installation and lf.genre = 'consommation' and fa.annulee_le is null
    and r.date_releve < p_debut
  order by r.date_releve desc, fa.cree_le desc
  limit 1;
  if v_id is not null then
    select * into d from public.releves where id = v_id;
  else
    select * into d from public.releves
    where installation_id = p_installation and remplace_par is null and valeur is not null and date_releve < p_debut
    order by date_releve desc, cree_le desc limit 1;
    if d.id is null then
      select * into d from public.releves
      where installation_id = p_installation and remplace_par is null and valeur is not null
        and date_releve between p_debut and p_fin
      order by date_releve, cree_le limit 1;
    end if;
  end if;
  select * into f from public.releves
  where installation_id = p_installation and remplace_par is null
    and date_releve between p_debut and p_fin
    and (d.id is null or date_releve >= d.date_releve)
  order by date_releve desc, cree_le desc limit 1;

  if d.id is null or f.id is null or f.valeur is null then
    v_probleme := 'releve_manquant';
  elsif f.valeur < d.valeur then
    v_probleme := 'index_inferieur';
  end if;
  return jsonb_build_object('debut', prive.releve_json(d), 'fin', prive.releve_json(f),
    'kwh', case when v_probleme is null then f.valeur - d.valeur end, 'probleme', v_probleme);
end $$;

-- A meter's readings from the occupants' entry on: a reading taken on or after p_entree (the hand-over
-- reading of a tenant who moved in during the period) starts the consumption instead of an older one.
create function prive.depuis_entree(c jsonb, p_entree date) returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  r public.releves;
begin
  if c ->> 'probleme' is not null or p_entree is null or (c #>> '{debut,date}')::date >= p_entree then
    return c;
  end if;
  select * into r from public.releves
  where installation_id = (c ->> 'installation_id')::uuid and remplace_par is null and valeur is not null
    and date_releve >= p_entree and date_releve <= (c #>> '{fin,date}')::date and id <> (c #>> '{fin,id}')::uuid
  order by date_releve, cree_le limit 1;
  if r.id is null then
    return c;
  end if;
  return c || jsonb_build_object('debut', prive.releve_json(r),
    'kwh', case when (c #>> '{fin,valeur}')::numeric >= r.valeur then (c #>> '{fin,valeur}')::numeric - r.valeur end,
    'probleme', case when (c #>> '{fin,valeur}')::numeric < r.valeur then 'index_inferieur' end);
end $$;

-- What a consumption of p_kwh costs under the tariff (whole FCFA).
create function prive.cout_conso(t public.tarifs, p_kwh numeric) returns numeric
language plpgsql immutable set search_path = '' as $$
declare
  b jsonb;
  v_prec numeric := 0;
  v_haut numeric;
  v_cout numeric := 0;
begin
  if jsonb_array_length(t.tranches) = 0 then
    return round(p_kwh * t.prix_kwh);
  end if;
  for b in select value from jsonb_array_elements(t.tranches) loop
    v_haut := (b ->> 'jusqua')::numeric;
    v_cout := v_cout + greatest(least(p_kwh, coalesce(v_haut, p_kwh)) - v_prec, 0) * (b ->> 'prix')::numeric;
    exit when v_haut is null or v_haut >= p_kwh;
    v_prec := v_haut;
  end loop;
  return round(v_cout);
end $$;

-- The month's invoices for the site (or one of its units), and what blocks the others. Writes nothing.
create function prive.calculer_factures(p_camp uuid, p_mois date, p_estimations uuid[],
  p_logement uuid default null, p_aujourdhui date default null) returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  v_mois date := date_trunc('month', p_mois)::date;
  v_debut date := date_trunc('month', p_mois)::date + 15;
  v_fin date := (date_trunc('month', p_mois) + interval '1 month')::date + 14;
  v_aujourdhui date := coalesce(p_aujourdhui, (now() at time zone 'Africa/Douala')::date);
  v_estimations uuid[] := coalesce(p_estimations, '{}'::uuid[]);
  v_compteurs jsonb := '{}'::jsonb;
  i record;
  c jsonb;
  v_general numeric;
  v_sous numeric := 0;
  v_ecart_ok boolean := true;
  v_ecart_motif text;
  lg record;
  v_unite jsonb;
  v_bloque jsonb;
  v_bloques jsonb := '[]'::jsonb;
  v_factures jsonb := '[]'::jsonb;
  v_avertissements jsonb := '[]'::jsonb;
  v_kwh numeric;
  v_date date;
  t public.tarifs;
  v_lignes jsonb;
  v_cout numeric;
  v_reste numeric;
  v_montant numeric;
  v_n integer;
  v_perte numeric;
  v_part_kwh numeric;
  occ record;
  v_rang integer;
  v_l jsonb;
  v_mes jsonb;
  v_total numeric;
  r public.regles_penalite;
  v_du numeric;
  a record;
  v_result jsonb;
  v_nb_conso integer;
  v_entree date;
  v_k integer;
begin
  -- Every meter of the site in service during the round, with its readings.
  for i in
    select ins.id, ins.logement_id, ins.genre, co.numero
    from public.installations ins
    join public.compteurs co on co.id = ins.compteur_id
    where ins.camp_id = p_camp
      and (ins.fin is null or ins.fin >= v_debut)
      and (ins.debut is null or ins.debut <= v_fin)
    order by co.numero, ins.id
  loop
    c := prive.releves_compteur(i.id, v_debut, v_fin)
      || jsonb_build_object('installation_id', i.id, 'numero', i.numero, 'genre', i.genre,
           'logement_id', i.logement_id);
    v_compteurs := v_compteurs || jsonb_build_object(i.id::text, c);
  end loop;

  -- The loss balance of the site.
  select sum((x.value ->> 'kwh')::numeric), count(*) filter (where x.value ->> 'kwh' is null)
  into v_general, v_k
  from jsonb_each(v_compteurs) x where x.value ->> 'genre' = 'general';
  if v_general is null or v_k > 0 then
    v_ecart_ok := false;
    v_ecart_motif := 'Part de l’écart non calculée : le compteur général n’a pas de relevé utilisable ce mois-ci.';
  elsif exists (select 1 from jsonb_each(v_compteurs) x
                where x.value ->> 'genre' <> 'general' and x.value ->> 'kwh' is null) then
    v_ecart_ok := false;
    v_ecart_motif := 'Part de l’écart non calculée : tous les sous-compteurs n’ont pas été relevés ce mois-ci.';
  else
    select coalesce(sum((x.value ->> 'kwh')::numeric), 0) into v_sous
    from jsonb_each(v_compteurs) x where x.value ->> 'genre' <> 'general';
    if v_sous = 0 then
      v_ecart_ok := false;
      v_ecart_motif := 'Part de l’écart non calculée : aucune consommation des sous-compteurs.';
    end if;
  end if;

  for lg in
    select l.id, l.nom from public.logements l
    where l.camp_id = p_camp and (p_logement is null or l.id = p_logement)
    order by l.nom, l.id
  loop
    v_mes := coalesce((
      select jsonb_agg(x.value order by x.value ->> 'numero', x.key) from jsonb_each(v_compteurs) x
      where x.value ->> 'logement_id' = lg.id::text and x.value ->> 'genre' = 'logement'
    ), '[]'::jsonb);
    if jsonb_array_length(v_mes) = 0 then
      -- A unit lived in without a meter of its own cannot be billed: said, not skipped.
      if exists (select 1 from public.occupations o where o.logement_id = lg.id
                 and o.debut < v_fin and (o.fin is null or o.fin >= v_fin)) then
        v_bloques := v_bloques || jsonb_build_array(jsonb_build_object('logement_id', lg.id, 'logement', lg.nom,
          'compteurs', '[]'::jsonb, 'raison', 'sans_compteur', 'message', 'Aucun compteur pour ce logement.'));
      end if;
      continue;
    end if;
    v_date := (select max((m.value #>> '{fin,date}')::date) from jsonb_array_elements(v_mes) m);
    -- Consumption counts from the latest occupant's entry.
    v_entree := (select max(o.debut) from public.occupations o
                 where o.logement_id = lg.id and o.debut < coalesce(v_date, v_fin)
                   and (o.fin is null or o.fin >= coalesce(v_date, v_fin)));
    v_mes := (select jsonb_agg(prive.depuis_entree(m.value, v_entree) order by m.ordinality)
              from jsonb_array_elements(v_mes) with ordinality m);
    v_unite := jsonb_build_object('logement_id', lg.id, 'logement', lg.nom, 'compteurs', v_mes);
    v_bloque := null;

    -- What blocks the unit, first cause first.
    if exists (
      select 1 from public.factures f
      where f.mois = v_mois and f.annulee_le is null and f.camp_id = p_camp
        and (f.logement_id = lg.id or (f.logement_id is null and exists (
          select 1 from public.occupations o
          where o.locataire_id = f.locataire_id and o.logement_id = lg.id
            and o.debut < coalesce(v_date, v_fin) and (o.fin is null or o.fin >= coalesce(v_date, v_fin)))))
    ) then
      v_bloque := jsonb_build_object('raison', 'deja_facture', 'message', 'Déjà facturé pour ce mois.');
    end if;
    if v_bloque is null then
      select jsonb_build_object('raison', m.value ->> 'probleme', 'installation_id', m.value ->> 'installation_id',
          'message', case m.value ->> 'probleme'
            when 'releve_manquant' then 'Relevé manquant pour le compteur ' || (m.value ->> 'numero') || '.'
            else 'Index inférieur au précédent pour le compteur ' || (m.value ->> 'numero') || '.' end)
      into v_bloque
      from jsonb_array_elements(v_mes) m where m.value ->> 'probleme' is not null limit 1;
    end if;
    if v_bloque is null then
      select jsonb_build_object('raison', 'releve_conteste', 'releve_id', cr.releve_id,
          'message', 'Relevé du ' || prive.date_fr(r2.date_releve) || ' contesté par le locataire.')
      into v_bloque
      from public.contestations_releves cr join public.releves r2 on r2.id = cr.releve_id
      where cr.etat = 'ouverte' and cr.releve_id in (
        select (m.value #>> '{fin,id}')::uuid from jsonb_array_elements(v_mes) m
        union select (m.value #>> '{debut,id}')::uuid from jsonb_array_elements(v_mes) m)
      order by r2.date_releve limit 1;
    end if;
    if v_bloque is null then
      select jsonb_build_object('raison', 'estimation', 'releve_id', m.value #>> '{fin,id}',
          'message', 'Index estimé pour le compteur ' || (m.value ->> 'numero') || ' : à accepter pour facturer.')
      into v_bloque
      from jsonb_array_elements(v_mes) m
      where (m.value #>> '{fin,estime}')::boolean and not ((m.value #>> '{fin,id}')::uuid = any (v_estimations))
      limit 1;
    end if;
    t := null;
    if v_bloque is null then
      select * into t from public.tarifs where camp_id = p_camp and valable_du <= v_date
      order by valable_du desc limit 1;
      if t.id is null then
        v_bloque := jsonb_build_object('raison', 'sans_tarif',
          'message', 'Aucun tarif du site en vigueur le ' || prive.date_fr(v_date) || '.');
      end if;
    end if;
    select count(*) into v_n from public.occupations o
    where o.logement_id = lg.id and o.debut < coalesce(v_date, v_fin) and (o.fin is null or o.fin >= coalesce(v_date, v_fin));
    if v_bloque is null and v_n = 0 then
      v_bloque := jsonb_build_object('raison', 'inoccupe', 'message', 'Logement inoccupé à la date du relevé.');
    end if;
    if v_bloque is not null then
      v_bloques := v_bloques || jsonb_build_array(v_unite || v_bloque);
      continue;
    end if;

    -- The unit's lines.
    v_kwh := (select sum((m.value ->> 'kwh')::numeric) from jsonb_array_elements(v_mes) m);
    v_cout := prive.cout_conso(t, v_kwh);
    v_lignes := '[]'::jsonb;
    v_reste := v_cout;
    v_nb_conso := jsonb_array_length(v_mes);
    v_k := 0;
    for c in select m.value from jsonb_array_elements(v_mes) m loop
      v_k := v_k + 1;
      v_montant := case when v_k = v_nb_conso then v_reste
                        when v_kwh = 0 then 0
                        else round(v_cout * (c ->> 'kwh')::numeric / v_kwh) end;
      v_reste := v_reste - v_montant;
      v_lignes := v_lignes || jsonb_build_array(jsonb_build_object(
        'genre', 'consommation',
        'libelle', 'Consommation ' || (c ->> 'numero') || ' : '
          || replace(trim_scale((c ->> 'kwh')::numeric)::text, '.', ',') || ' kWh',
        'installation_id', c ->> 'installation_id',
        'index_debut', (c #>> '{debut,valeur}')::numeric, 'index_fin', (c #>> '{fin,valeur}')::numeric,
        'releve_debut_id', c #>> '{debut,id}', 'releve_fin_id', c #>> '{fin,id}',
        'kwh', (c ->> 'kwh')::numeric, 'montant', v_montant));
    end loop;
    if t.ecart_plafond is not null then
      if v_ecart_ok then
        v_perte := least(greatest(v_general - v_sous, 0), v_sous * t.ecart_plafond / 100);
        v_part_kwh := round(v_perte * v_kwh / v_sous, 2);
        v_montant := round(v_perte * v_kwh / v_sous * t.prix_kwh);
        if v_montant > 0 then
          v_lignes := v_lignes || jsonb_build_array(jsonb_build_object('genre', 'ecart',
            'libelle', 'Part de l’écart du compteur général : '
              || replace(trim_scale(v_part_kwh)::text, '.', ',') || ' kWh',
            'kwh', v_part_kwh, 'montant', v_montant));
        end if;
      else
        v_avertissements := v_avertissements || jsonb_build_array(jsonb_build_object(
          'logement_id', lg.id, 'logement', lg.nom, 'message', v_ecart_motif));
      end if;
    end if;
    if t.taxe_risque > 0 then
      v_lignes := v_lignes || jsonb_build_array(jsonb_build_object('genre', 'taxe', 'libelle', 'Taxe risque',
        'montant', t.taxe_risque));
    end if;
    for c in select value from jsonb_array_elements(t.frais) loop
      if (c ->> 'montant')::numeric > 0 then
        v_lignes := v_lignes || jsonb_build_array(jsonb_build_object('genre', 'frais',
          'libelle', c ->> 'libelle', 'montant', (c ->> 'montant')::numeric));
      end if;
    end loop;

    -- One invoice per occupant, each with its part.
    v_rang := 0;
    for occ in
      select l.id, l.code, l.nom from public.locataires l
      where l.id in (select o.locataire_id from public.occupations o
                     where o.logement_id = lg.id and o.debut < v_date and (o.fin is null or o.fin >= v_date))
      order by lower(l.code), l.id
    loop
      v_rang := v_rang + 1;
      v_l := coalesce((
        select jsonb_agg(x.value || jsonb_build_object(
          'montant', case when v_rang = 1
                          then (x.value ->> 'montant')::numeric - trunc((x.value ->> 'montant')::numeric / v_n) * (v_n - 1)
                          else trunc((x.value ->> 'montant')::numeric / v_n) end,
          'libelle', (x.value ->> 'libelle') || case when v_n > 1 then ' (part ' || v_rang || '/' || v_n || ')' else '' end)
          order by x.ordinality)
        from jsonb_array_elements(v_lignes) with ordinality x
      ), '[]'::jsonb);
      v_total := (select coalesce(sum((x.value ->> 'montant')::numeric), 0) from jsonb_array_elements(v_l) x);

      if t.regle_penalite_id is not null then
        select * into r from public.regles_penalite where id = t.regle_penalite_id;
        select coalesce(sum(fs.reste), 0) into v_du
        from public.factures f join public.factures_statut fs on fs.facture_id = f.id
        where f.locataire_id = occ.id and fs.statut = 'en_retard' and f.echeance >= r.applicable_du;
        if v_du > 0 then
          v_montant := case when r.genre = 'fixe' then r.valeur else round(v_du * r.valeur / 100) end;
          v_l := v_l || jsonb_build_array(jsonb_build_object('genre', 'penalite',
            'libelle', r.libelle || ' (' || prive.fcfa(v_du) || ' en retard)', 'montant', v_montant,
            'regle_penalite_id', r.id));
          v_total := v_total + v_montant;
        end if;
      end if;
      for a in
        select av.id, av.montant, av.libelle from public.avoirs av
        where av.locataire_id = occ.id and av.facture_id is null order by av.cree_le, av.id
      loop
        if a.montant <= v_total then
          v_l := v_l || jsonb_build_array(jsonb_build_object('genre', 'avoir', 'libelle', a.libelle,
            'montant', -a.montant, 'avoir_id', a.id));
          v_total := v_total - a.montant;
        end if;
      end loop;

      v_factures := v_factures || jsonb_build_array(jsonb_build_object(
        'locataire_id', occ.id, 'locataire_code', occ.code, 'locataire_nom', occ.nom,
        'logement_id', lg.id, 'logement', lg.nom, 'occupants', v_n,
        'mois', v_mois, 'date_releve', v_date, 'echeance', greatest(v_date, v_aujourdhui) + t.delai_echeance,
        'tarif_id', t.id, 'tarif', to_jsonb(t) - 'cree_par' - 'cree_le',
        'kwh', case when v_rang = 1 then v_kwh - trunc(v_kwh / v_n, 2) * (v_n - 1) else trunc(v_kwh / v_n, 2) end,
        'prix_kwh', case when jsonb_array_length(t.tranches) = 0 or v_kwh = 0 then t.prix_kwh
                         else round(v_cout / v_kwh, 2) end,
        'compteurs', v_mes,
        'lignes', v_l,
        'montant_conso', (select coalesce(sum((x.value ->> 'montant')::numeric), 0) from jsonb_array_elements(v_l) x where x.value ->> 'genre' = 'consommation'),
        'part_ecart', (select coalesce(sum((x.value ->> 'montant')::numeric), 0) from jsonb_array_elements(v_l) x where x.value ->> 'genre' = 'ecart'),
        'taxe_risque', (select coalesce(sum((x.value ->> 'montant')::numeric), 0) from jsonb_array_elements(v_l) x where x.value ->> 'genre' = 'taxe'),
        'autres_frais', (select coalesce(sum((x.value ->> 'montant')::numeric), 0) from jsonb_array_elements(v_l) x where x.value ->> 'genre' = 'frais'),
        'penalite', (select coalesce(sum((x.value ->> 'montant')::numeric), 0) from jsonb_array_elements(v_l) x where x.value ->> 'genre' = 'penalite'),
        'total', v_total));
    end loop;
  end loop;

  v_result := jsonb_build_object('camp_id', p_camp, 'mois', v_mois, 'releves_du', v_debut, 'releves_au', v_fin,
    'factures', v_factures, 'bloques', v_bloques, 'avertissements', v_avertissements,
    'estimations_acceptees', to_jsonb(v_estimations));
  return v_result || jsonb_build_object('empreinte', md5(v_result::text));
end $$;

create function public.previsualiser_factures(p_camp uuid, p_mois date, p_estimations_acceptees uuid[] default '{}')
returns jsonb
language plpgsql stable security definer set search_path = '' as $$
begin
  perform prive.gestionnaire_du_site(p_camp);
  if p_mois is null then
    raise exception 'Indiquez le mois à facturer.' using errcode = '22023';
  end if;
  return prive.calculer_factures(p_camp, p_mois, p_estimations_acceptees);
end $$;

-- Inserts the invoices of a computed preview, issued at p_emise_le; returns them. The caller holds the
-- site's lock.
create function prive.inserer_factures(p_apercu jsonb, p_gestionnaire uuid,
  p_emise_le timestamptz default now())
returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  g public.gestionnaires;
  b public.bailleurs;
  x jsonb;
  l jsonb;
  v_seq integer;
  v_numero text;
  v_id uuid;
  v_ligne uuid;
  v_remplacee uuid;
  v_out jsonb := '[]'::jsonb;
  v_mois date := (p_apercu ->> 'mois')::date;
begin
  select * into g from public.gestionnaires where id = p_gestionnaire;
  select * into b from public.bailleurs where id = g.bailleur_id;
  for x in select value from jsonb_array_elements(p_apercu -> 'factures') loop
    insert into prive.sequences_factures (bailleur_id, mois, dernier)
    values (b.id, v_mois, coalesce((
      select max(substring(f.numero from '-([0-9]+)$')::integer) from public.factures f
      where f.bailleur_id = b.id and f.numero ~ ('^[A-Z]{1,6}-' || to_char(v_mois, 'YYYYMM') || '-[0-9]{3,}$')
    ), 0) + 1)
    on conflict (bailleur_id, mois) do update set dernier = prive.sequences_factures.dernier + 1
    returning dernier into v_seq;
    v_numero := coalesce(b.prefixe_factures,
        'F' || upper(left(regexp_replace(b.code, '[^A-Za-z]', '', 'g'), 1))) ||
      '-' || to_char(v_mois, 'YYYYMM') || '-' || lpad(v_seq::text, 3, '0');
    select f.id into v_remplacee from public.factures f
    where f.locataire_id = (x ->> 'locataire_id')::uuid and f.mois = v_mois and f.annulee_le is not null
      and f.camp_id = (p_apercu ->> 'camp_id')::uuid
      and not exists (select 1 from public.factures f2 where f2.remplace_facture_id = f.id)
    order by f.annulee_le desc limit 1;
    insert into public.factures (numero, locataire_id, camp_id, logement_id, cree_par, mois, date_releve, echeance,
      kwh, prix_kwh, montant_conso, part_ecart, taxe_risque, autres_frais, penalite, total, tarif_id, tarif,
      occupants, remplace_facture_id, cree_le)
    values (v_numero, (x ->> 'locataire_id')::uuid, (p_apercu ->> 'camp_id')::uuid, (x ->> 'logement_id')::uuid,
      g.user_id, v_mois, (x ->> 'date_releve')::date, (x ->> 'echeance')::date, (x ->> 'kwh')::numeric,
      (x ->> 'prix_kwh')::numeric, (x ->> 'montant_conso')::numeric, (x ->> 'part_ecart')::numeric,
      (x ->> 'taxe_risque')::numeric, (x ->> 'autres_frais')::numeric, (x ->> 'penalite')::numeric,
      (x ->> 'total')::numeric, (x ->> 'tarif_id')::uuid, x -> 'tarif', (x ->> 'occupants')::smallint, v_remplacee,
      p_emise_le)
    returning id into v_id;
    for l in select value from jsonb_array_elements(x -> 'lignes') loop
      insert into public.lignes_facture (facture_id, genre, libelle, installation_id, index_debut, index_fin, montant,
        releve_debut_id, releve_fin_id)
      values (v_id, l ->> 'genre', l ->> 'libelle', (l ->> 'installation_id')::uuid, (l ->> 'index_debut')::numeric,
        (l ->> 'index_fin')::numeric, (l ->> 'montant')::numeric, (l ->> 'releve_debut_id')::uuid,
        (l ->> 'releve_fin_id')::uuid)
      returning id into v_ligne;
      if l ? 'avoir_id' then
        update public.avoirs set facture_id = v_id where id = (l ->> 'avoir_id')::uuid and facture_id is null;
        if not found then
          raise exception 'Avoir déjà utilisé.' using errcode = '40001';
        end if;
      end if;
    end loop;
    perform prive.journaliser(g.id, 'emettre_facture', 'factures', v_id::text, (x ->> 'locataire_id')::uuid,
      null, (select to_jsonb(f.*) from public.factures f where f.id = v_id));
    v_out := v_out || jsonb_build_array(jsonb_build_object('id', v_id, 'numero', v_numero,
      'locataire_id', x ->> 'locataire_id', 'total', (x ->> 'total')::numeric));
  end loop;
  return v_out;
end $$;

create function public.emettre_factures(p_camp uuid, p_mois date, p_empreinte text,
  p_estimations_acceptees uuid[] default '{}') returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  g public.gestionnaires := prive.gestionnaire_du_site(p_camp);
  v_apercu jsonb;
begin
  if p_mois is null or p_empreinte is null then
    raise exception 'Indiquez le mois et l’empreinte de l’aperçu.' using errcode = '22023';
  end if;
  -- One issue of a site at a time: the second one sees the first one's invoices.
  perform 1 from public.camps where id = p_camp for update;
  v_apercu := prive.calculer_factures(p_camp, p_mois, p_estimations_acceptees);
  if v_apercu ->> 'empreinte' <> p_empreinte then
    raise exception 'Les données ont changé depuis l’aperçu : affichez-le de nouveau avant d’émettre.'
      using errcode = '40001';
  end if;
  if jsonb_array_length(v_apercu -> 'factures') = 0 then
    raise exception 'Aucune facture à émettre pour ce mois.' using errcode = '22023';
  end if;
  return jsonb_build_object('empreinte', v_apercu ->> 'empreinte',
    'factures', prive.inserer_factures(v_apercu, g.id), 'bloques', v_apercu -> 'bloques');
end $$;

revoke all on table prive.sequences_factures from public;
revoke all on function prive.releve_en_vigueur(uuid), prive.releve_json(public.releves),
  prive.releves_compteur(uuid, date, date), prive.depuis_entree(jsonb, date), prive.cout_conso(public.tarifs, numeric),
  prive.calculer_factures(uuid, date, uuid[], uuid, date), prive.inserer_factures(jsonb, uuid, timestamptz)
  from public;
revoke all on function public.previsualiser_factures(uuid, date, uuid[]),
  public.emettre_factures(uuid, date, text, uuid[]) from public, anon;
grant execute on function public.previsualiser_factures(uuid, date, uuid[]),
  public.emettre_factures(uuid, date, text, uuid[]) to authenticated;
