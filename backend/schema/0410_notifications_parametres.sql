-- Notifications carry their parameters, so that the app and the push senders draw their title and body in
-- the tenant's language; the stored French message stays for older apps.
--
-- Decisions:
-- * params (jsonb) is filled before insert from the row's own links when the writer gave none: invoice
--   kinds from the invoice (numero, total, echeance), "retard" with the amount left (reste), "paiement"
--   from the payment (montant, date, remboursement, and reference when a declaration was confirmed),
--   "releve" from the reading (compteur, valeur or motif, date), "declaration" from the refused
--   declaration (montant, reference, motif), "contestation" from the answered contest (date of the
--   reading, acceptee, reponse), "moyen_paiement" from the method (libelle, numero, titulaire, nouveau).
--   Amounts are numbers, dates "YYYY-MM-DD"; absent values are left out.
-- * A reading notification points to its reading (releve_id).
-- * preferences.langue takes the four languages of the app.
-- * The push queue hands each delivery its kind, parameters, reading and the recipient's language.

alter table public.preferences drop constraint if exists preferences_langue_check;
alter table public.preferences add constraint preferences_langue_check
  check (langue in ('fr', 'en', 'de', 'es'));

alter table public.notifications
  add column params jsonb check (params is null or jsonb_typeof(params) = 'object'),
  add column releve_id uuid references public.releves (id) on delete set null;

create function prive.parametres_notification() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v jsonb;
begin
  if new.params is not null then
    return new;
  end if;
  if new.genre in ('facture', 'facture_disponible') then
    select jsonb_build_object('numero', f.numero, 'total', f.total, 'echeance', f.echeance) into v
    from public.factures f where f.id = coalesce(new.facture_id, new.entite_id);
  elsif new.genre = 'retard' then
    select jsonb_build_object('numero', f.numero, 'reste', s.reste, 'echeance', f.echeance) into v
    from public.factures f left join public.factures_statut s on s.facture_id = f.id
    where f.id = coalesce(new.facture_id, new.entite_id);
  elsif new.genre = 'paiement' then
    select jsonb_build_object('montant', p.montant, 'date', p.date_paiement,
      'remboursement', p.genre = 'remboursement', 'reference', nullif(btrim(d.reference_operateur), '')) into v
    from public.paiements p left join public.declarations_paiement d on d.id = p.declaration_id
    where p.id = coalesce(new.paiement_id, new.entite_id);
  elsif new.genre = 'releve' then
    select jsonb_build_object('compteur', c.numero, 'valeur', r.valeur, 'date', r.date_releve,
      'motif', nullif(btrim(r.motif), '')) into v
    from public.releves r
    join public.installations i on i.id = r.installation_id
    left join public.compteurs c on c.id = i.compteur_id
    where r.id = new.releve_id;
  elsif new.genre = 'declaration' then
    select jsonb_build_object('montant', d.montant, 'reference', btrim(d.reference_operateur),
      'motif', d.motif_rejet) into v
    from public.declarations_paiement d where d.id = new.entite_id;
  elsif new.genre = 'contestation' then
    select jsonb_build_object('date', r.date_releve, 'acceptee', c.etat = 'acceptee', 'reponse', c.reponse) into v
    from public.contestations_releves c left join public.releves r on r.id = c.releve_id
    where c.id = new.entite_id;
  elsif new.genre = 'moyen_paiement' then
    -- Whether the method is new to tenants is known only to the procedure that wrote the message.
    select jsonb_build_object('libelle', m.libelle, 'numero', m.numero, 'titulaire', m.titulaire,
      'nouveau', coalesce(new.message like 'Nouveau moyen de paiement%', false)) into v
    from public.moyens_paiement m where m.id = new.entite_id;
  end if;
  new.params := jsonb_strip_nulls(v);
  return new;
end $$;

create trigger notifications_parametres before insert on public.notifications
  for each row execute function prive.parametres_notification();

create or replace function prive.notifier_releve() returns trigger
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
  insert into public.notifications (locataire_id, genre, message, cree_le, releve_id)
  select distinct o.locataire_id, 'releve', v_texte, new.cree_le, new.id
  from public.installations i
  join public.occupations o on o.logement_id = i.logement_id
  where i.id = new.installation_id
    and o.debut <= new.date_releve
    and (o.fin is null or o.fin >= new.date_releve)
    and prive.veut_notification(o.locataire_id, 'notif_releves');
  return null;
end $$;

-- Older reading notifications: their reading, when exactly one of the tenant's readings has that moment.
update public.notifications n
set releve_id = r.id
from public.releves r
where n.genre = 'releve' and n.releve_id is null and r.cree_le = n.cree_le
  and (select count(*) from public.releves r2 where r2.cree_le = n.cree_le) = 1;

drop function prive.reserver_envois_push(integer, integer);
create function prive.reserver_envois_push(p_lot integer, p_bail_secondes integer)
returns table (id bigint, token text, essais smallint, notification_id uuid, genre text, message text,
  facture_id uuid, paiement_id uuid, releve_id uuid, params jsonb, langue text)
language plpgsql volatile security definer set search_path = '' as $$
begin
  -- Deliveries whose token no longer belongs to the recipient, or whose recipient left, are dropped.
  delete from prive.envois_push e
  where e.prochain_essai <= now() and e.abandonne_le is null
    and not exists (
      select 1 from public.notifications n
      join public.locataires l on l.id = n.locataire_id
      join public.appareils a on a.user_id = l.user_id and a.token = e.token
      where n.id = e.notification_id and l.actif is not false
    )
    and not exists (
      select 1 from public.alertes_gestionnaires al
      join public.gestionnaires g on g.id = al.gestionnaire_id
      join public.appareils a on a.user_id = g.user_id and a.token = e.token
      where al.id = e.alerte_id and g.actif
    );
  return query
  with lot as (
    select e.id from prive.envois_push e
    where e.prochain_essai <= now() and e.abandonne_le is null
    order by e.prochain_essai, e.id
    limit greatest(1, least(p_lot, 1000))
    for update skip locked
  ), pris as (
    update prive.envois_push e
    set essais = e.essais + 1, prochain_essai = now() + make_interval(secs => greatest(p_bail_secondes, 1))
    from lot where e.id = lot.id
    returning e.id, e.token, e.essais, e.notification_id, e.alerte_id
  )
  select p.id, p.token, p.essais, coalesce(n.id, al.id),
    coalesce(n.genre, 'gestion_' || al.genre), coalesce(n.message, al.message), n.facture_id, n.paiement_id,
    n.releve_id, n.params, pr.langue
  from pris p
  left join public.notifications n on n.id = p.notification_id
  left join public.alertes_gestionnaires al on al.id = p.alerte_id
  left join public.locataires l on l.id = n.locataire_id
  left join public.gestionnaires g on g.id = al.gestionnaire_id
  left join public.preferences pr on pr.user_id = coalesce(l.user_id, g.user_id)
  where n.id is not null or al.id is not null
  order by p.id;
end $$;

revoke all on function prive.reserver_envois_push(integer, integer) from public, anon, authenticated;
revoke all on function prive.parametres_notification(), prive.notifier_releve() from public;
