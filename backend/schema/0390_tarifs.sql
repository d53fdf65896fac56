-- Dated tariffs per site, the owner's penalty rules, and what invoices need to be computed from readings:
-- meters know their site and kind, readings say whether they are estimates and what superseded them,
-- invoices know their landlord, their tariff and what their lines are made of.
--
-- Decisions:
-- * A tariff belongs to a site and is in force from `valable_du` until the next one of the site; the one
--   in force on the reading date is copied onto the invoice (`factures.tarif`). Price per kWh, or bands
--   (`tranches`: [{"jusqua": kWh or null, "prix": FCFA}], progressive, the last one open); fixed fees
--   (`frais`: [{"libelle", "montant"}], one invoice line each); the risk tax; the loss share's cap as a
--   percentage of the sub-meters' consumption (null: no loss share); the penalty rule; the due-date delay.
-- * Penalty rules are made only by an owner (`approuver_regle_penalite`): a fixed amount or a percentage
--   of what is overdue, applied only to invoices due from `applicable_du` on. A tariff names one of its
--   landlord's rules or none.
-- * Installations: `genre` is "logement" (a unit's meter), "partage" (a shared meter of the site: counted
--   among the sub-meters of the loss balance, billed to nobody) or "general" (the site's main meter).
--   A unit's meter takes its unit's site. `debut`/`fin` date a meter's service (a replaced meter ends).
-- * Readings: `estime` for an estimate (billed only when the manager accepts it); `remplace_par` for a
--   reading corrected after a contest: the original is kept, the correction is used from then on.
-- * Invoices: `bailleur_id` is the tenant's landlord (set by the database); numbers are unique per
--   landlord, and those of the issued form "<prefix>-<YYYYMM>-<sequence>" unique per landlord on their
--   digits (a USSD reference keeps only the digits). Lines may be "avoir" (a credit, negative) and name
--   the readings they came from.
-- * Total and summary columns: at commit, an invoice's total is the sum of its lines and montant_conso,
--   part_ecart, taxe_risque, autres_frais and penalite are the sums of its lines by kind (a deferred
--   constraint trigger). `saisie_libre` marks an invoice entered as is (imported before this rule, or a
--   test fixture): it is not held to its lines. Nothing but direct SQL by the database owner sets it.
-- * Tariffs and penalty rules are read by the owners and gestionnaires of their sites (money: not a
--   releveur), written only through the procedures below (journalled).

-- Meters and readings ------------------------------------------------------------------------------------

-- Every installation names its site (a unit's meter its unit's), not only the shared meters.
alter table public.installations drop constraint if exists installations_unite_ou_site;
alter table public.installations
  add column if not exists camp_id uuid references public.camps (id) on delete cascade,
  add column if not exists genre text,
  add column if not exists debut date,
  add column if not exists fin date;
update public.installations i set camp_id = lg.camp_id
from public.logements lg where lg.id = i.logement_id and i.camp_id is null;
update public.installations set genre = case when logement_id is null then 'partage' else 'logement' end
where genre is null;
alter table public.installations
  alter column genre set not null,
  add constraint installations_genre_facturation check (genre in ('logement', 'partage', 'general'));
create index if not exists installations_camp on public.installations (camp_id);

-- A unit's meter is on its unit's site; without a kind, a meter with a unit is the unit's, else shared.
create function prive.installation_site() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.logement_id is not null then
    select lg.camp_id into new.camp_id from public.logements lg where lg.id = new.logement_id;
  end if;
  new.genre := coalesce(new.genre, case when new.logement_id is null then 'partage' else 'logement' end);
  return new;
end $$;
create trigger installations_site before insert or update of logement_id, camp_id, genre
  on public.installations for each row execute function prive.installation_site();

alter table public.releves
  add column if not exists estime boolean not null default false,
  add column remplace_par uuid references public.releves (id) on delete set null;
update public.releves set estime = true where motif ilike '%estim%';
create index releves_remplace_par on public.releves (remplace_par) where remplace_par is not null;

-- Penalty rules and tariffs -----------------------------------------------------------------------------

create table public.regles_penalite (
  id uuid primary key default gen_random_uuid(),
  bailleur_id uuid not null references public.bailleurs (id) on delete cascade,
  genre text not null check (genre in ('fixe', 'pourcentage')),
  valeur numeric(14, 2) not null check (valeur > 0 and (genre <> 'pourcentage' or valeur <= 100)),
  applicable_du date not null,
  libelle text not null check (length(btrim(libelle)) between 1 and 120),
  approuvee_par uuid references auth.users (id) on delete set null,
  approuvee_le timestamptz not null default now()
);
create index regles_penalite_bailleur on public.regles_penalite (bailleur_id);

create table public.tarifs (
  id uuid primary key default gen_random_uuid(),
  camp_id uuid not null references public.camps (id) on delete cascade,
  valable_du date not null,
  prix_kwh numeric(10, 2) not null check (prix_kwh >= 0),
  tranches jsonb not null default '[]'::jsonb check (jsonb_typeof(tranches) = 'array'),
  frais jsonb not null default '[]'::jsonb check (jsonb_typeof(frais) = 'array'),
  taxe_risque numeric(14, 2) not null default 0 check (taxe_risque >= 0),
  ecart_plafond numeric(5, 2) check (ecart_plafond between 0 and 100),
  regle_penalite_id uuid references public.regles_penalite (id),
  delai_echeance integer not null default 15 check (delai_echeance between 0 and 120),
  cree_par uuid references auth.users (id) on delete set null,
  cree_le timestamptz not null default now(),
  unique (camp_id, valable_du)
);

alter table public.regles_penalite enable row level security;
alter table public.tarifs enable row level security;
revoke all on public.regles_penalite, public.tarifs from public, anon, authenticated;
grant select on public.regles_penalite, public.tarifs to authenticated;
create policy regles_penalite_gerees on public.regles_penalite for select to authenticated
  using (
    bailleur_id = (select prive.mon_bailleur_gere())
    and (select prive.mon_role_gestion()) in ('proprietaire', 'gestionnaire')
  );
create policy tarifs_geres on public.tarifs for select to authenticated
  using (
    camp_id in (select prive.camps_geres())
    and (select prive.mon_role_gestion()) in ('proprietaire', 'gestionnaire')
  );

-- Invoices ----------------------------------------------------------------------------------------------

alter table public.bailleurs
  add column prefixe_factures text constraint bailleurs_prefixe_forme check (prefixe_factures ~ '^[A-Z]{1,6}$');

alter table public.factures
  add column bailleur_id uuid references public.bailleurs (id) on delete cascade,
  add column logement_id uuid references public.logements (id) on delete set null,
  add column tarif_id uuid references public.tarifs (id) on delete set null,
  add column tarif jsonb,
  add column occupants smallint not null default 1 check (occupants >= 1),
  add column remplace_facture_id uuid references public.factures (id) on delete set null,
  add column motif_annulation text check (length(motif_annulation) <= 500),
  add column annulee_par uuid references auth.users (id) on delete set null,
  add column saisie_libre boolean not null default false;
update public.factures f set bailleur_id = l.bailleur_id from public.locataires l where l.id = f.locataire_id;
alter table public.factures alter column bailleur_id set not null;
alter table public.factures drop constraint factures_numero_key;
create unique index factures_numero_bailleur on public.factures (bailleur_id, numero);
create unique index factures_chiffres_bailleur on public.factures (bailleur_id, regexp_replace(numero, '[^0-9]', '', 'g'))
  where numero ~ '^[A-Z]{1,6}-[0-9]{6}-[0-9]{3,}$';
create index factures_camp_mois on public.factures (camp_id, mois);
create index factures_remplace on public.factures (remplace_facture_id) where remplace_facture_id is not null;

create function prive.facture_bailleur() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  select l.bailleur_id into new.bailleur_id from public.locataires l where l.id = new.locataire_id;
  return new;
end $$;
create trigger factures_bailleur before insert or update of locataire_id, bailleur_id on public.factures
  for each row execute function prive.facture_bailleur();

alter table public.lignes_facture drop constraint lignes_facture_genre_check;
alter table public.lignes_facture
  add constraint lignes_facture_genre_check
    check (genre in ('consommation', 'ecart', 'taxe', 'frais', 'penalite', 'avoir')),
  add constraint lignes_facture_avoir_negatif check (genre <> 'avoir' or montant <= 0),
  add column releve_debut_id uuid references public.releves (id) on delete set null,
  add column releve_fin_id uuid references public.releves (id) on delete set null;
create index lignes_facture_releve_fin on public.lignes_facture (releve_fin_id) where releve_fin_id is not null;
create index lignes_facture_releve_debut on public.lignes_facture (releve_debut_id) where releve_debut_id is not null;

-- Invoices already entered whose lines do not add up stay as they are.
update public.factures f set saisie_libre = true
where f.total <> coalesce((select sum(lf.montant) from public.lignes_facture lf where lf.facture_id = f.id), 0)
   or exists (
     select 1 from (values
       ('consommation', f.montant_conso), ('ecart', f.part_ecart), ('taxe', f.taxe_risque),
       ('frais', f.autres_frais), ('penalite', f.penalite)) k(genre, montant)
     where k.montant <> coalesce((select sum(lf.montant) from public.lignes_facture lf
                                  where lf.facture_id = f.id and lf.genre = k.genre), 0)
   );

create function prive.verifier_facture(p_facture uuid) returns void
language plpgsql security definer set search_path = '' as $$
declare
  f public.factures;
  s record;
begin
  select * into f from public.factures where id = p_facture;
  if not found or f.saisie_libre then
    return;
  end if;
  select coalesce(sum(montant), 0) as total,
    coalesce(sum(montant) filter (where genre = 'consommation'), 0) as conso,
    coalesce(sum(montant) filter (where genre = 'ecart'), 0) as ecart,
    coalesce(sum(montant) filter (where genre = 'taxe'), 0) as taxe,
    coalesce(sum(montant) filter (where genre = 'frais'), 0) as frais,
    coalesce(sum(montant) filter (where genre = 'penalite'), 0) as penalite
  into s from public.lignes_facture where facture_id = p_facture;
  if s.total <> f.total then
    raise exception 'Facture % : le total (%) n''est pas la somme de ses lignes (%).', f.numero, f.total, s.total
      using errcode = '23514';
  end if;
  if s.conso <> f.montant_conso or s.ecart <> f.part_ecart or s.taxe <> f.taxe_risque
     or s.frais <> f.autres_frais or s.penalite <> f.penalite then
    raise exception 'Facture % : les montants par nature ne sont pas les sommes de ses lignes.', f.numero
      using errcode = '23514';
  end if;
end $$;

create function prive.verifier_facture_declencheur() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if tg_table_name = 'factures' then
    perform prive.verifier_facture(new.id);
  elsif tg_op = 'DELETE' then
    perform prive.verifier_facture(old.facture_id);
  else
    perform prive.verifier_facture(new.facture_id);
    if tg_op = 'UPDATE' and old.facture_id <> new.facture_id then
      perform prive.verifier_facture(old.facture_id);
    end if;
  end if;
  return null;
end $$;
create constraint trigger factures_sommes after insert or update on public.factures
  deferrable initially deferred for each row execute function prive.verifier_facture_declencheur();
create constraint trigger lignes_facture_sommes after insert or update or delete on public.lignes_facture
  deferrable initially deferred for each row execute function prive.verifier_facture_declencheur();

-- Credits waiting for the tenant's next invoice (from a contest accepted with a credit).
create table public.avoirs (
  id uuid primary key default gen_random_uuid(),
  locataire_id uuid not null references public.locataires (id) on delete cascade,
  montant numeric(14, 2) not null check (montant > 0),
  libelle text not null,
  facture_origine_id uuid references public.factures (id) on delete set null,
  contestation_id uuid references public.contestations_releves (id) on delete set null,
  -- The invoice that used it.
  facture_id uuid references public.factures (id) on delete set null,
  cree_le timestamptz not null default now()
);
create index avoirs_locataire on public.avoirs (locataire_id, cree_le) where facture_id is null;
alter table public.avoirs enable row level security;
revoke all on public.avoirs from public, anon, authenticated;
grant select on public.avoirs to authenticated;
create policy avoirs_du_locataire on public.avoirs for select to authenticated
  using (locataire_id = (select prive.mon_locataire_id()));
create policy avoirs_geres on public.avoirs for select to authenticated
  using (locataire_id in (select prive.locataires_geres()));

-- Writes ------------------------------------------------------------------------------------------------

-- The caller's active manager row when it is an owner or a gestionnaire of the site, or an error.
create function prive.gestionnaire_du_site(p_camp uuid) returns public.gestionnaires
language plpgsql stable security definer set search_path = '' as $$
declare
  g public.gestionnaires;
begin
  select * into g from public.gestionnaires where user_id = auth.uid() and actif;
  if auth.uid() is null or not found or g.role_gestion not in ('proprietaire', 'gestionnaire') then
    raise exception 'Réservé aux gestionnaires du bailleur.' using errcode = '42501';
  end if;
  if p_camp is null or p_camp not in (select prive.camps_de(g.id)) then
    raise exception 'Site introuvable.' using errcode = 'P0002';
  end if;
  return g;
end $$;

create function public.approuver_regle_penalite(p_genre text, p_valeur numeric, p_applicable_du date,
  p_libelle text) returns uuid
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_bailleur uuid := prive.mon_bailleur_gere();
  r public.regles_penalite;
begin
  if auth.uid() is null or v_bailleur is null or prive.mon_role_gestion() <> 'proprietaire' then
    raise exception 'Réservé au propriétaire du compte bailleur.' using errcode = '42501';
  end if;
  if p_genre is null or p_genre not in ('fixe', 'pourcentage') then
    raise exception 'La pénalité est un montant fixe ou un pourcentage de l’impayé.' using errcode = '22023';
  end if;
  if p_valeur is null or p_valeur <= 0 or (p_genre = 'pourcentage' and p_valeur > 100) then
    raise exception 'Indiquez un montant positif, ou un pourcentage entre 0 et 100.' using errcode = '22023';
  end if;
  if p_applicable_du is null then
    raise exception 'Indiquez le jour à partir duquel la pénalité s’applique.' using errcode = '22023';
  end if;
  if length(btrim(coalesce(p_libelle, ''))) not between 1 and 120 then
    raise exception 'Indiquez le libellé de la pénalité (120 caractères au plus).' using errcode = '22023';
  end if;
  insert into public.regles_penalite (bailleur_id, genre, valeur, applicable_du, libelle, approuvee_par)
  values (v_bailleur, p_genre, p_valeur, p_applicable_du, btrim(p_libelle), auth.uid())
  returning * into r;
  perform prive.journaliser(prive.mon_gestionnaire_id(), 'approuver_regle_penalite', 'regles_penalite',
    r.id::text, null, null, to_jsonb(r));
  return r.id;
end $$;

-- Creates the site's tariff from p_valable_du, or replaces it while no invoice uses it.
create function public.enregistrer_tarif(p_camp uuid, p_valable_du date, p_prix_kwh numeric,
  p_tranches jsonb default '[]', p_frais jsonb default '[]', p_taxe_risque numeric default 0,
  p_ecart_plafond numeric default null, p_regle_penalite uuid default null, p_delai_echeance integer default 15)
returns uuid
language plpgsql volatile security definer set search_path = '' as $$
declare
  g public.gestionnaires := prive.gestionnaire_du_site(p_camp);
  v_avant public.tarifs;
  v_apres public.tarifs;
  v_tranches jsonb := coalesce(p_tranches, '[]'::jsonb);
  v_frais jsonb := coalesce(p_frais, '[]'::jsonb);
  t jsonb;
  v_prec numeric := 0;
  v_ouverte boolean := false;
begin
  if p_valable_du is null then
    raise exception 'Indiquez la date à partir de laquelle le tarif s’applique.' using errcode = '22023';
  end if;
  if p_prix_kwh is null or p_prix_kwh < 0 then
    raise exception 'Indiquez le prix du kWh.' using errcode = '22023';
  end if;
  if jsonb_typeof(v_tranches) <> 'array' or jsonb_typeof(v_frais) <> 'array' then
    raise exception 'Les tranches et les frais sont des listes.' using errcode = '22023';
  end if;
  -- Bands: increasing upper limits, the last one open (no limit), each with its price.
  for t in select value from jsonb_array_elements(v_tranches) loop
    if v_ouverte or jsonb_typeof(t -> 'prix') <> 'number' or (t ->> 'prix')::numeric < 0
       or (t ? 'jusqua' and jsonb_typeof(t -> 'jusqua') not in ('number', 'null'))
       or ((t ->> 'jusqua') is not null and (t ->> 'jusqua')::numeric <= v_prec) then
      raise exception 'Tranches : des plafonds croissants, chacun avec son prix, la dernière sans plafond.'
        using errcode = '22023';
    end if;
    if (t ->> 'jusqua') is null then
      v_ouverte := true;
    else
      v_prec := (t ->> 'jusqua')::numeric;
    end if;
  end loop;
  if jsonb_array_length(v_tranches) > 0 and not v_ouverte then
    raise exception 'Tranches : des plafonds croissants, chacun avec son prix, la dernière sans plafond.'
      using errcode = '22023';
  end if;
  for t in select value from jsonb_array_elements(v_frais) loop
    if length(btrim(coalesce(t ->> 'libelle', ''))) not between 1 and 120
       or jsonb_typeof(t -> 'montant') <> 'number' or (t ->> 'montant')::numeric < 0 then
      raise exception 'Chaque frais a un libellé (120 caractères au plus) et un montant positif.'
        using errcode = '22023';
    end if;
  end loop;
  if coalesce(p_taxe_risque, -1) < 0 then
    raise exception 'La taxe risque est un montant positif ou nul.' using errcode = '22023';
  end if;
  if p_ecart_plafond is not null and (p_ecart_plafond < 0 or p_ecart_plafond > 100) then
    raise exception 'Le plafond de la part de l’écart est un pourcentage entre 0 et 100.' using errcode = '22023';
  end if;
  if p_delai_echeance is null or p_delai_echeance not between 0 and 120 then
    raise exception 'Le délai d’échéance est de 0 à 120 jours.' using errcode = '22023';
  end if;
  if p_regle_penalite is not null and not exists (
    select 1 from public.regles_penalite r where r.id = p_regle_penalite and r.bailleur_id = g.bailleur_id
  ) then
    raise exception 'Règle de pénalité introuvable : seul le propriétaire en approuve.' using errcode = 'P0002';
  end if;

  select * into v_avant from public.tarifs where camp_id = p_camp and valable_du = p_valable_du for update;
  if v_avant.id is not null and exists (select 1 from public.factures f where f.tarif_id = v_avant.id) then
    raise exception 'Ce tarif a déjà servi à des factures : créez un tarif à une nouvelle date.'
      using errcode = '22023';
  end if;
  insert into public.tarifs (camp_id, valable_du, prix_kwh, tranches, frais, taxe_risque, ecart_plafond,
    regle_penalite_id, delai_echeance, cree_par)
  values (p_camp, p_valable_du, p_prix_kwh, v_tranches,
    (select coalesce(jsonb_agg(jsonb_build_object('libelle', btrim(x ->> 'libelle'), 'montant', (x ->> 'montant')::numeric)), '[]'::jsonb)
     from jsonb_array_elements(v_frais) x),
    p_taxe_risque, p_ecart_plafond, p_regle_penalite, p_delai_echeance, auth.uid())
  on conflict (camp_id, valable_du) do update
  set prix_kwh = excluded.prix_kwh, tranches = excluded.tranches, frais = excluded.frais,
      taxe_risque = excluded.taxe_risque, ecart_plafond = excluded.ecart_plafond,
      regle_penalite_id = excluded.regle_penalite_id, delai_echeance = excluded.delai_echeance,
      cree_par = excluded.cree_par, cree_le = now()
  returning * into v_apres;
  perform prive.journaliser(g.id, case when v_avant.id is null then 'creer_tarif' else 'modifier_tarif' end,
    'tarifs', v_apres.id::text, null, case when v_avant.id is null then null else to_jsonb(v_avant) end,
    to_jsonb(v_apres));
  return v_apres.id;
end $$;

revoke all on function prive.installation_site(), prive.facture_bailleur(), prive.verifier_facture(uuid),
  prive.verifier_facture_declencheur(), prive.gestionnaire_du_site(uuid) from public;
revoke all on function public.approuver_regle_penalite(text, numeric, date, text),
  public.enregistrer_tarif(uuid, date, numeric, jsonb, jsonb, numeric, numeric, uuid, integer) from public, anon;
grant execute on function public.approuver_regle_penalite(text, numeric, date, text),
  public.enregistrer_tarif(uuid, date, numeric, jsonb, jsonb, numeric, numeric, uuid, integer) to authenticated;
