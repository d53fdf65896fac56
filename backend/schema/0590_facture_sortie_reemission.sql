-- The final invoice of a tenant who moved out, and the reissue of an invoice: both are the unit's month
-- computed by the month's rules (prive.calculer_factures for the one unit) and written as the month's
-- issue writes it (prive.inserer_factures), under the site's lock.
--
-- Decisions:
-- * The final invoice bills the round that holds the exit day (readings from the 16th of M to the 15th of
--   M + 1 bill M). Its preview is every invoice of the unit for that month computed from the exit
--   readings: a unit shared with others bills each occupant's part up to that day, as the month would;
--   the month's issue then finds the unit billed, and the next month counts from the exit readings.
--   Without a fingerprint it writes nothing; with the preview's fingerprint it issues, or refuses when
--   the data changed. Refused: an occupation not ended, a final invoice already issued, a round already
--   billed for the unit before the exit, a unit read again after the exit day, or a unit blocked.
-- * Reissuing cancels every invoice in force of the unit's month (each tenant notified, reason given),
--   computes the month again for the unit and issues it, the new invoices naming those they replace;
--   when the unit cannot be billed again, nothing is cancelled.
-- * Refusals carry a stable code in the error's detail.

-- The billing month of a reading dated p_date.
create function prive.mois_du_releve(p_date date) returns date
language sql immutable set search_path = '' as $$
  select case when extract(day from p_date) >= 16 then date_trunc('month', p_date)::date
              else (date_trunc('month', p_date) - interval '1 month')::date end
$$;

-- The manager row of the caller for site p_camp (owner or gestionnaire), with refusal codes.
create function prive.facturier_du_site(p_camp uuid, p_introuvable text, p_message text)
returns public.gestionnaires
language plpgsql stable security definer set search_path = '' as $$
declare
  g public.gestionnaires := prive.gestionnaire_requis(array['proprietaire', 'gestionnaire']);
begin
  if p_camp is null or p_camp not in (select prive.camps_de(g.id)) then
    perform prive.refuser('P0002', p_introuvable, p_message);
  end if;
  return g;
end $$;

-- The final invoice's preview of occupation p_occupation (checked for the caller).
create function prive.apercu_sortie(p_occupation uuid, p_estimations uuid[]) returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  o public.occupations;
  v_camp uuid;
  v_mois date;
  v_apercu jsonb;
  v_bloque jsonb;
