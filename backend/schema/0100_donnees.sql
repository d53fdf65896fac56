-- The landlord's data: sites, units, meters, tenants, invoices, payments, readings, notifications,
-- preferences and device tokens (schema public, served over REST), plus the backend's own account
-- state (schema prive, never exposed).
--
-- Decisions:
-- * Keys are uuid (gen_random_uuid()); amounts are numeric(14,2) in FCFA (no float rounding, room for
--   the rare fraction); consumption and meter indexes are numeric(12,2) kWh; calendar facts are `date`
--   (billing month = first day of the month, due date, reading date, payment value date); moments are
--   timestamptz (creation, cancellation, read marks).
-- * Codes: a landlord code is unique case-insensitively, a tenant code unique case-insensitively within
--   its landlord, because the sign-in e-mail is built from the two codes lower-cased. Codes are made of
--   ASCII letters, digits, "-" and "_": no "@" or white space (they would break the address), no "." (the
--   address "a.b.c@…" could then come from two different code pairs), and lower-casing is the same in
--   the app, the functions and SQL.
-- * A tenant's auth account signs in with "<tenant code>.<landlord code>@<domain>", lower-cased, where the
--   domain is the setting PELLORA_TENANT_EMAIL_DOMAIN (default locataires.pellora.invalid, under the
--   reserved .invalid top-level domain), the same value the app uses; "activer-locataire" creates it.
-- * `locataires.actif`: true by default; null is kept representable and counts as active, as the app reads it.
--   A tenant whose row is inactive (false) keeps reading their own row (the app must see `actif` to
--   refuse the sign-in) and nothing else.
-- * `installations` tie a meter to a unit (or to a whole site for a shared meter, `logement_id` null);
--   invoice lines name installations, readings are taken on installations.
-- * The landlord's contact details behind "contact_bailleur" live in prive.contacts_bailleurs, so that
--   `select *` on bailleurs never exposes more than id, code and name.
-- * The recovery e-mail behind "etat_profil" and the e-mailed codes live in schema prive: one row per
--   account in prive.comptes_email (confirmed address, pending address), codes in prive.codes_compte
--   (HMAC only, bound to account and purpose), send counts in prive.envois_compte.
-- * Device tokens are bound to auth accounts (`appareils.user_id`), one row per token.
-- * Indexes follow the app's reads: each list is filtered by its owner and ordered by its date
--   descending with nulls last; the lookups by id are primary keys.

create schema if not exists prive;
revoke all on schema prive from public;

-- Landlords and their sites -------------------------------------------------------------------------

create table public.bailleurs (
  id uuid primary key default gen_random_uuid(),
  code text not null constraint bailleurs_code_forme check (code ~ '^[A-Za-z0-9_-]{1,40}$'),
  nom text not null constraint bailleurs_nom_non_vide check (btrim(nom) <> ''),
  cree_le timestamptz not null default now()
);
create unique index bailleurs_code_unique on public.bailleurs (lower(code));

-- Contact details handed to the landlord's tenants by contact_bailleur(). `email` is the landlord's
-- own address with its confirmation flag; `email_contact` a published address used when `email` is absent.
create table prive.contacts_bailleurs (
  bailleur_id uuid primary key references public.bailleurs (id) on delete cascade,
  telephone text,
  email text,
  email_verifie boolean not null default false,
  email_contact text,
  mis_a_jour_le timestamptz not null default now()
);

create table public.gestionnaires (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null unique references auth.users (id) on delete cascade,
  bailleur_id uuid not null references public.bailleurs (id) on delete cascade,
  nom text not null,
  actif boolean not null default true,
  cree_le timestamptz not null default now()
);
create index gestionnaires_bailleur on public.gestionnaires (bailleur_id);

create table public.camps (
  id uuid primary key default gen_random_uuid(),
  bailleur_id uuid not null references public.bailleurs (id) on delete cascade,
  nom text not null,
  ville text,
  cree_le timestamptz not null default now()
);
create index camps_bailleur on public.camps (bailleur_id);

create table public.logements (
  id uuid primary key default gen_random_uuid(),
  camp_id uuid not null references public.camps (id) on delete cascade,
  nom text not null,
  cree_le timestamptz not null default now()
);
create index logements_camp on public.logements (camp_id);

