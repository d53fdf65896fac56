-- Money coming in as the managers record it: a payment entered by hand (cash, mobile money, bank) with
-- its receipt number, and its cancellation with a reason.
--
-- Decisions:
-- * Every payment ("paiement", not a refund) gets a receipt number "R-000001" on insert, gapless per
--   landlord: a counter row per landlord taken in the inserting transaction (a transaction that rolls
--   back gives its number back; two at once wait for each other on the counter row).
-- * frais: the operator's fees of the transfer, kept apart; montant stays what the tenant is credited.
-- * A cancelled payment is never deleted: annule_le, annule_par and motif_annulation say when, who and
--   why; its transaction id is freed (0321) and the tenant is notified (kind "paiement_annule").
-- * enregistrer_paiement / annuler_paiement: an active owner, or a gestionnaire whose sites hold the
--   tenant; a releveur is refused, another site's tenant or payment reads as not found. A manager who is
--   also the tenant may not record or cancel their own payment. Each call is journalled.
-- * enregistrer_paiement takes an optional id made by the app: the same id twice gives one payment.
-- * Mobile money needs the operator's transaction id (once per landlord, 0321); bank and cash may have one.

alter table public.paiements
  add column numero_recu text,
  add column frais numeric(14, 2) not null default 0 constraint paiements_frais_positifs check (frais >= 0),
  add column motif_annulation text constraint paiements_motif_annulation_longueur check (length(motif_annulation) <= 300),
  add column annule_par uuid references auth.users (id) on delete set null;

create table prive.sequences_recus (
  bailleur_id uuid primary key references public.bailleurs (id) on delete cascade,
  dernier integer not null
);
alter table prive.sequences_recus enable row level security;
revoke all on prive.sequences_recus from public, anon, authenticated;

-- Earlier payments, numbered in the order they were recorded.
with numerotes as (
  select p.id, l.bailleur_id,
    row_number() over (partition by l.bailleur_id order by p.cree_le, p.id) as n
  from public.paiements p join public.locataires l on l.id = p.locataire_id
  where p.genre = 'paiement'
)
update public.paiements p set numero_recu = 'R-' || lpad(x.n::text, 6, '0')
from numerotes x where x.id = p.id;
insert into prive.sequences_recus (bailleur_id, dernier)
select l.bailleur_id, count(*)
from public.paiements p join public.locataires l on l.id = p.locataire_id
where p.genre = 'paiement'
group by l.bailleur_id;

create function prive.paiement_numero_recu() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_bailleur uuid;
  v_n integer;
begin
  if new.genre <> 'paiement' then
    new.numero_recu := null;
    return new;
  end if;
  select l.bailleur_id into v_bailleur from public.locataires l where l.id = new.locataire_id;
  insert into prive.sequences_recus as s (bailleur_id, dernier) values (v_bailleur, 1)
  on conflict (bailleur_id) do update set dernier = s.dernier + 1
  returning dernier into v_n;
  new.numero_recu := 'R-' || lpad(v_n::text, 6, '0');
  return new;
end $$;
create trigger paiements_recu before insert on public.paiements
  for each row execute function prive.paiement_numero_recu();

-- The receipt number is the database's: never changed afterwards.
create function prive.paiement_numero_fixe() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  new.numero_recu := old.numero_recu;
  return new;
end $$;
create trigger paiements_recu_fixe before update of numero_recu on public.paiements
  for each row execute function prive.paiement_numero_fixe();

-- Rights ------------------------------------------------------------------------------------------------

-- The caller's active manager row when it may handle money (owner or gestionnaire), else an error.
create function prive.gestionnaire_encaissement() returns public.gestionnaires
language plpgsql stable security definer set search_path = '' as $$
declare
  g public.gestionnaires;
begin
  select * into g from public.gestionnaires where user_id = auth.uid() and actif;
  if auth.uid() is null or not found or g.role_gestion not in ('proprietaire', 'gestionnaire') then
    raise exception 'Réservé aux gestionnaires du bailleur.' using errcode = '42501',
      detail = 'reserve_gestionnaires';
  end if;
  return g;
end $$;

-- The tenant, when the caller manages them (their own tenant row refused).
create function prive.locataire_encaissement(p_locataire uuid) returns public.locataires
language plpgsql stable security definer set search_path = '' as $$
declare
  l public.locataires;
begin
  select * into l from public.locataires
  where id = p_locataire and id in (select prive.locataires_geres());
  if not found then
    raise exception 'Locataire introuvable.' using errcode = 'P0002', detail = 'locataire_introuvable';
  end if;
  if l.user_id = auth.uid() then
    raise exception 'Vous ne pouvez pas enregistrer vos propres paiements.' using errcode = '42501',
      detail = 'propre_paiement';
  end if;
  return l;
end $$;

-- Recording and cancelling ------------------------------------------------------------------------------

create function public.enregistrer_paiement(p_locataire uuid, p_montant numeric, p_moyen text,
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

create function public.annuler_paiement(p_paiement uuid, p_motif text) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  g public.gestionnaires := prive.gestionnaire_encaissement();
  v_motif text := btrim(coalesce(p_motif, ''));
  v_avant public.paiements;
  v_apres public.paiements;
begin
  select * into v_avant from public.paiements
  where id = p_paiement and locataire_id in (select prive.locataires_geres())
  for update;
  if not found then
    raise exception 'Paiement introuvable.' using errcode = 'P0002', detail = 'paiement_introuvable';
  end if;
  perform prive.locataire_encaissement(v_avant.locataire_id);
  if v_avant.annule_le is not null then
    return;
  end if;
  if v_motif = '' or length(v_motif) > 300 then
    raise exception 'Indiquez le motif de l’annulation (300 caractères au plus).' using errcode = '22023',
      detail = 'motif_requis';
  end if;
  update public.paiements
  set annule_le = now(), annule_par = auth.uid(), motif_annulation = v_motif
  where id = v_avant.id
  returning * into v_apres;
  insert into public.notifications (locataire_id, genre, message, paiement_id, entite_id, params)
  values (v_avant.locataire_id, 'paiement_annule',
    'Le paiement de ' || prive.fcfa(v_avant.montant) || ' du ' || prive.date_fr(v_avant.date_paiement) ||
      ' a été annulé : ' || v_motif,
    v_avant.id, v_avant.id,
    jsonb_build_object('montant', v_avant.montant, 'date', v_avant.date_paiement, 'motif', v_motif));
  perform prive.journaliser(g.id, 'annuler_paiement', 'paiements', v_avant.id::text, v_avant.locataire_id,
    to_jsonb(v_avant), to_jsonb(v_apres));
end $$;

revoke all on function prive.paiement_numero_recu(), prive.paiement_numero_fixe(),
  prive.gestionnaire_encaissement(), prive.locataire_encaissement(uuid) from public, anon, authenticated;
revoke all on function public.enregistrer_paiement(uuid, numeric, text, date, text, numeric, uuid),
  public.annuler_paiement(uuid, text) from public, anon;
grant execute on function public.enregistrer_paiement(uuid, numeric, text, date, text, numeric, uuid),
  public.annuler_paiement(uuid, text) to authenticated;
