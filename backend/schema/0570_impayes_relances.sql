-- Arrears by age, reminders that stop by themselves, and late notices settled once paid.
--
-- Decisions:
-- * impayes(jour): what each tenant owes, per site of the invoices, by the age of each invoice's debt on
--   `jour` (today in Douala by default): days since its due date (its billing month when it has none),
--   0–30 (not yet due included), 31–60, 61–90, over 90. Always from the status view, never stored. For an
--   owner or a gestionnaire, over the sites and tenants they manage; a releveur is refused.
-- * A reminder is never sent while the tenant has a pending declaration, while a contest is open on a
--   reading behind a line of one of the invoices it is about, or while the tenant's reminders are paused
--   (locataires.relances_suspendues, set by suspendre_relances). The daily job (signaler_retards) and the
--   managers' reminders (relancer_locataire, by push, or journalled when the manager sends the WhatsApp or
--   SMS text himself) apply the same rule, prive.refus_relance. A manager's reminder is about the tenant's
--   overdue invoices; a push reminder goes at most once a day per tenant. Every reminder is journalled.
-- * A late notice ("retard") is marked settled (reglee_le) once its invoice is paid or cancelled, and
--   unmarked if a cancelled payment opens it again; it is never deleted, so the daily job never sends it
--   twice.
-- * Late-payment reminders are on by default: the column's default and the rule for accounts without a
--   preferences row.

alter table public.locataires add column relances_suspendues boolean not null default false;
alter table public.notifications add column reglee_le timestamptz;

alter table public.preferences alter column notif_retards set default true;

create or replace function prive.veut_notification(p_locataire uuid, p_interrupteur text) returns boolean
language plpgsql stable security definer set search_path = '' as $$
declare
  p public.preferences;
begin
  select pr.* into p
  from public.locataires l join public.preferences pr on pr.user_id = l.user_id
  where l.id = p_locataire;
  if not found then
    return true;
  end if;
  return case p_interrupteur
    when 'notif_releves' then p.notif_releves is true
    when 'notif_paiements' then p.notif_paiements is true
    when 'notif_retards' then p.notif_retards is true
    else true
  end;
end $$;

-- One tenant's rows of the status view (factures_statut, as 0360 defines it), computed from that tenant's
-- invoices and payments only: the view itself, read with the owner's rights, works out every tenant's.
create function prive.statuts_locataire(p_locataire uuid)
returns table (facture_id uuid, paye numeric, reste numeric, statut text)
language sql stable security definer set search_path = '' as $$
  with versements as (
    select coalesce(sum(case when p.genre = 'remboursement' then -p.montant else p.montant end), 0) as verse
    from public.paiements p
    where p.locataire_id = p_locataire and p.annule_le is null
  ),
  ouvertes as (
    select f.id, f.total, f.echeance,
      coalesce(sum(f.total) over (
        order by f.mois, f.echeance nulls last, f.numero collate "C", f.id
        rows between unbounded preceding and 1 preceding
      ), 0) as avant
    from public.factures f
    where f.locataire_id = p_locataire and f.annulee_le is null
  ),
  reparties as (
    select o.id, o.total, o.echeance, least(o.total, greatest(v.verse - o.avant, 0)) as paye
    from ouvertes o cross join versements v
  )
  select r.id, r.paye, r.total - r.paye,
    case
      when r.total - r.paye <= 0 then 'paye'
      when r.echeance is not null and r.echeance < (now() at time zone 'Africa/Douala')::date then 'en_retard'
      when r.paye > 0 then 'partiel'
      else 'a_payer'
    end
  from reparties r
  union all
  select f.id, 0::numeric, 0::numeric, 'annulee'
  from public.factures f
  where f.locataire_id = p_locataire and f.annulee_le is not null
$$;

