-- Answering a contest corrects the bill.
--
-- Decisions:
-- * Accepting names the correction: the corrected index (p_index_corrige), or for a reading of another
--   meter the right meter (p_installation), where a copy of the reading is recorded. The original reading
--   is kept and superseded (remplace_par); the correction is used from then on. An index equal to the
--   original confirms it (an unreadable photo, say): nothing is superseded.
-- * When an invoice in force was computed from the superseded reading, accepting also says what happens
--   to it (p_suite): "reemettre" cancels it and issues the month again for the unit now, or "avoir"
--   credits the difference on the tenant's next invoice (only when the correction lowers the amount).
--   Everything happens in the one transaction: a reissue that cannot be made refuses the answer.
-- * One acceptance closes every open contest on that reading (each tenant is notified); a refusal
--   closes only the contest answered.

drop function public.repondre_contestation(uuid, boolean, text);

create function public.repondre_contestation(p_contestation uuid, p_acceptee boolean, p_reponse text,
  p_index_corrige numeric default null, p_suite text default null, p_installation uuid default null)
returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_bailleur uuid := prive.mon_bailleur_gere();
  v_gestionnaire uuid := prive.mon_gestionnaire_id();
  v_reponse text := btrim(coalesce(p_reponse, ''));
  c public.contestations_releves;
  o public.releves;
  v_user_locataire uuid;
  v_corrige uuid;
  v_installation uuid;
  v_valeur numeric;
  v_apres jsonb;
  x record;
  v_credit numeric;
  v_ancien numeric;
  v_nouveau numeric;
  v_prix numeric;
  v_factures uuid[];
  v_apercu jsonb;
