-- A tenant withdraws a pending declaration; a declaration sent again after a lost answer is found, not
-- refused as a duplicate of itself.
--
-- Decisions:
-- * State "retiree": set by retirer_declaration(), for the tenant's own pending declaration only, under
--   the row lock the settling procedures take, so a withdrawal and a confirmation at once end with one of
--   them. Like a refusal it frees the transaction id (it may be declared again) and, no longer pending,
--   its place among the 5 pending. A withdrawn declaration is never settled (declaration_retiree);
--   withdrawing it again changes nothing; a confirmed or refused one cannot be withdrawn.
-- * cle_envoi: a key the app makes for one sending attempt and keeps while it retries that attempt.
--   Unique per tenant. declarer_paiement() records the declaration, or, when the tenant already sent one
--   under that key, returns that one (the same amount and transaction id, else cle_envoi_reutilisee).
--   It runs with the caller's rights: the insert rules of declarations_paiement apply as over REST.

alter table public.declarations_paiement drop constraint declarations_paiement_etat_check;
alter table public.declarations_paiement add constraint declarations_paiement_etat_check
  check (etat in ('en_attente', 'confirmee', 'rejetee', 'retiree'));
alter table public.declarations_paiement drop constraint declarations_etat_coherent;
alter table public.declarations_paiement add constraint declarations_etat_coherent check (
  (etat = 'en_attente' and traitee_le is null)
  or (etat in ('confirmee', 'retiree') and traitee_le is not null)
  or (etat = 'rejetee' and traitee_le is not null and btrim(coalesce(motif_rejet, '')) <> '')
);

-- A refused or withdrawn declaration no longer holds its transaction id.
create or replace function prive.declaration_tient_transaction(p_etat text) returns boolean
language sql immutable parallel safe set search_path = '' as $$
  select p_etat is null or p_etat not in ('rejetee', 'retiree')
$$;

alter table public.declarations_paiement add column cle_envoi uuid;
create unique index declarations_cle_envoi on public.declarations_paiement (locataire_id, cle_envoi);
grant insert (cle_envoi) on public.declarations_paiement to authenticated;

-- The settling procedures leave a withdrawn declaration alone.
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
  if d.etat = 'retiree' then
    raise exception 'Cette déclaration a été retirée par le locataire.' using errcode = '22023',
      detail = 'declaration_retiree';
  end if;
  return d;
end $$;

create function public.retirer_declaration(p_declaration uuid) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_locataire uuid := prive.mon_locataire_id();
  d public.declarations_paiement;
begin
  if v_locataire is null then
    raise exception 'Réservé aux locataires.' using errcode = '42501', detail = 'reserve_locataires';
  end if;
  select dp.* into d from public.declarations_paiement dp
  where dp.id = p_declaration and dp.locataire_id = v_locataire
  for update;
  if not found then
    raise exception 'Déclaration introuvable.' using errcode = 'P0002', detail = 'declaration_introuvable';
  end if;
  if d.etat = 'retiree' then
    return;
  end if;
  if d.etat = 'confirmee' then
    raise exception 'Cette déclaration est déjà confirmée.' using errcode = '22023', detail = 'declaration_deja_confirmee';
  end if;
  if d.etat = 'rejetee' then
    raise exception 'Cette déclaration a été refusée.' using errcode = '22023', detail = 'declaration_refusee';
  end if;
  update public.declarations_paiement
  set etat = 'retiree', traitee_par = auth.uid(), traitee_le = now()
  where id = d.id;
end $$;

create function public.declarer_paiement(
  p_cle_envoi uuid,
  p_moyen uuid,
  p_facture uuid,
  p_montant numeric,
  p_date date,
  p_reference text,
  p_preuve text default null
) returns uuid
language plpgsql volatile security invoker set search_path = '' as $$
declare
  v_locataire uuid := prive.mon_locataire_id();
  v_id uuid;
  v_montant numeric;
  v_reference text;
begin
  if v_locataire is null then
    raise exception 'Réservé aux locataires.' using errcode = '42501', detail = 'reserve_locataires';
  end if;
  if p_cle_envoi is null then
    raise exception 'Clé d’envoi manquante.' using errcode = '22023', detail = 'cle_envoi_requise';
  end if;
  -- Two sendings of one attempt at once: the second waits for the first and finds its declaration.
  perform pg_advisory_xact_lock(hashtextextended('declaration:' || p_cle_envoi::text, 0));
  select d.id, d.montant, d.reference_operateur into v_id, v_montant, v_reference
  from public.declarations_paiement d
  where d.locataire_id = v_locataire and d.cle_envoi = p_cle_envoi;
  if found then
    if v_montant <> p_montant
       or prive.cle_transaction(v_reference) <> prive.cle_transaction(coalesce(p_reference, '')) then
      raise exception 'Cette clé d’envoi a déjà servi pour une autre déclaration.' using errcode = '22023',
        detail = 'cle_envoi_reutilisee';
    end if;
    return v_id;
  end if;
  insert into public.declarations_paiement
    (moyen_id, facture_id, montant, date_paiement, reference_operateur, preuve_path, cle_envoi)
  values (p_moyen, p_facture, p_montant, p_date, p_reference, p_preuve, p_cle_envoi)
  returning id into v_id;
  return v_id;
end $$;

-- The comparison of transaction ids is a pure function of its text.
grant execute on function prive.cle_transaction(text) to authenticated;

revoke all on function public.retirer_declaration(uuid),
  public.declarer_paiement(uuid, uuid, uuid, numeric, date, text, text) from public, anon;
grant execute on function public.retirer_declaration(uuid),
  public.declarer_paiement(uuid, uuid, uuid, numeric, date, text, text) to authenticated;