-- Why no reminder may go to the tenant about these invoices now (a code), or null.
create function prive.refus_relance(p_locataire uuid, p_factures uuid[]) returns text
language sql stable security definer set search_path = '' as $$
  select case
    when exists (select 1 from public.locataires l where l.id = p_locataire and l.relances_suspendues)
      then 'relances_suspendues'
    when exists (
      select 1 from public.declarations_paiement d where d.locataire_id = p_locataire and d.etat = 'en_attente'
    ) then 'declaration_en_attente'
    when exists (
      select 1
      from public.lignes_facture lf
      join public.contestations_releves c
        on c.etat = 'ouverte' and c.releve_id in (lf.releve_debut_id, lf.releve_fin_id)
      where lf.facture_id = any (p_factures)
    ) then 'contestation_ouverte'
  end
$$;

-- The latest reminder a manager of the landlord sent the tenant (the journal is the owner's to read).
create function prive.derniere_relance(p_bailleur uuid, p_locataire uuid) returns timestamptz
language sql stable security definer set search_path = '' as $$
  select max(j.cree_le) from public.journal_gestion j
  where j.bailleur_id = p_bailleur and j.bailleur_id = prive.mon_bailleur_gere()
    and j.locataire_id = p_locataire and j.action = 'relancer_locataire'
$$;

-- Late notices follow their invoice: settled when nothing is left on it, open again otherwise.
create function prive.regler_avis_retard(p_locataire uuid) returns void
language plpgsql volatile security definer set search_path = '' as $$
begin
  if not exists (select 1 from public.notifications n where n.locataire_id = p_locataire and n.genre = 'retard') then
    return;
  end if;
  update public.notifications n
  set reglee_le = case when s.statut in ('paye', 'annulee') then coalesce(n.reglee_le, now()) end
  from prive.statuts_locataire(p_locataire) s
  where n.locataire_id = p_locataire and n.genre = 'retard' and s.facture_id = n.facture_id
    and (n.reglee_le is null) = (s.statut in ('paye', 'annulee'));
end $$;

create function prive.avis_retard_apres_paiement() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  perform prive.regler_avis_retard(new.locataire_id);
  if tg_op = 'UPDATE' and old.locataire_id <> new.locataire_id then
    perform prive.regler_avis_retard(old.locataire_id);
  end if;
  return null;
end $$;

create trigger paiements_avis_retard after insert or update of annule_le, montant, genre, locataire_id
  on public.paiements for each row execute function prive.avis_retard_apres_paiement();
create trigger factures_avis_retard after update of annulee_le, total
  on public.factures for each row execute function prive.avis_retard_apres_paiement();

update public.notifications n
set reglee_le = now()
from public.factures_statut s
where n.genre = 'retard' and s.facture_id = n.facture_id and s.statut in ('paye', 'annulee');

-- The daily job, with the stop conditions.
create or replace function prive.signaler_retards() returns integer
language plpgsql security definer set search_path = '' as $$
declare
  n integer;
begin
  -- One run at a time: a second run waits, then sees the reminders of the first.
  perform pg_advisory_xact_lock(hashtext('pellora.signaler_retards'));
  insert into public.notifications (locataire_id, genre, message, facture_id)
  select f.locataire_id, 'retard',
    'La facture ' || f.numero || ' est en retard : il reste ' || prive.fcfa(s.reste) || ' à payer' ||
      coalesce(' (échéance du ' || prive.date_fr(f.echeance) || ')', '') || '.',
    f.id
  from public.factures_statut s
  join public.factures f on f.id = s.facture_id
  where s.statut = 'en_retard'
    and f.annulee_le is null
    and not exists (
      select 1 from public.notifications n where n.facture_id = f.id and n.genre = 'retard'
    )
    and prive.veut_notification(f.locataire_id, 'notif_retards')
    and prive.refus_relance(f.locataire_id, array[f.id]) is null;
  get diagnostics n = row_count;
  return n;
end $$;

-- Arrears ---------------------------------------------------------------------------------------------

create function public.impayes(p_jour date default null) returns jsonb
language plpgsql stable security invoker set search_path = '' as $$
declare
  g public.gestionnaires;
  v_jour date := coalesce(p_jour, prive.aujourdhui());
  v jsonb;
begin
  g := prive.gestionnaire_requis(array['proprietaire', 'gestionnaire']);
  with dues as (
    select f.id, f.locataire_id, f.camp_id, f.numero, s.reste, s.statut,
      v_jour - coalesce(f.echeance, f.mois) as age
    from public.factures f
    join public.factures_statut s on s.facture_id = f.id
    where f.annulee_le is null and s.reste > 0
      and f.locataire_id in (select prive.locataires_geres())
      and (f.camp_id in (select prive.camps_geres()) or (f.camp_id is null and prive.tous_sites_de(g.id)))
  ),
  par_locataire as (
    select d.camp_id, d.locataire_id,
      sum(d.reste) filter (where d.age <= 30) as t0,
      sum(d.reste) filter (where d.age between 31 and 60) as t1,
      sum(d.reste) filter (where d.age between 61 and 90) as t2,
      sum(d.reste) filter (where d.age > 90) as t3,
      sum(d.reste) as total,
      sum(d.reste) filter (where d.statut = 'en_retard') as en_retard,
      max(d.age) as age_max,
      array_agg(d.id) filter (where d.statut = 'en_retard') as en_retard_ids
    from dues d
    group by d.camp_id, d.locataire_id
  ),
  lignes as (
    select p.*, l.nom, l.code, l.telephone, l.relances_suspendues,
      case when p.en_retard_ids is not null then prive.refus_relance(p.locataire_id, p.en_retard_ids) end as refus,
      prive.derniere_relance(g.bailleur_id, p.locataire_id) as derniere_relance
    from par_locataire p
    join public.locataires l on l.id = p.locataire_id
  ),
  sites as (
    select li.camp_id, c.nom as camp_nom,
      jsonb_build_object('j0_30', coalesce(sum(li.t0), 0), 'j31_60', coalesce(sum(li.t1), 0),
        'j61_90', coalesce(sum(li.t2), 0), 'plus_90', coalesce(sum(li.t3), 0)) as tranches,
      sum(li.total) as total,
      coalesce(sum(li.en_retard), 0) as en_retard,
      jsonb_agg(jsonb_build_object(
        'locataire_id', li.locataire_id, 'nom', li.nom, 'code', li.code, 'telephone', li.telephone,
        'tranches', jsonb_build_object('j0_30', coalesce(li.t0, 0), 'j31_60', coalesce(li.t1, 0),
          'j61_90', coalesce(li.t2, 0), 'plus_90', coalesce(li.t3, 0)),
        'total', li.total, 'en_retard', coalesce(li.en_retard, 0), 'age_max', li.age_max,
        'relances_suspendues', li.relances_suspendues,
        'refus_relance', case when li.en_retard_ids is null then 'rien_en_retard' else li.refus end,
        'derniere_relance', li.derniere_relance
      ) order by li.total desc, li.nom, li.locataire_id) as locataires
    from lignes li
    left join public.camps c on c.id = li.camp_id
    group by li.camp_id, c.nom
  )
  select jsonb_build_object(
    'jour', v_jour,
    'bailleur', (select b.nom from public.bailleurs b where b.id = g.bailleur_id),
    'tranches', jsonb_build_object(
      'j0_30', coalesce(sum((s.tranches ->> 'j0_30')::numeric), 0),
      'j31_60', coalesce(sum((s.tranches ->> 'j31_60')::numeric), 0),
      'j61_90', coalesce(sum((s.tranches ->> 'j61_90')::numeric), 0),
      'plus_90', coalesce(sum((s.tranches ->> 'plus_90')::numeric), 0)),
    'total', coalesce(sum(s.total), 0),
    'en_retard', coalesce(sum(s.en_retard), 0),
    'sites', coalesce(jsonb_agg(jsonb_build_object(
      'camp_id', s.camp_id, 'nom', s.camp_nom, 'tranches', s.tranches, 'total', s.total,
      'en_retard', s.en_retard, 'locataires', s.locataires
    ) order by s.camp_nom nulls last, s.camp_id), '[]'::jsonb)
  ) into v
  from sites s;
  return v;
end $$;

-- Reminders -------------------------------------------------------------------------------------------

-- A reminder to one tenant about what is overdue: by push (a late notice on the oldest overdue invoice,
-- which the push outbox delivers), or by WhatsApp or SMS, which the manager's phone sends (journalled
-- here). Refused with a code in the error's detail.
create function public.relancer_locataire(p_locataire uuid, p_canal text default 'push') returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  g public.gestionnaires;
  l public.locataires;
  v_ids uuid[];
  v_montant numeric;
  v_facture uuid;
  v_numero text;
  v_echeance date;
  v_refus text;
  v_notification uuid;
  v_resultat jsonb;
