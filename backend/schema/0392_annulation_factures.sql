-- Cancelling an invoice: by an owner or a gestionnaire of its site (an invoice of no site: an owner),
-- with a reason; the invoice keeps its number and its lines (nothing is deleted) and reads as cancelled
-- ("annulee") to its tenant; a replacement names the invoice it replaces (given here, or set when the
-- month is issued again).

-- Cancels p_facture for the manager row p_gestionnaire (checked by the caller); notifies the tenant.
create function prive.annuler(p_gestionnaire uuid, p_facture uuid, p_motif text) returns public.factures
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_avant public.factures;
  v_apres public.factures;
begin
  select * into v_avant from public.factures where id = p_facture for update;
  if v_avant.annulee_le is not null then
    raise exception 'Cette facture est déjà annulée.' using errcode = '22023';
  end if;
  update public.factures
  set annulee_le = now(), motif_annulation = p_motif,
      annulee_par = (select user_id from public.gestionnaires where id = p_gestionnaire)
  where id = p_facture
  returning * into v_apres;
  insert into public.notifications (locataire_id, genre, message, facture_id, entite_id)
  values (v_avant.locataire_id, 'facture',
    'Facture ' || v_avant.numero || ' annulée : ' || p_motif, v_avant.id, v_avant.id);
  perform prive.journaliser(p_gestionnaire, 'annuler_facture', 'factures', p_facture::text, v_avant.locataire_id,
    to_jsonb(v_avant), to_jsonb(v_apres));
  return v_apres;
end $$;

create function public.annuler_facture(p_facture uuid, p_motif text, p_remplacement uuid default null)
returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_camp uuid;
  v_locataire uuid;
  g public.gestionnaires;
  v_motif text := btrim(coalesce(p_motif, ''));
  r public.factures;
begin
  select f.camp_id, f.locataire_id into v_camp, v_locataire from public.factures f
  where f.id = p_facture and f.bailleur_id = prive.mon_bailleur_gere();
  if v_locataire is null then
    raise exception 'Facture introuvable.' using errcode = 'P0002';
  end if;
  if v_camp is null then
    -- An invoice of no site: the owner's.
    select * into g from public.gestionnaires
    where user_id = auth.uid() and actif and role_gestion = 'proprietaire';
    if not found then
      raise exception 'Facture introuvable.' using errcode = 'P0002';
    end if;
  else
    begin
      g := prive.gestionnaire_du_site(v_camp);
    exception when sqlstate 'P0002' then
      raise exception 'Facture introuvable.' using errcode = 'P0002';
    end;
  end if;
  if v_motif = '' or length(v_motif) > 500 then
    raise exception 'Indiquez le motif de l’annulation (500 caractères au plus).' using errcode = '22023';
  end if;
  if p_remplacement is not null then
    select * into r from public.factures where id = p_remplacement for update;
    if r.id is null or r.locataire_id <> v_locataire or r.id = p_facture or r.annulee_le is not null then
      raise exception 'La facture de remplacement doit être une autre facture en vigueur du même locataire.'
        using errcode = '22023';
    end if;
    if r.remplace_facture_id is not null then
      raise exception 'Cette facture en remplace déjà une autre.' using errcode = '22023';
    end if;
  end if;
  perform prive.annuler(g.id, p_facture, v_motif);
  if p_remplacement is not null then
    update public.factures set remplace_facture_id = p_facture where id = p_remplacement;
  end if;
end $$;

revoke all on function prive.annuler(uuid, uuid, text) from public;
revoke all on function public.annuler_facture(uuid, text, uuid) from public, anon;
grant execute on function public.annuler_facture(uuid, text, uuid) to authenticated;
