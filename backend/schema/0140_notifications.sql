-- Notifications follow the data: a new invoice, payment or reading writes the tenant's notification,
-- and prive.signaler_retards() writes one late-payment reminder per overdue invoice.
--
-- Decisions:
-- * Kinds and preferences: "facture" (always sent: there is no switch for invoices), "paiement"
--   (payments and refunds; switch notif_paiements), "releve" (switch notif_releves), "retard"
--   (switch notif_retards). Without a preferences row the defaults apply (readings and payments on,
--   late reminders off); in an existing row a null switch counts as off, as the app shows it.
-- * Targets: an invoice notification carries facture_id and entite_id = the invoice; a payment one
--   paiement_id and entite_id = the payment; a late reminder facture_id. A reading notification carries
--   no id (the app opens the invoice issued after that reading).
-- * A reading notifies the tenants who occupied the installation's unit on the reading date; a shared
--   meter (installation without unit) notifies nobody.
-- * Rows inserted already cancelled notify nobody. The notification takes the row's cree_le as its time.
-- * Amounts are written as the app writes French amounts (groups joined by U+202F, then " FCFA"), dates
--   as "3 mai 2024".

create function prive.fcfa(v numeric) returns text
language sql immutable set search_path = '' as $$
  select replace(to_char(round(v), 'FM999,999,999,999,990'), ',', U&'\202F') || ' FCFA'
$$;

create function prive.kwh(v numeric) returns text
language sql immutable set search_path = '' as $$
  select translate(to_char(v, 'FM999,999,999,990.00'), ',.', U&'\202F,') || ' kWh'
$$;

create function prive.date_fr(d date) returns text
language sql immutable set search_path = '' as $$
  select extract(day from d)::int || ' ' ||
    (array['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre',
           'octobre', 'novembre', 'décembre'])[extract(month from d)::int] || ' ' ||
    extract(year from d)::int
$$;

-- Whether the tenant wants notifications of this switch ('notif_releves', 'notif_paiements', 'notif_retards').
create function prive.veut_notification(p_locataire uuid, p_interrupteur text) returns boolean
language plpgsql stable security definer set search_path = '' as $$
declare
  p public.preferences;
begin
  select pr.* into p
  from public.locataires l join public.preferences pr on pr.user_id = l.user_id
  where l.id = p_locataire;
  if not found then
    return p_interrupteur <> 'notif_retards';
  end if;
  return case p_interrupteur
    when 'notif_releves' then p.notif_releves is true
    when 'notif_paiements' then p.notif_paiements is true
    when 'notif_retards' then p.notif_retards is true
    else true
  end;
end $$;

create function prive.notifier_facture() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.annulee_le is null then
    insert into public.notifications (locataire_id, genre, message, cree_le, facture_id, entite_id)
    values (
      new.locataire_id, 'facture',
      'Nouvelle facture ' || new.numero || ' : ' || prive.fcfa(new.total) ||
        coalesce(' à régler avant le ' || prive.date_fr(new.echeance), '') || '.',
      new.cree_le, new.id, new.id
    );
  end if;
  return null;
end $$;

create function prive.notifier_paiement() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.annule_le is null and prive.veut_notification(new.locataire_id, 'notif_paiements') then
    insert into public.notifications (locataire_id, genre, message, cree_le, paiement_id, entite_id)
    values (
      new.locataire_id, 'paiement',
      case when new.genre = 'remboursement'
        then 'Remboursement de ' || prive.fcfa(new.montant) || ' effectué le ' || prive.date_fr(new.date_paiement) || '.'
        else 'Paiement de ' || prive.fcfa(new.montant) || ' reçu le ' || prive.date_fr(new.date_paiement) || '. Merci !'
      end,
      new.cree_le, new.id, new.id
    );
  end if;
  return null;
end $$;

create function prive.notifier_releve() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_numero text;
  v_texte text;
begin
  select c.numero into v_numero
  from public.installations i join public.compteurs c on c.id = i.compteur_id
  where i.id = new.installation_id;
  v_texte := case when new.valeur is null
    then 'Relevé du compteur ' || v_numero || ' le ' || prive.date_fr(new.date_releve) ||
      coalesce(' : ' || new.motif, '') || '.'
    else 'Nouveau relevé du compteur ' || v_numero || ' : ' || prive.kwh(new.valeur) || ' le ' ||
      prive.date_fr(new.date_releve) || '.'
  end;
  insert into public.notifications (locataire_id, genre, message, cree_le)
  select distinct o.locataire_id, 'releve', v_texte, new.cree_le
  from public.installations i
  join public.occupations o on o.logement_id = i.logement_id
  where i.id = new.installation_id
    and o.debut <= new.date_releve
    and (o.fin is null or o.fin >= new.date_releve)
    and prive.veut_notification(o.locataire_id, 'notif_releves');
  return null;
end $$;

create trigger factures_notifier after insert on public.factures
  for each row execute function prive.notifier_facture();
create trigger paiements_notifier after insert on public.paiements
  for each row execute function prive.notifier_paiement();
create trigger releves_notifier after insert on public.releves
  for each row execute function prive.notifier_releve();

-- Writes one "retard" notification for each overdue invoice that has none yet; returns how many.
-- Meant for a daily job (and the demo data).
create function prive.signaler_retards() returns integer
language plpgsql security definer set search_path = '' as $$
declare
  n integer;
begin
  insert into public.notifications (locataire_id, genre, message, facture_id)
  select f.locataire_id, 'retard',
    'La facture ' || f.numero || ' est en retard : il reste ' || prive.fcfa(s.reste) || ' à payer' ||
      coalesce(' (échéance du ' || prive.date_fr(f.echeance) || ')', '') || '.',
    f.id
  from public.factures_statut s
  join public.factures f on f.id = s.facture_id
  where s.statut = 'en_retard'
    and not exists (
      select 1 from public.notifications n where n.facture_id = f.id and n.genre = 'retard'
    )
    and prive.veut_notification(f.locataire_id, 'notif_retards');
  get diagnostics n = row_count;
  return n;
end $$;

revoke all on function prive.fcfa(numeric), prive.kwh(numeric), prive.date_fr(date),
  prive.veut_notification(uuid, text), prive.signaler_retards(), prive.notifier_facture(),
  prive.notifier_paiement(), prive.notifier_releve() from public;
