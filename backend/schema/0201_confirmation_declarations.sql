-- A manager settles a tenant's declaration: confirmer_declaration turns it into a payment in one
-- transaction, rejeter_declaration refuses it with a reason. Either way the tenant gets a notification.
--
-- Decisions:
-- * Only an active manager of the tenant's landlord may call them; an account that is also the tenant
--   of the declaration may not (nobody confirms their own declaration). Another landlord's declaration
--   reads as not found.
-- * Idempotent: confirming a confirmed declaration returns its payment again; rejecting a refused one
--   changes nothing. The row is locked first, so two confirmations at once give one payment.
-- * A confirmed declaration cannot be refused, nor a refused one confirmed.
-- * The payment made from a declaration notifies through the confirmation message (always sent: the
--   tenant asked for an answer), not through the payments trigger, so the tenant gets one message.
--   Refusals are notifications of kind "declaration" with entite_id = the declaration.

drop trigger paiements_notifier on public.paiements;
create trigger paiements_notifier after insert on public.paiements
  for each row when (new.declaration_id is null) execute function prive.notifier_paiement();

-- The declaration, locked, when the caller may settle it.
create function prive.declaration_a_traiter(p_declaration uuid) returns public.declarations_paiement
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_user uuid := auth.uid();
  v_bailleur uuid := prive.mon_bailleur_gere();
  d public.declarations_paiement;
  v_locataire_user uuid;
begin
  if v_user is null or v_bailleur is null then
    raise exception 'Réservé aux gestionnaires du bailleur.' using errcode = '42501';
  end if;
  select dp.* into d from public.declarations_paiement dp
  join public.locataires l on l.id = dp.locataire_id
  where dp.id = p_declaration and l.bailleur_id = v_bailleur
  for update of dp;
  if not found then
    raise exception 'Déclaration introuvable.' using errcode = 'P0002';
  end if;
  select l.user_id into v_locataire_user from public.locataires l where l.id = d.locataire_id;
  if v_locataire_user = v_user then
    raise exception 'Vous ne pouvez pas traiter votre propre déclaration.' using errcode = '42501';
  end if;
  return d;
end $$;

create function public.confirmer_declaration(p_declaration uuid) returns uuid
language plpgsql volatile security definer set search_path = '' as $$
declare
  d public.declarations_paiement;
  v_paiement uuid;
begin
  d := prive.declaration_a_traiter(p_declaration);
  if d.etat = 'confirmee' then
    return d.paiement_id;
  end if;
  if d.etat = 'rejetee' then
    raise exception 'Cette déclaration a été refusée.' using errcode = '22023';
  end if;
  insert into public.paiements (locataire_id, genre, montant, date_paiement, declaration_id)
  values (d.locataire_id, 'paiement', d.montant, d.date_paiement, d.id)
  returning id into v_paiement;
  update public.declarations_paiement
  set etat = 'confirmee', paiement_id = v_paiement, traitee_par = auth.uid(), traitee_le = now()
  where id = d.id;
  insert into public.notifications (locataire_id, genre, message, paiement_id, entite_id)
  values (
    d.locataire_id, 'paiement',
    'Paiement de ' || prive.fcfa(d.montant) || ' du ' || prive.date_fr(d.date_paiement) ||
      ' confirmé (transaction ' || btrim(d.reference_operateur) || '). Merci !',
    v_paiement, v_paiement
  );
  return v_paiement;
end $$;

create function public.rejeter_declaration(p_declaration uuid, p_motif text) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  d public.declarations_paiement;
  v_motif text := btrim(coalesce(p_motif, ''));
begin
  d := prive.declaration_a_traiter(p_declaration);
  if d.etat = 'rejetee' then
    return;
  end if;
  if d.etat = 'confirmee' then
    raise exception 'Cette déclaration est déjà confirmée.' using errcode = '22023';
  end if;
  if v_motif = '' or length(v_motif) > 300 then
    raise exception 'Indiquez le motif du refus (300 caractères au plus).' using errcode = '22023';
  end if;
  update public.declarations_paiement
  set etat = 'rejetee', motif_rejet = v_motif, traitee_par = auth.uid(), traitee_le = now()
  where id = d.id;
  insert into public.notifications (locataire_id, genre, message, entite_id)
  values (
    d.locataire_id, 'declaration',
    'Votre déclaration de paiement de ' || prive.fcfa(d.montant) || ' (transaction ' ||
      btrim(d.reference_operateur) || ') a été refusée : ' || v_motif,
    d.id
  );
end $$;

revoke all on function prive.declaration_a_traiter(uuid), public.confirmer_declaration(uuid),
  public.rejeter_declaration(uuid, text) from public;
grant execute on function public.confirmer_declaration(uuid), public.rejeter_declaration(uuid, text)
  to authenticated;
