-- How a tenant pays the landlord, and the tenant's own word that a payment was made.
--
-- Decisions:
-- * moyens_paiement: the landlord's published ways to be paid (MTN MoMo, Orange Money, a bank account,
--   cash at the office). The app never moves money: it shows these and lets the tenant copy or dial.
--   Readable by the landlord's active tenants (active methods only) and by the landlord's active
--   managers (all of them); written by those managers only.
-- * A USSD template holds only digits, "*", "#" and the placeholders {montant} and {reference}, so
--   what the app hands to the dialer can be nothing but a dial string.
-- * declarations_paiement: "I paid" from the tenant: amount, method, date, the operator's transaction
--   id and an optional proof image (object path in bucket "preuves", under the tenant's id). A tenant
--   inserts only their own, always pending ("en_attente"); only a manager of the landlord, through
--   confirmer_declaration / rejeter_declaration, changes its state. Nobody updates or deletes it
--   over REST.
-- * One transaction id per tenant (compared trimmed and case-insensitively) among declarations that
--   were not refused: a refused declaration (wrong amount, say) may be declared again correctly.
-- * A confirmed declaration becomes a payments row carrying declaration_id (unique: one payment per
--   declaration, whatever happens).

-- Managers -----------------------------------------------------------------------------------------

-- The landlord of the caller's active manager row (null for everyone else).
create function prive.mon_bailleur_gere() returns uuid
language sql stable security definer set search_path = '' as $$
  select g.bailleur_id from public.gestionnaires g where g.user_id = auth.uid() and g.actif
$$;

-- The tenants of the landlord the caller manages.
create function prive.locataires_geres() returns setof uuid
language sql stable security definer set search_path = '' as $$
  select l.id from public.locataires l where l.bailleur_id = prive.mon_bailleur_gere()
$$;

-- Payment methods ------------------------------------------------------------------------------------

create table public.moyens_paiement (
  id uuid primary key default gen_random_uuid(),
  bailleur_id uuid not null references public.bailleurs (id) on delete cascade,
  genre text not null check (genre in ('mtn_momo', 'orange_money', 'banque', 'especes')),
  libelle text not null check (btrim(libelle) <> '' and length(libelle) <= 80),
  -- Phone number, merchant code or account number, as the landlord writes it.
  numero text check (length(numero) <= 80),
  titulaire text check (length(titulaire) <= 120),
  ussd text check (length(ussd) <= 80 and ussd ~ '^([0-9*#]|\{montant\}|\{reference\})+$'),
  ordre integer not null default 0,
  actif boolean not null default true,
  cree_le timestamptz not null default now()
);
create index moyens_paiement_bailleur on public.moyens_paiement (bailleur_id, ordre);

-- Declarations -----------------------------------------------------------------------------------------

create table public.declarations_paiement (
  id uuid primary key default gen_random_uuid(),
  locataire_id uuid not null default prive.mon_locataire_id()
    references public.locataires (id) on delete cascade,
  moyen_id uuid references public.moyens_paiement (id) on delete set null,
  -- The invoice the tenant meant to pay, when declared from one (the allocation still follows the rule).
  facture_id uuid references public.factures (id) on delete set null,
  montant numeric(14, 2) not null check (montant > 0 and montant <= 100000000),
  date_paiement date not null check (date_paiement >= date '2000-01-01'),
  reference_operateur text not null
    check (length(btrim(reference_operateur)) between 3 and 60 and reference_operateur !~ '[[:cntrl:]]'),
  preuve_path text check (preuve_path ~ '^[0-9a-f-]{36}/[0-9a-f-]{36}\.(jpg|png|webp)$'),
  etat text not null default 'en_attente' check (etat in ('en_attente', 'confirmee', 'rejetee')),
  motif_rejet text check (length(motif_rejet) <= 300),
  paiement_id uuid references public.paiements (id) on delete set null,
  traitee_par uuid references auth.users (id) on delete set null,
  traitee_le timestamptz,
  cree_le timestamptz not null default now(),
  constraint declarations_etat_coherent check (
    (etat = 'en_attente' and traitee_le is null)
    or (etat = 'confirmee' and traitee_le is not null)
    or (etat = 'rejetee' and traitee_le is not null and btrim(coalesce(motif_rejet, '')) <> '')
  )
);
create index declarations_locataire_date on public.declarations_paiement (locataire_id, cree_le desc);
create unique index declarations_reference_unique
  on public.declarations_paiement (locataire_id, lower(btrim(reference_operateur)))
  where etat <> 'rejetee';
create index declarations_preuve on public.declarations_paiement (preuve_path) where preuve_path is not null;

alter table public.paiements add column declaration_id uuid unique
  references public.declarations_paiement (id) on delete set null;

-- Access -------------------------------------------------------------------------------------------

alter table public.moyens_paiement enable row level security;
alter table public.declarations_paiement enable row level security;
revoke all on public.moyens_paiement, public.declarations_paiement from public, anon, authenticated;

-- Whether a proof object was uploaded into the caller's own folder of bucket "preuves".
create function prive.preuve_deposee(p_path text) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from storage.objects o
    where o.bucket_id = 'preuves' and o.name = p_path
      and split_part(p_path, '/', 1) = prive.mon_locataire_id()::text
  )