create table public.compteurs (
  id uuid primary key default gen_random_uuid(),
  bailleur_id uuid not null references public.bailleurs (id) on delete cascade,
  numero text not null,
  cree_le timestamptz not null default now(),
  unique (bailleur_id, numero)
);

create table public.installations (
  id uuid primary key default gen_random_uuid(),
  compteur_id uuid not null references public.compteurs (id) on delete cascade,
  logement_id uuid references public.logements (id) on delete set null,
  libelle text,
  cree_le timestamptz not null default now()
);
create index installations_compteur on public.installations (compteur_id);
create index installations_logement on public.installations (logement_id);

-- Tenants and their occupations ---------------------------------------------------------------------

create table public.locataires (
  id uuid primary key default gen_random_uuid(),
  user_id uuid unique references auth.users (id) on delete set null,
  bailleur_id uuid not null references public.bailleurs (id) on delete cascade,
  code text not null constraint locataires_code_forme check (code ~ '^[A-Za-z0-9_-]{1,40}$'),
  nom text not null constraint locataires_nom_non_vide check (btrim(nom) <> ''),
  telephone text constraint locataires_telephone_longueur check (length(telephone) <= 40),
  date_naissance date constraint locataires_date_naissance_plausible check (date_naissance >= date '1900-01-01'),
  sexe text constraint locataires_sexe_valeurs check (sexe in ('F', 'M')),
  actif boolean default true,
  cree_le timestamptz not null default now()
);
create unique index locataires_code_unique on public.locataires (bailleur_id, lower(code));

create table public.occupations (
  id uuid primary key default gen_random_uuid(),
  locataire_id uuid not null references public.locataires (id) on delete cascade,
  logement_id uuid not null references public.logements (id) on delete cascade,
  debut date not null default current_date,
  fin date,
  constraint occupations_periode check (fin is null or fin >= debut)
);
create index occupations_locataire on public.occupations (locataire_id, fin);
create index occupations_logement on public.occupations (logement_id);

-- Invoices and payments -----------------------------------------------------------------------------

create table public.factures (
  id uuid primary key default gen_random_uuid(),
  numero text not null unique,
  locataire_id uuid not null references public.locataires (id) on delete cascade,
  camp_id uuid references public.camps (id) on delete set null,
  -- Auth user id of the manager who issued the invoice (gestionnaires.user_id).
  cree_par uuid references auth.users (id) on delete set null,
  mois date not null,
  date_releve date,
  echeance date,
  kwh numeric(12, 2) not null default 0 check (kwh >= 0),
  prix_kwh numeric(10, 2) not null default 0 check (prix_kwh >= 0),
  montant_conso numeric(14, 2) not null default 0,
  part_ecart numeric(14, 2) not null default 0,
  taxe_risque numeric(14, 2) not null default 0,
  autres_frais numeric(14, 2) not null default 0,
  penalite numeric(14, 2) not null default 0,
  total numeric(14, 2) not null check (total >= 0),
  afficher_details boolean not null default true,
  annulee_le timestamptz,
  cree_le timestamptz not null default now()
);
create index factures_locataire_mois on public.factures (locataire_id, mois desc nulls last);
create index factures_locataire_releve on public.factures (locataire_id, date_releve);

create table public.lignes_facture (
  id uuid primary key default gen_random_uuid(),
  facture_id uuid not null references public.factures (id) on delete cascade,
  -- "consommation" for a metered line; the others are fee lines.
  genre text not null check (genre in ('consommation', 'ecart', 'taxe', 'frais', 'penalite')),
  libelle text not null,
  installation_id uuid references public.installations (id) on delete set null,
  index_debut numeric(12, 2),
  index_fin numeric(12, 2),
  montant numeric(14, 2) not null,
  constraint lignes_facture_index check (index_fin is null or index_debut is null or index_fin >= index_debut)
);
create index lignes_facture_facture on public.lignes_facture (facture_id);
create index lignes_facture_installation on public.lignes_facture (installation_id);