begin
  g := prive.gestionnaire_requis(array['proprietaire', 'gestionnaire']);
  if p_canal is null or p_canal not in ('push', 'whatsapp', 'sms') then
    perform prive.refuser('22023', 'canal_inconnu', 'Canal de relance inconnu.');
  end if;
  select * into l from public.locataires
  where id = p_locataire and bailleur_id = g.bailleur_id
    and id in (select prive.locataires_de(g.id))
  for update;
  if not found then
    perform prive.refuser('P0002', 'locataire_introuvable', 'Locataire introuvable.');
  end if;
  if l.actif is false then
    perform prive.refuser('22023', 'locataire_inactif', 'Ce locataire n''est plus actif.');
  end if;

  select array_agg(f.id order by f.mois, f.echeance nulls last, f.numero collate "C", f.id), sum(s.reste)
  into v_ids, v_montant
  from public.factures f join prive.statuts_locataire(l.id) s on s.facture_id = f.id
  where f.annulee_le is null and s.statut = 'en_retard';
  if v_ids is null then
    perform prive.refuser('22023', 'rien_en_retard', 'Rien n''est en retard pour ce locataire.');
  end if;
  v_refus := prive.refus_relance(l.id, v_ids);
  if v_refus = 'relances_suspendues' then
    perform prive.refuser('22023', v_refus, 'Les relances de ce locataire sont suspendues.');
  elsif v_refus = 'declaration_en_attente' then
    perform prive.refuser('22023', v_refus, 'Un paiement déclaré par ce locataire attend sa confirmation.');
  elsif v_refus = 'contestation_ouverte' then
    perform prive.refuser('22023', v_refus, 'Un relevé d''une facture en retard est contesté.');
  end if;
  if p_canal = 'push' and exists (
    select 1 from public.journal_gestion j
    where j.bailleur_id = g.bailleur_id and j.locataire_id = l.id and j.action = 'relancer_locataire'
      and j.apres ->> 'canal' = 'push' and j.jour = prive.aujourdhui()
  ) then
    perform prive.refuser('22023', 'deja_relance', 'Ce locataire a déjà été relancé aujourd''hui.');
  end if;

  select f.id, f.numero, f.echeance into v_facture, v_numero, v_echeance
  from public.factures f where f.id = v_ids[1];
  if p_canal = 'push' then
    insert into public.notifications (locataire_id, genre, message, facture_id)
    values (l.id, 'retard',
      'Rappel : il reste ' || prive.fcfa(v_montant) || ' à payer en retard, dont la facture ' || v_numero ||
        coalesce(' (échéance du ' || prive.date_fr(v_echeance) || ')', '') || '.',
      v_facture)
    returning id into v_notification;
  end if;
  v_resultat := jsonb_build_object('locataire_id', l.id, 'canal', p_canal, 'envoye', true,
    'notification_id', v_notification, 'facture_id', v_facture, 'numero', v_numero,
    'montant', v_montant, 'factures', to_jsonb(v_ids), 'nom', l.nom, 'telephone', l.telephone);
  perform prive.journaliser(g.id, 'relancer_locataire', 'locataires', l.id::text, l.id, null,
    v_resultat - 'nom' - 'telephone');
  return v_resultat;
