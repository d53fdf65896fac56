-- A payment entered by hand is kept to the centime: an amount or fees with more decimals are refused,
-- not rounded without a word.

create or replace function public.enregistrer_paiement(p_locataire uuid, p_montant numeric, p_moyen text,
  p_date date default null, p_reference text default null, p_frais numeric default 0, p_id uuid default null)
returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  g public.gestionnaires := prive.gestionnaire_encaissement();
  l public.locataires := prive.locataire_encaissement(p_locataire);
  v_date date := coalesce(p_date, (now() at time zone 'Africa/Douala')::date);
  v_reference text := nullif(btrim(coalesce(p_reference, '')), '');
  p public.paiements;
begin
  if p_id is not null then
    -- Two sendings of one id at once: the second waits for the first and finds its payment.
    perform pg_advisory_xact_lock(hashtextextended('paiement:' || p_id::text, 0));
    select * into p from public.paiements where id = p_id;
    if found then
      if p.locataire_id <> l.id then
        raise exception 'Paiement introuvable.' using errcode = 'P0002', detail = 'paiement_introuvable';
      end if;
      return jsonb_build_object('id', p.id, 'numero_recu', p.numero_recu);
    end if;
  end if;
  if p_moyen is null or p_moyen not in ('mtn_momo', 'orange_money', 'banque', 'especes') then
    raise exception 'Moyen de paiement inconnu.' using errcode = '22023', detail = 'moyen_inconnu';
  end if;
  if p_montant is null or p_montant <= 0 or p_montant > 100000000 or p_montant <> round(p_montant, 2) then
    raise exception 'Indiquez un montant positif.' using errcode = '22023', detail = 'montant_invalide';
  end if;
  if coalesce(p_frais, 0) < 0 or coalesce(p_frais, 0) > 100000000 or p_frais <> round(p_frais, 2) then
    raise exception 'Les frais ne peuvent pas être négatifs.' using errcode = '22023', detail = 'frais_invalides';
  end if;
  if v_date < date '2000-01-01' or v_date > (now() at time zone 'Africa/Douala')::date + 1 then
    raise exception 'Date de paiement invalide.' using errcode = '22023', detail = 'date_invalide';
  end if;
  if v_reference is null and p_moyen in ('mtn_momo', 'orange_money') then
    raise exception 'Indiquez l’identifiant de la transaction.' using errcode = '22023', detail = 'reference_requise';
  end if;
  insert into public.paiements (id, locataire_id, genre, montant, date_paiement, moyen, reference_operateur, frais)
  values (coalesce(p_id, gen_random_uuid()), l.id, 'paiement', p_montant, v_date, p_moyen, v_reference,
    coalesce(p_frais, 0))
  returning * into p;
  perform prive.journaliser(g.id, 'enregistrer_paiement', 'paiements', p.id::text, l.id, null, to_jsonb(p));
  return jsonb_build_object('id', p.id, 'numero_recu', p.numero_recu);
end $$;