create table public.paiements (
  id uuid primary key default gen_random_uuid(),
  locataire_id uuid not null references public.locataires (id) on delete cascade,
  -- "remboursement" is money returned to the tenant.
  genre text not null default 'paiement' check (genre in ('paiement', 'remboursement')),
  montant numeric(14, 2) not null check (montant > 0),
  date_paiement date not null default current_date,
  annule_le timestamptz,
  cree_le timestamptz not null default now()
);
create index paiements_locataire_date on public.paiements (locataire_id, date_paiement desc nulls last);

-- Meter readings ------------------------------------------------------------------------------------

create table public.releves (
  id uuid primary key default gen_random_uuid(),
  installation_id uuid not null references public.installations (id) on delete cascade,
  date_releve date not null,
  -- Meter index in kWh; absent when the meter could not be read (the reason is in `motif`).
  valeur numeric(12, 2) check (valeur >= 0),
  motif text,
  -- Object path in the storage bucket "photos".
  photo_path text check (photo_path !~ '(^/|\.\.|\\)'),
  releve_par uuid references auth.users (id) on delete set null,
  cree_le timestamptz not null default now()
);
create index releves_installation_date on public.releves (installation_id, date_releve desc nulls last);
create index releves_photo on public.releves (photo_path) where photo_path is not null;

-- Notifications -------------------------------------------------------------------------------------

create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  locataire_id uuid not null references public.locataires (id) on delete cascade,
  -- "facture", "facture_disponible", "releve", "paiement", "retard", or another kind ("info", …).
  genre text,
  message text,
  lue_le timestamptz,
  cree_le timestamptz not null default now(),
  facture_id uuid references public.factures (id) on delete set null,
  paiement_id uuid references public.paiements (id) on delete set null,
  -- Generic target: the invoice for invoice kinds, the payment for payment kinds.
  entite_id uuid
);
create index notifications_locataire_date on public.notifications (locataire_id, cree_le desc nulls last);
create index notifications_non_lues on public.notifications (locataire_id) where lue_le is null;
create index notifications_facture on public.notifications (facture_id) where facture_id is not null;

-- Per-account settings and devices ------------------------------------------------------------------

create table public.preferences (
  user_id uuid primary key references auth.users (id) on delete cascade,
  langue text not null default 'fr' check (langue in ('fr', 'en')),
  theme text not null default 'systeme' check (theme in ('clair', 'sombre', 'systeme')),
  -- Null reads as "off", as the app shows it.
  notif_releves boolean default true,
  notif_paiements boolean default true,
  notif_retards boolean default false,
  mis_a_jour_le timestamptz not null default now()
);

-- Push tokens: one row per token, bound to the account that registered it last.
create table public.appareils (
  token text primary key check (length(token) between 1 and 4096),
  user_id uuid not null references auth.users (id) on delete cascade,
  cree_le timestamptz not null default now(),
  vu_le timestamptz not null default now()
);
create index appareils_user on public.appareils (user_id, vu_le desc);

-- Account state kept by the backend -----------------------------------------------------------------

-- Recovery e-mail of an account: the confirmed address (where reset codes go) and a pending one
-- waiting for its code. Linking a new address leaves the confirmed one in force until confirmed.
create table prive.comptes_email (
  user_id uuid primary key references auth.users (id) on delete cascade,
  adresse text,
  verifiee_le timestamptz,
  adresse_en_attente text,
  en_attente_depuis timestamptz,
  mis_a_jour_le timestamptz not null default now(),
  constraint comptes_email_confirmee check ((adresse is null) = (verifiee_le is null))
);

-- E-mailed 6-digit codes. Only an HMAC of the code is kept (keyed by a server secret, bound to the
-- code's id, account and purpose); a code is used once, expires, and dies after 5 wrong tries.
create table prive.codes_compte (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  objet text not null check (objet in ('reinitialisation', 'confirmation_email')),
  empreinte text not null,
  adresse text not null,
  cree_le timestamptz not null default now(),
  expire_le timestamptz not null,
  essais smallint not null default 0,
  utilise_le timestamptz,
  remplace_le timestamptz
);
create index codes_compte_actifs on prive.codes_compte (user_id, objet, cree_le desc);

-- One row per e-mail sent (or attempt counted) under a key, for the hourly limits.
create table prive.envois_compte (
  id bigint generated always as identity primary key,
  cle text not null,
  cree_le timestamptz not null default now()
);
create index envois_compte_cle on prive.envois_compte (cle, cree_le);
