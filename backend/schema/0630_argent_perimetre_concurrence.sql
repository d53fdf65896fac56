-- Money procedures mended after review.
--
-- * A statement row proposed for a tenant (or held by a tenant's declaration) is that tenant's: only a
--   manager of that tenant assigns it or sets it aside; to another it reads as not found. Rows matched to
--   nobody stay open to every money manager of the landlord.
-- * valider_rapprochement locks a declaration before reading its state, as the settling procedures do.
-- * enregistrer_paiement with an id made by the app: two sendings at once give one payment and the same
--   answer, not a key violation.
-- * The trigger function that fills a payment's method and author is nobody's to call.

revoke all on function prive.paiements_moyen_par_defaut() from public, anon, authenticated;

-- Whether the caller manages the tenant a statement row is proposed for (true when it is nobody's yet).
create function prive.ligne_dans_perimetre(l public.lignes_releve) returns boolean
language sql stable security definer set search_path = '' as $$
  select (l.locataire_id is null or l.locataire_id in (select prive.locataires_geres()))
    and (l.declaration_id is null or exists (
      select 1 from public.declarations_paiement d
      where d.id = l.declaration_id and d.locataire_id in (select prive.locataires_geres())))
$$;
revoke all on function prive.ligne_dans_perimetre(public.lignes_releve) from public, anon, authenticated;

create or replace function public.valider_rapprochement(p_import uuid, p_lignes uuid[] default null) returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  g public.gestionnaires := prive.gestionnaire_encaissement();
  l public.lignes_releve;
  v_paiement uuid;
  v_etat_declaration text;
  v_faits jsonb := '[]'::jsonb;
  v_attente integer := 0;
begin
  if not exists (select 1 from public.imports_releves i where i.id = p_import and i.bailleur_id = g.bailleur_id) then
    raise exception 'Relevé introuvable.' using errcode = 'P0002', detail = 'releve_introuvable';
  end if;
  for l in
    select * from public.lignes_releve lr
    where lr.import_id = p_import and lr.etat = 'proposee' and (p_lignes is null or lr.id = any (p_lignes))
      and lr.locataire_id in (select prive.locataires_geres())
    order by lr.rang
    for update
  loop
    v_paiement := null;
    if l.regle = 'declaration' then
      -- Under the row lock of the settling procedures: a withdrawal at the same moment leaves this row
      -- waiting instead of failing the whole validation.
      select d.etat into v_etat_declaration from public.declarations_paiement d where d.id = l.declaration_id
      for update;
      if v_etat_declaration is distinct from 'en_attente' then
        update public.lignes_releve set etat = 'a_affecter', motif = 'declaration_traitee' where id = l.id;
        v_attente := v_attente + 1;
        continue;
      end if;
      v_paiement := public.confirmer_declaration(l.declaration_id);
      update public.paiements
      set frais = l.frais, ligne_releve_id = l.id,
          moyen = (select i.moyen from public.imports_releves i where i.id = l.import_id)
      where id = v_paiement;
    else
      begin
        v_paiement := prive.paiement_de_ligne(l, l.locataire_id, l.montant, true);
      exception when unique_violation then
        update public.lignes_releve set etat = 'a_affecter', motif = 'transaction_deja_enregistree' where id = l.id;
        v_attente := v_attente + 1;
        continue;
      end;
    end if;
    update public.lignes_releve set etat = 'validee', traitee_par = auth.uid(), traitee_le = now()
    where id = l.id;
    perform prive.journaliser(g.id, 'valider_rapprochement', 'lignes_releve', l.id::text, l.locataire_id,
      to_jsonb(l), (select to_jsonb(x.*) from public.lignes_releve x where x.id = l.id)
        || jsonb_build_object('paiement_id', v_paiement));
    v_faits := v_faits || jsonb_build_array(jsonb_build_object('ligne_id', l.id, 'paiement_id', v_paiement));
  end loop;
  return jsonb_build_object('paiements', v_faits, 'a_affecter', v_attente);
end $$;

create or replace function public.affecter_ligne(p_ligne uuid, p_parts jsonb) returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  g public.gestionnaires := prive.gestionnaire_encaissement();
  l public.lignes_releve;
  x jsonb;
  v_locataire uuid;
  v_montant numeric;
  v_somme numeric := 0;
  v_premier boolean := true;
  v_paiements jsonb := '[]'::jsonb;
begin
  select * into l from public.lignes_releve where id = p_ligne and bailleur_id = g.bailleur_id for update;
  if not found then
    raise exception 'Ligne de relevé introuvable.' using errcode = 'P0002', detail = 'ligne_introuvable';
  end if;
  if not prive.ligne_dans_perimetre(l) then
    raise exception 'Ligne de relevé introuvable.' using errcode = 'P0002', detail = 'ligne_introuvable';
  end if;
  if l.etat in ('validee', 'affectee') then
    return jsonb_build_object('paiements', coalesce((
      select jsonb_agg(p.id order by p.numero_recu) from public.paiements p where p.ligne_releve_id = l.id), '[]'));
  end if;
  if l.etat not in ('a_affecter', 'proposee') then
    raise exception 'Cette ligne ne peut pas être affectée.' using errcode = '22023', detail = 'ligne_non_affectable';
  end if;
  if p_parts is null or jsonb_typeof(p_parts) <> 'array' or jsonb_array_length(p_parts) not between 1 and 20 then
    raise exception 'Indiquez de 1 à 20 locataires.' using errcode = '22023', detail = 'parts_invalides';
  end if;
  for x in select value from jsonb_array_elements(p_parts) loop
    begin
      v_locataire := (x ->> 'locataire_id')::uuid;
      v_montant := (x ->> 'montant')::numeric;
    exception when others then
      raise exception 'Part illisible.' using errcode = '22023', detail = 'parts_invalides';
    end;
    if v_locataire is null or v_montant is null or v_montant <= 0 then
      raise exception 'Part illisible.' using errcode = '22023', detail = 'parts_invalides';
    end if;
    perform prive.locataire_encaissement(v_locataire);
    v_somme := v_somme + v_montant;
  end loop;
  if v_somme <> l.montant then
    raise exception 'Les parts doivent faire le montant du virement.' using errcode = '22023',
      detail = 'parts_somme_differente';
  end if;
  for x in select value from jsonb_array_elements(p_parts) loop
    v_paiements := v_paiements || to_jsonb(prive.paiement_de_ligne(l, (x ->> 'locataire_id')::uuid,
      (x ->> 'montant')::numeric, v_premier));
    v_premier := false;
  end loop;
  update public.lignes_releve
  set etat = 'affectee', locataire_id = (p_parts -> 0 ->> 'locataire_id')::uuid, traitee_par = auth.uid(),
      traitee_le = now()
  where id = l.id;
  perform prive.journaliser(g.id, 'affecter_ligne', 'lignes_releve', l.id::text,
    (p_parts -> 0 ->> 'locataire_id')::uuid, to_jsonb(l),
    jsonb_build_object('parts', p_parts, 'paiements', v_paiements));
  return jsonb_build_object('paiements', v_paiements);
end $$;

create or replace function public.ecarter_ligne(p_ligne uuid, p_motif text) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  g public.gestionnaires := prive.gestionnaire_encaissement();
  l public.lignes_releve;
  v_motif text := btrim(coalesce(p_motif, ''));
begin
  select * into l from public.lignes_releve where id = p_ligne and bailleur_id = g.bailleur_id for update;
  if not found then
    raise exception 'Ligne de relevé introuvable.' using errcode = 'P0002', detail = 'ligne_introuvable';
  end if;
  if not prive.ligne_dans_perimetre(l) then
    raise exception 'Ligne de relevé introuvable.' using errcode = 'P0002', detail = 'ligne_introuvable';
  end if;
  if l.etat = 'ecartee' then
    return;
  end if;
  if l.etat not in ('a_affecter', 'proposee') then
    raise exception 'Cette ligne ne peut pas être écartée.' using errcode = '22023', detail = 'ligne_non_affectable';
  end if;
  if v_motif = '' or length(v_motif) > 300 then
    raise exception 'Indiquez le motif (300 caractères au plus).' using errcode = '22023', detail = 'motif_requis';
  end if;
  update public.lignes_releve set etat = 'ecartee', note = v_motif, traitee_par = auth.uid(), traitee_le = now()
  where id = l.id;
  perform prive.journaliser(g.id, 'ecarter_ligne', 'lignes_releve', l.id::text, null, to_jsonb(l),
    (select to_jsonb(x.*) from public.lignes_releve x where x.id = l.id));
end $$;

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
  if p_montant is null or p_montant <= 0 or p_montant > 100000000 then
    raise exception 'Indiquez un montant positif.' using errcode = '22023', detail = 'montant_invalide';
  end if;
  if coalesce(p_frais, 0) < 0 or coalesce(p_frais, 0) > 100000000 then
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
