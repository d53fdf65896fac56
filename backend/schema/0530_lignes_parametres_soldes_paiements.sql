-- Invoice lines computed by the billing procedures carry their kind's parameters (`params`), so that the
-- app writes them in the tenant's language; a line without them (typed fees, credits, older lines) shows
-- its stored `libelle`. Parameters by `genre`:
-- * consommation: compteur (meter number), kwh, index_debut, index_fin;
-- * ecart: kwh (the unit's share of the main meter's loss), plafond (the tariff's cap, %);
-- * taxe: none (an empty object);
-- * penalite: du (what was overdue), regle ('fixe' or 'pourcentage'), valeur;
-- * a unit shared by several occupants adds part and parts (this invoice's part, of how many).
--
-- Payments keep the tenant's balance right after them (`solde_apres`), fixed when they are recorded, so a
-- receipt states the balance of its own date.

alter table public.lignes_facture
  add column params jsonb check (params is null or jsonb_typeof(params) = 'object');

create or replace function prive.calculer_factures(p_camp uuid, p_mois date, p_estimations uuid[],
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
        'kwh', (c ->> 'kwh')::numeric, 'montant', v_montant,
        'params', jsonb_build_object('compteur', c ->> 'numero', 'kwh', (c ->> 'kwh')::numeric,
          'index_debut', (c #>> '{debut,valeur}')::numeric, 'index_fin', (c #>> '{fin,valeur}')::numeric)));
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
            'kwh', v_part_kwh, 'montant', v_montant,
            'params', jsonb_build_object('kwh', v_part_kwh, 'plafond', t.ecart_plafond)));
        end if;
      else
        v_avertissements := v_avertissements || jsonb_build_array(jsonb_build_object(
          'logement_id', lg.id, 'logement', lg.nom, 'message', v_ecart_motif));
      end if;
    end if;
    if t.taxe_risque > 0 then
      v_lignes := v_lignes || jsonb_build_array(jsonb_build_object('genre', 'taxe', 'libelle', 'Taxe risque',
        'montant', t.taxe_risque, 'params', '{}'::jsonb));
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
          || case when v_n > 1 and x.value ? 'params'
               then jsonb_build_object('params', (x.value -> 'params') || jsonb_build_object('part', v_rang, 'parts', v_n))
               else '{}'::jsonb end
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
            'regle_penalite_id', r.id,
            'params', jsonb_build_object('du', v_du, 'regle', r.genre, 'valeur', r.valeur)));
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

create or replace function prive.inserer_factures(p_apercu jsonb, p_gestionnaire uuid,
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
        releve_debut_id, releve_fin_id, params)
      values (v_id, l ->> 'genre', l ->> 'libelle', (l ->> 'installation_id')::uuid, (l ->> 'index_debut')::numeric,
        (l ->> 'index_fin')::numeric, (l ->> 'montant')::numeric, (l ->> 'releve_debut_id')::uuid,
        (l ->> 'releve_fin_id')::uuid, l -> 'params')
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

-- The balance right after a payment (or refund): the invoices in force issued by the end of its day,
-- minus the payments and refunds not cancelled up to it in the allocation order (payment date, creation
-- time, id), itself included. Positive: still due; negative: credit. A cancelled payment counts itself as
-- it stood when recorded.
alter table public.paiements add column solde_apres numeric(14, 2);

create function prive.solde_apres_paiement(p_locataire uuid, p_date date, p_cree_le timestamptz, p_id uuid,
  p_signe numeric, p_a_date timestamptz) returns numeric
language sql stable security definer set search_path = '' as $$
  select coalesce((
      select sum(f.total) from public.factures f
      where f.locataire_id = p_locataire
        and f.cree_le < ((p_date + 1)::timestamp at time zone 'Africa/Douala')
        and (f.annulee_le is null or f.annulee_le > least(p_a_date, (p_date + 1)::timestamp at time zone 'Africa/Douala'))
    ), 0)
    - coalesce((
      select sum(case when p.genre = 'remboursement' then -p.montant else p.montant end)
      from public.paiements p
      where p.locataire_id = p_locataire and p.id <> p_id
        and (p.annule_le is null or p.annule_le > p_a_date)
        and (p.date_paiement, p.cree_le, p.id) < (p_date, p_cree_le, p_id)
    ), 0)
    - p_signe
$$;

create function prive.paiements_solde_apres() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  new.solde_apres := prive.solde_apres_paiement(new.locataire_id, new.date_paiement, new.cree_le, new.id,
    case when new.genre = 'remboursement' then -new.montant else new.montant end, now());
  return new;
end $$;

create trigger paiements_solde_apres before insert on public.paiements
  for each row execute function prive.paiements_solde_apres();

-- Earlier payments, as of their own day (what was cancelled by then left out).
update public.paiements p
set solde_apres = prive.solde_apres_paiement(p.locataire_id, p.date_paiement, p.cree_le, p.id,
  case when p.genre = 'remboursement' then -p.montant else p.montant end,
  greatest(p.cree_le, (p.date_paiement + 1)::timestamp at time zone 'Africa/Douala'));

revoke all on function prive.solde_apres_paiement(uuid, date, timestamptz, uuid, numeric, timestamptz),
  prive.paiements_solde_apres() from public;