$$;

-- The active methods of the caller's landlord.
create function prive.mes_moyens() returns setof uuid
language sql stable security definer set search_path = '' as $$
  select m.id from public.moyens_paiement m where m.bailleur_id = prive.mon_bailleur_id() and m.actif
$$;

revoke all on function prive.mon_bailleur_gere(), prive.locataires_geres(), prive.preuve_deposee(text),
  prive.mes_moyens() from public;
grant execute on function prive.mon_bailleur_gere(), prive.locataires_geres(), prive.preuve_deposee(text),
  prive.mes_moyens() to authenticated;

grant select on public.moyens_paiement, public.declarations_paiement to authenticated;

create policy moyens_du_bailleur on public.moyens_paiement for select to authenticated
  using (bailleur_id = (select prive.mon_bailleur_id()) and actif);
create policy moyens_geres on public.moyens_paiement for select to authenticated
  using (bailleur_id = (select prive.mon_bailleur_gere()));

grant insert (bailleur_id, genre, libelle, numero, titulaire, ussd, ordre, actif)
  on public.moyens_paiement to authenticated;
grant update (genre, libelle, numero, titulaire, ussd, ordre, actif) on public.moyens_paiement to authenticated;
grant delete on public.moyens_paiement to authenticated;
create policy moyens_creer on public.moyens_paiement for insert to authenticated
  with check (bailleur_id = (select prive.mon_bailleur_gere()));
create policy moyens_modifier on public.moyens_paiement for update to authenticated
  using (bailleur_id = (select prive.mon_bailleur_gere()))
  with check (bailleur_id = (select prive.mon_bailleur_gere()));
create policy moyens_supprimer on public.moyens_paiement for delete to authenticated
  using (bailleur_id = (select prive.mon_bailleur_gere()));

create policy declarations_du_locataire on public.declarations_paiement for select to authenticated
  using (locataire_id = (select prive.mon_locataire_id()));
create policy declarations_gerees on public.declarations_paiement for select to authenticated
  using (locataire_id in (select prive.locataires_geres()));

grant insert (locataire_id, moyen_id, facture_id, montant, date_paiement, reference_operateur, preuve_path)
  on public.declarations_paiement to authenticated;
create policy declarations_creer on public.declarations_paiement for insert to authenticated
  with check (
    locataire_id = (select prive.mon_locataire_id())
    and etat = 'en_attente'
    and date_paiement <= current_date + 1
    and (moyen_id is null or moyen_id in (select prive.mes_moyens()))
    and (facture_id is null or facture_id in (select prive.mes_factures()))
    and (preuve_path is null or prive.preuve_deposee(preuve_path))
  );
