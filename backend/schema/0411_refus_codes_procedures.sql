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

create or replace function public.repondre_contestation(p_contestation uuid, p_acceptee boolean, p_reponse text)
returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_bailleur uuid := prive.mon_bailleur_gere();
  v_reponse text := btrim(coalesce(p_reponse, ''));
  c public.contestations_releves;
  v_user_locataire uuid;
  v_date date;
  v_apres jsonb;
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
  update public.contestations_releves
  set etat = case when p_acceptee then 'acceptee' else 'rejetee' end,
      reponse = v_reponse, repondu_par = auth.uid(), repondu_le = now()
  where id = c.id
  returning to_jsonb(contestations_releves.*) into v_apres;
  select r.date_releve into v_date from public.releves r where r.id = c.releve_id;
  insert into public.notifications (locataire_id, genre, message, entite_id)
  values (
    c.locataire_id, 'contestation',
    'Votre contestation du relevé du ' || prive.date_fr(v_date) ||
      case when p_acceptee then ' a été acceptée : ' else ' a été refusée : ' end || v_reponse,
    c.id
  );
  perform prive.journaliser(prive.mon_gestionnaire_id(), 'repondre_contestation', 'contestations_releves',
    c.id::text, c.locataire_id, to_jsonb(c), v_apres);
end $$;
