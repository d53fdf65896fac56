-- The settling procedures of declarations and contests name each refusal by a stable code in the error's
-- detail (the app shows its text in the tenant's language); their French messages and behaviour are those
-- of their previous definitions.

create or replace function prive.declaration_a_traiter(p_declaration uuid) returns public.declarations_paiement
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_user uuid := auth.uid();
  v_bailleur uuid := prive.mon_bailleur_gere();
  d public.declarations_paiement;
  v_locataire_user uuid;
begin
  if v_user is null or v_bailleur is null
     or prive.mon_role_gestion() not in ('proprietaire', 'gestionnaire') then
    raise exception 'Réservé aux gestionnaires du bailleur.' using errcode = '42501', detail = 'reserve_gestionnaires';
  end if;
  select dp.* into d from public.declarations_paiement dp
  join public.locataires l on l.id = dp.locataire_id
  where dp.id = p_declaration and l.bailleur_id = v_bailleur
  for update of dp;
  if not found then
    raise exception 'Déclaration introuvable.' using errcode = 'P0002', detail = 'declaration_introuvable';
  end if;
  select l.user_id into v_locataire_user from public.locataires l where l.id = d.locataire_id;
  if v_locataire_user = v_user then
    raise exception 'Vous ne pouvez pas traiter votre propre déclaration.' using errcode = '42501', detail = 'propre_declaration';
  end if;
  if d.locataire_id not in (select prive.locataires_geres()) then
    raise exception 'Déclaration introuvable.' using errcode = 'P0002', detail = 'declaration_introuvable';
  end if;
  return d;
end $$;

create or replace function public.confirmer_declaration(p_declaration uuid) returns uuid
language plpgsql volatile security definer set search_path = '' as $$
declare
  d public.declarations_paiement;
  v_paiement uuid;
  v_apres jsonb;
begin
  d := prive.declaration_a_traiter(p_declaration);
  if d.etat = 'confirmee' then
    return d.paiement_id;
  end if;
  if d.etat = 'rejetee' then
    raise exception 'Cette déclaration a été refusée.' using errcode = '22023', detail = 'declaration_refusee';
  end if;
  insert into public.paiements (locataire_id, genre, montant, date_paiement, declaration_id)
  values (d.locataire_id, 'paiement', d.montant, d.date_paiement, d.id)
  returning id into v_paiement;
  update public.declarations_paiement
  set etat = 'confirmee', paiement_id = v_paiement, traitee_par = auth.uid(), traitee_le = now()
  where id = d.id
  returning to_jsonb(declarations_paiement.*) into v_apres;
  insert into public.notifications (locataire_id, genre, message, paiement_id, entite_id)
  values (
    d.locataire_id, 'paiement',
    'Paiement de ' || prive.fcfa(d.montant) || ' du ' || prive.date_fr(d.date_paiement) ||
      ' confirmé (transaction ' || btrim(d.reference_operateur) || '). Merci !',
    v_paiement, v_paiement
  );
  perform prive.journaliser(prive.mon_gestionnaire_id(), 'confirmer_declaration', 'declarations_paiement',
    d.id::text, d.locataire_id, to_jsonb(d), v_apres);
  return v_paiement;
end $$;

create or replace function public.rejeter_declaration(p_declaration uuid, p_motif text) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  d public.declarations_paiement;
  v_motif text := btrim(coalesce(p_motif, ''));
  v_apres jsonb;
begin
  d := prive.declaration_a_traiter(p_declaration);
  if d.etat = 'rejetee' then
    return;
  end if;
  if d.etat = 'confirmee' then
    raise exception 'Cette déclaration est déjà confirmée.' using errcode = '22023', detail = 'declaration_deja_confirmee';
  end if;
  if v_motif = '' or length(v_motif) > 300 then
    raise exception 'Indiquez le motif du refus (300 caractères au plus).' using errcode = '22023', detail = 'motif_refus_requis';
  end if;
  update public.declarations_paiement
  set etat = 'rejetee', motif_rejet = v_motif, traitee_par = auth.uid(), traitee_le = now()
  where id = d.id
  returning to_jsonb(declarations_paiement.*) into v_apres;
  insert into public.notifications (locataire_id, genre, message, entite_id)
  values (
    d.locataire_id, 'declaration',
    'Votre déclaration de paiement de ' || prive.fcfa(d.montant) || ' (transaction ' ||
      btrim(d.reference_operateur) || ') a été refusée : ' || v_motif,
    d.id
  );
  perform prive.journaliser(prive.mon_gestionnaire_id(), 'rejeter_declaration', 'declarations_paiement',
    d.id::text, d.locataire_id, to_jsonb(d), v_apres);
end $$;

-- repondre_contestation is the billed month's version (0393), which gives these refusals the same codes.