end $$;

-- Reminders to several tenants: one answer per tenant, sent or refused with its code.
create function public.relancer_locataires(p_locataires uuid[], p_canal text default 'push') returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_id uuid;
  v_out jsonb := '[]'::jsonb;
  v_code text;
  v_message text;
begin
  perform prive.gestionnaire_requis(array['proprietaire', 'gestionnaire']);
  if p_locataires is null or cardinality(p_locataires) = 0 then
    perform prive.refuser('22023', 'aucun_locataire', 'Choisissez au moins un locataire.');
  end if;
  if cardinality(p_locataires) > 500 then
    perform prive.refuser('22023', 'trop_de_locataires', 'Au plus 500 locataires à la fois.');
  end if;
  for v_id in select distinct u from unnest(p_locataires) u where u is not null loop
    begin
      v_out := v_out || jsonb_build_array(public.relancer_locataire(v_id, p_canal));
    exception when others then
      get stacked diagnostics v_code = pg_exception_detail, v_message = message_text;
      if v_code in ('canal_inconnu', 'reserve_aux_gestionnaires', 'role_insuffisant') then
        raise;
      end if;
      v_out := v_out || jsonb_build_array(jsonb_build_object(
        'locataire_id', v_id, 'canal', p_canal, 'envoye', false, 'refus', nullif(v_code, ''),
        'message', v_message));
    end;
  end loop;
  return v_out;