begin
  select * into o from public.occupations where id = p_occupation;
  select lg.camp_id into v_camp from public.logements lg where lg.id = o.logement_id;
  perform prive.facturier_du_site(v_camp, 'occupation_introuvable', 'Occupation introuvable.');
  if o.locataire_id not in (select prive.locataires_geres()) then
    perform prive.refuser('P0002', 'occupation_introuvable', 'Occupation introuvable.');
  end if;
  if o.fin is null then
    perform prive.refuser('22023', 'occupation_en_cours',
      'Enregistrez d’abord la sortie du logement et ses relevés.');
  end if;
  v_mois := prive.mois_du_releve(o.fin);
  if exists (
    select 1 from public.factures f
    where f.locataire_id = o.locataire_id and f.logement_id = o.logement_id and f.mois = v_mois
      and f.annulee_le is null
      and exists (select 1 from public.lignes_facture lf join public.releves r on r.id = lf.releve_fin_id
                  where lf.facture_id = f.id and r.date_releve = o.fin)
  ) then
    perform prive.refuser('22023', 'facture_sortie_deja_emise', 'La facture de sortie est déjà émise.');
  end if;
  if exists (
    select 1 from public.factures f
    where f.logement_id = o.logement_id and f.mois = v_mois and f.annulee_le is null
  ) then
    perform prive.refuser('22023', 'mois_sortie_deja_facture',
      'Le mois du relevé de sortie est déjà facturé pour ce logement : annulez cette facture pour la réémettre avec le relevé de sortie.');
  end if;
  v_apercu := prive.calculer_factures(v_camp, v_mois, p_estimations, o.logement_id);
  if exists (
    select 1 from (
      select x.value -> 'compteurs' as c from jsonb_array_elements(v_apercu -> 'factures') x
      union all select x.value -> 'compteurs' from jsonb_array_elements(v_apercu -> 'bloques') x
    ) u, jsonb_array_elements(u.c) m
    where (m.value #>> '{fin,date}')::date > o.fin
  ) then
    perform prive.refuser('22023', 'releve_apres_sortie',
      'Le logement a été relevé après la sortie : sa consommation est sur la facture du mois.');
  end if;
  v_bloque := v_apercu #> '{bloques,0}';
  return v_apercu || jsonb_build_object('occupation_id', o.id, 'locataire_id', o.locataire_id,
    'sortie', o.fin, 'bloque', v_bloque);
end $$;

-- The final invoice of occupation p_occupation: its preview (no fingerprint) or its issue.
create function public.facture_sortie(p_occupation uuid, p_empreinte text default null,
  p_estimations_acceptees uuid[] default '{}') returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_camp uuid;
  v_apercu jsonb;
  g public.gestionnaires;
begin
  if p_empreinte is null then
    return prive.apercu_sortie(p_occupation, p_estimations_acceptees);
  end if;
  select lg.camp_id into v_camp
  from public.occupations o join public.logements lg on lg.id = o.logement_id where o.id = p_occupation;
  g := prive.facturier_du_site(v_camp, 'occupation_introuvable', 'Occupation introuvable.');
  perform 1 from public.camps where id = v_camp for update;
  v_apercu := prive.apercu_sortie(p_occupation, p_estimations_acceptees);
  if v_apercu ->> 'empreinte' <> p_empreinte then
    perform prive.refuser('40001', 'donnees_changees',
      'Les données ont changé depuis l’aperçu : affichez-le de nouveau avant d’émettre.');
  end if;
  if not exists (select 1 from jsonb_array_elements(v_apercu -> 'factures') x
                 where x.value ->> 'locataire_id' = v_apercu ->> 'locataire_id') then
    perform prive.refuser('22023', 'facture_sortie_bloquee',
      coalesce(v_apercu #>> '{bloque,message}', 'Rien à facturer pour cette sortie.'));
  end if;
  return jsonb_build_object('empreinte', v_apercu ->> 'empreinte',
    'factures', prive.inserer_factures(v_apercu, g.id));
end $$;

-- Cancels the invoices in force of p_facture's unit and month and issues the month again for the unit.
create function public.reemettre_facture(p_facture uuid, p_motif text,
  p_estimations_acceptees uuid[] default '{}') returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  f public.factures;
  g public.gestionnaires;
  v_motif text := btrim(coalesce(p_motif, ''));
  v_apercu jsonb;
  v_annulees uuid[] := '{}';
  x record;
begin
  select * into f from public.factures where id = p_facture and bailleur_id = prive.mon_bailleur_gere();
  g := prive.facturier_du_site(f.camp_id, 'facture_introuvable', 'Facture introuvable.');
  if f.id is null then
    perform prive.refuser('P0002', 'facture_introuvable', 'Facture introuvable.');
  end if;
  if v_motif = '' or length(v_motif) > 500 then
    perform prive.refuser('22023', 'motif_annulation_requis',
      'Indiquez le motif de l’annulation (500 caractères au plus).');
  end if;
  if f.logement_id is null then
    perform prive.refuser('22023', 'facture_sans_logement',
      'Cette facture ne nomme pas son logement : annulez-la sans la réémettre.');
  end if;
  perform 1 from public.camps where id = f.camp_id for update;
  select * into f from public.factures where id = p_facture for update;
  if f.annulee_le is not null then
    perform prive.refuser('22023', 'facture_deja_annulee', 'Cette facture est déjà annulée.');
  end if;
  for x in
    select fa.id from public.factures fa
    where fa.camp_id = f.camp_id and fa.mois = f.mois and fa.logement_id = f.logement_id and fa.annulee_le is null
    order by fa.numero
  loop
    perform prive.annuler(g.id, x.id, v_motif);
    v_annulees := v_annulees || x.id;
  end loop;
  v_apercu := prive.calculer_factures(f.camp_id, f.mois, p_estimations_acceptees, f.logement_id);
  if jsonb_array_length(v_apercu -> 'factures') = 0 then
    perform prive.refuser('22023', 'reemission_bloquee',
      coalesce(v_apercu #>> '{bloques,0,message}', 'Rien à facturer pour ce logement ce mois-ci.'));
  end if;
  return jsonb_build_object('factures', prive.inserer_factures(v_apercu, g.id), 'annulees', to_jsonb(v_annulees));
end $$;

revoke all on function prive.mois_du_releve(date), prive.facturier_du_site(uuid, text, text),
  prive.apercu_sortie(uuid, uuid[]) from public;
revoke all on function public.facture_sortie(uuid, text, uuid[]), public.reemettre_facture(uuid, text, uuid[])
  from public, anon;
grant execute on function public.facture_sortie(uuid, text, uuid[]), public.reemettre_facture(uuid, text, uuid[])
  to authenticated;