begin
  if auth.uid() is null or v_bailleur is null
     or prive.mon_role_gestion() not in ('proprietaire', 'gestionnaire') then
    raise exception 'Réservé aux gestionnaires du bailleur.' using errcode = '42501', detail = 'reserve_gestionnaires';
  end if;
  select cr.* into c from public.contestations_releves cr
  join public.locataires l on l.id = cr.locataire_id
  where cr.id = p_contestation and l.bailleur_id = v_bailleur
  for update of cr;
  if not found then
    raise exception 'Contestation introuvable.' using errcode = 'P0002', detail = 'contestation_introuvable';
  end if;
  select l.user_id into v_user_locataire from public.locataires l where l.id = c.locataire_id;
  if v_user_locataire = auth.uid() then
    raise exception 'Vous ne pouvez pas répondre à votre propre contestation.' using errcode = '42501', detail = 'propre_contestation';
  end if;
  if c.locataire_id not in (select prive.locataires_geres()) then
    raise exception 'Contestation introuvable.' using errcode = 'P0002', detail = 'contestation_introuvable';
  end if;
  if c.etat <> 'ouverte' then
    raise exception 'Cette contestation a déjà reçu une réponse.' using errcode = '22023', detail = 'contestation_deja_repondue';
  end if;
  if p_acceptee is null or v_reponse = '' or length(v_reponse) > 500 then
    raise exception 'Indiquez la décision et la réponse (500 caractères au plus).' using errcode = '22023', detail = 'reponse_requise';
  end if;
  if p_suite is not null and p_suite not in ('reemettre', 'avoir') then
    raise exception 'La suite donnée à la facture est « reemettre » ou « avoir ».' using errcode = '22023';
  end if;
  select * into o from public.releves where id = c.releve_id for update;

  if p_acceptee then
    if o.remplace_par is not null then
      raise exception 'Ce relevé a déjà été corrigé.' using errcode = '22023';
    end if;
    if c.motif = 'compteur_autre' and p_installation is null then
      raise exception 'Indiquez le compteur auquel ce relevé appartient.' using errcode = '22023';
    end if;
    if p_installation is null and p_index_corrige is null then
      raise exception 'Indiquez l’index corrigé.' using errcode = '22023';
    end if;
    v_installation := coalesce(p_installation, o.installation_id);
    v_valeur := coalesce(p_index_corrige, o.valeur);
    if p_installation is not null and (p_installation = o.installation_id or not exists (
      select 1 from public.installations i join public.compteurs co on co.id = i.compteur_id
      where i.id = p_installation and co.bailleur_id = v_bailleur
        and i.id in (select prive.installations_gerees())
    )) then
      raise exception 'Compteur introuvable.' using errcode = 'P0002';
    end if;
    if v_valeur is null or v_valeur < 0 then
      raise exception 'L’index corrigé est un nombre positif.' using errcode = '22023';
    end if;
    if p_installation is null and exists (
      select 1 from public.lignes_facture lf join public.factures f on f.id = lf.facture_id
      where f.annulee_le is null and lf.releve_fin_id = o.id and v_valeur < lf.index_debut
    ) then
      raise exception 'L’index corrigé est inférieur au relevé précédent.' using errcode = '22023';
    end if;

    -- The invoices in force computed from this reading.
    v_factures := array(
      select distinct lf.facture_id from public.lignes_facture lf join public.factures f on f.id = lf.facture_id
      where f.annulee_le is null and o.id in (lf.releve_debut_id, lf.releve_fin_id));
    if p_installation is not null or v_valeur is distinct from o.valeur then
      if cardinality(v_factures) > 0 and p_suite is null then
        raise exception 'Indiquez la suite donnée à la facture : la réémettre ou un avoir sur la prochaine.'
          using errcode = '22023';
      end if;
      insert into public.releves (installation_id, date_releve, valeur, motif, photo_path, releve_par, estime)
      values (v_installation, o.date_releve, v_valeur,
        case when p_installation is null then 'Index corrigé après contestation'
             else 'Relevé reporté d’un autre compteur après contestation' end,
        o.photo_path, auth.uid(), false)
      returning id into v_corrige;
      update public.releves set remplace_par = v_corrige where id = o.id;
      perform prive.journaliser(v_gestionnaire, 'corriger_releve', 'releves', o.id::text, c.locataire_id,
        to_jsonb(o), (select to_jsonb(r.*) from public.releves r where r.id = v_corrige));

      if cardinality(v_factures) > 0 and p_suite = 'avoir' then
        if p_installation is not null then
          raise exception 'Un relevé reporté sur un autre compteur se règle en réémettant la facture.'
            using errcode = '22023';
        end if;
        for x in
          select f.id, f.numero, f.locataire_id, f.prix_kwh,
            sum(case when lf.index_fin - lf.index_debut > 0
                     then (lf.index_fin - lf.index_debut -
                           (case when lf.releve_fin_id = o.id then v_valeur else lf.index_fin end -
                            case when lf.releve_debut_id = o.id then v_valeur else lf.index_debut end))
                          * lf.montant / (lf.index_fin - lf.index_debut)
                     else (lf.index_fin - lf.index_debut -
                           (case when lf.releve_fin_id = o.id then v_valeur else lf.index_fin end -
                            case when lf.releve_debut_id = o.id then v_valeur else lf.index_debut end))
                          * f.prix_kwh / f.occupants end) as credit
          from public.factures f join public.lignes_facture lf on lf.facture_id = f.id
          where f.id = any (v_factures) and lf.genre = 'consommation' and o.id in (lf.releve_debut_id, lf.releve_fin_id)
          group by f.id
        loop
          v_credit := round(x.credit);
          if v_credit < 0 then
            raise exception 'L’index corrigé augmente le montant : réémettez la facture.' using errcode = '22023';
          end if;
          if v_credit > 0 then
            insert into public.avoirs (locataire_id, montant, libelle, facture_origine_id, contestation_id)
            values (x.locataire_id, v_credit,
              'Avoir sur la facture ' || x.numero || ' (relevé du ' || prive.date_fr(o.date_releve) || ' corrigé)',
              x.id, c.id);
          end if;
        end loop;
      elsif cardinality(v_factures) > 0 then
        for x in
          select distinct f.camp_id, f.mois, lg.id as logement_id
          from public.factures f join public.installations i on i.id = o.installation_id
          join public.logements lg on lg.id = i.logement_id
          where f.id = any (v_factures)
          order by f.mois
        loop
          perform prive.annuler(v_gestionnaire, f.id,
              'Relevé du ' || prive.date_fr(o.date_releve) || ' corrigé après contestation.')
          from public.factures f where f.id = any (v_factures) and f.camp_id = x.camp_id and f.mois = x.mois;
          perform 1 from public.camps where id = x.camp_id for update;
          v_apercu := prive.calculer_factures(x.camp_id, x.mois, '{}', x.logement_id);
          if jsonb_array_length(v_apercu -> 'factures') = 0 then
            raise exception 'La facture ne peut pas être réémise : %',
              coalesce(v_apercu #>> '{bloques,0,message}', 'rien à facturer.') using errcode = '22023';
          end if;
          perform prive.inserer_factures(v_apercu, v_gestionnaire);
        end loop;
      end if;
    end if;
  end if;

  -- The answer, to this contest (and, accepted, to every open one on the reading).
  for x in
    select cr.* from public.contestations_releves cr
    where cr.id = c.id or (p_acceptee and cr.releve_id = c.releve_id and cr.etat = 'ouverte')
    order by cr.cree_le, cr.id
    for update
  loop
    update public.contestations_releves
    set etat = case when p_acceptee then 'acceptee' else 'rejetee' end,
        reponse = v_reponse, repondu_par = auth.uid(), repondu_le = now()
    where id = x.id
    returning to_jsonb(contestations_releves.*) into v_apres;
    insert into public.notifications (locataire_id, genre, message, entite_id)
    values (
      x.locataire_id, 'contestation',
      'Votre contestation du relevé du ' || prive.date_fr(o.date_releve) ||
        case when p_acceptee then ' a été acceptée : ' else ' a été refusée : ' end || v_reponse,
      x.id
    );
    perform prive.journaliser(v_gestionnaire, 'repondre_contestation', 'contestations_releves',
      x.id::text, x.locataire_id, to_jsonb(x), v_apres);
  end loop;
end $$;

revoke all on function public.repondre_contestation(uuid, boolean, text, numeric, text, uuid) from public, anon;
grant execute on function public.repondre_contestation(uuid, boolean, text, numeric, text, uuid) to authenticated;