end $$;

-- Pauses (or resumes) the reminders of a tenant.
create function public.suspendre_relances(p_locataire uuid, p_suspendues boolean) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  g public.gestionnaires;
  v_avant boolean;
begin
  g := prive.gestionnaire_requis(array['proprietaire', 'gestionnaire']);
  if p_suspendues is null then
    perform prive.refuser('22023', 'valeur_requise', 'Indiquez si les relances sont suspendues.');
  end if;
  select relances_suspendues into v_avant from public.locataires
  where id = p_locataire and bailleur_id = g.bailleur_id and id in (select prive.locataires_de(g.id))
  for update;
  if not found then
    perform prive.refuser('P0002', 'locataire_introuvable', 'Locataire introuvable.');
  end if;
  if v_avant = p_suspendues then
    return;
  end if;
  update public.locataires set relances_suspendues = p_suspendues where id = p_locataire;
  perform prive.journaliser(g.id, 'suspendre_relances', 'locataires', p_locataire::text, p_locataire,
    jsonb_build_object('relances_suspendues', v_avant), jsonb_build_object('relances_suspendues', p_suspendues));
end $$;

revoke all on function prive.statuts_locataire(uuid) from public, anon, authenticated;
revoke all on function prive.refus_relance(uuid, uuid[]), prive.derniere_relance(uuid, uuid),
  prive.regler_avis_retard(uuid),
  prive.avis_retard_apres_paiement(), prive.signaler_retards() from public, anon, authenticated;
revoke all on function public.impayes(date), public.relancer_locataire(uuid, text),
  public.relancer_locataires(uuid[], text), public.suspendre_relances(uuid, boolean) from public, anon;
grant execute on function prive.refus_relance(uuid, uuid[]), prive.derniere_relance(uuid, uuid) to authenticated;
grant execute on function public.impayes(date), public.relancer_locataire(uuid, text),
  public.relancer_locataires(uuid[], text), public.suspendre_relances(uuid, boolean) to authenticated;
-- The managers' reads run with the caller's rights and call these.
grant execute on function prive.gestionnaire_requis(text[]), prive.aujourdhui(), prive.refuser(text, text, text)
  to authenticated;
