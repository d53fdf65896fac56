-- An operator's transaction id counts once per landlord: declared or recorded once across all the
-- landlord's tenants, however it is typed.
--
-- Decisions:
-- * prive.reference_lisible(): what is kept of a typed id, and what the manager reads: NFKC, then the
--   format characters (zero-width, bidirectional controls, soft hyphen, word joiners, BOM, tags) removed,
--   trimmed.
-- * prive.cle_transaction(): the id as compared: NFKC, then only the ASCII letters and digits, letters
--   upper-cased by a fixed table (never the locale's case rules, which differ between servers). So
--   "MP-3AA828", "MP‑3AA828" (another hyphen), "mp 3aa828", "MP3AA828" with a zero-width space and
--   full-width "ＭＰ３ＡＡ８２８" are one key.
-- * A new reference must be readable: 3 to 40 characters among ASCII letters, digits, spaces,
--   . , _ / # : + and the dashes, with at least 3 letters or digits. Rows from before keep their text.
-- * prive.transactions_bailleur: one row per (landlord, key), written by the triggers of declarations and
--   payments (never by a check first): its primary key is what refuses the second declaration or
--   payment of an id, whoever inserts and however many at once. A row belongs to a declaration, a
--   payment, or both: the payment made from a declaration takes over the declaration's row (the same
--   transaction, not a duplicate of itself).
-- * A refused declaration frees its key (it may be declared again, by any tenant of the landlord); a
--   pending or confirmed one holds it, and so does a payment until it is cancelled or deleted.
-- * paiements.reference_operateur: the operator's transaction id of a payment; a payment made from a
--   declaration takes the declaration's when none is given.
-- * The same id at two landlords is two transactions.
-- * A second declaration gets 23505 "Cette transaction a déjà été déclarée."; a payment (a
--   confirmation) whose id is already held gets 23505 "Cette transaction est déjà enregistrée…".

create function prive.reference_lisible(p text) returns text
language sql immutable parallel safe set search_path = '' as $$
  select btrim(regexp_replace(
    normalize(p, nfkc),
    E'[\u00ad\u0600-\u0605\u061c\u06dd\u070f\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\ufeff\ufff9-\ufffb\U000E0001\U000E0020-\U000E007F]',
    '', 'g'))
$$;

create function prive.cle_transaction(p text) returns text
language sql immutable parallel safe set search_path = '' as $$
  select translate(
    regexp_replace(normalize(p, nfkc), '[^0-9A-Za-z]+', '', 'g'),
    'abcdefghijklmnopqrstuvwxyz', 'ABCDEFGHIJKLMNOPQRSTUVWXYZ')
$$;

-- Whether a reference (already through reference_lisible) may be recorded.
create function prive.reference_valide(p text) returns boolean
language sql immutable parallel safe set search_path = '' as $$
  select coalesce(
    length(p) between 3 and 40
      and p ~ E'^[-A-Za-z0-9 .,_/#:+\u2010-\u2015\u2212]+$'
      and length(prive.cle_transaction(p)) >= 3,
    false)
$$;

-- Whether a declaration in state p_etat holds its transaction id: every state but a refusal.
create function prive.declaration_tient_transaction(p_etat text) returns boolean
language sql immutable parallel safe set search_path = '' as $$
  select p_etat is distinct from 'rejetee'
$$;

alter table public.paiements add column reference_operateur text
  check (reference_operateur is null or length(reference_operateur) between 1 and 60);

create table prive.transactions_bailleur (
  bailleur_id uuid not null references public.bailleurs (id) on delete cascade,
  cle text not null check (length(cle) >= 3),
  declaration_id uuid unique,
  paiement_id uuid unique,
  cree_le timestamptz not null default now(),
  primary key (bailleur_id, cle),
  constraint transactions_bailleur_porteur check (declaration_id is not null or paiement_id is not null)
);
alter table prive.transactions_bailleur enable row level security;
revoke all on prive.transactions_bailleur from public, anon, authenticated;

-- The per-tenant rule is replaced by the landlord's (and compared lower(), which the key no longer is).
drop index public.declarations_reference_unique;

-- Earlier rows: payments made from declarations take their id; then the keys, payments first, then
-- the declarations still held, the oldest first (a pair that collides keeps the first).
update public.paiements p set reference_operateur = nullif(left(prive.reference_lisible(d.reference_operateur), 60), '')
from public.declarations_paiement d
where p.declaration_id = d.id and p.reference_operateur is null;

insert into prive.transactions_bailleur (bailleur_id, cle, declaration_id, paiement_id)
select distinct on (l.bailleur_id, prive.cle_transaction(p.reference_operateur))
  l.bailleur_id, prive.cle_transaction(p.reference_operateur), p.declaration_id, p.id
from public.paiements p
join public.locataires l on l.id = p.locataire_id
where p.reference_operateur is not null and p.annule_le is null
  and length(prive.cle_transaction(p.reference_operateur)) >= 3
order by l.bailleur_id, prive.cle_transaction(p.reference_operateur), p.cree_le, p.id
on conflict do nothing;

insert into prive.transactions_bailleur (bailleur_id, cle, declaration_id)
select distinct on (l.bailleur_id, prive.cle_transaction(d.reference_operateur))
  l.bailleur_id, prive.cle_transaction(d.reference_operateur), d.id
from public.declarations_paiement d
join public.locataires l on l.id = d.locataire_id
where prive.declaration_tient_transaction(d.etat) and length(prive.cle_transaction(d.reference_operateur)) >= 3
  and not exists (select 1 from prive.transactions_bailleur t where t.declaration_id = d.id)
order by l.bailleur_id, prive.cle_transaction(d.reference_operateur), d.cree_le, d.id
on conflict do nothing;

-- Holding and freeing keys --------------------------------------------------------------------------

create function prive.bailleur_du_locataire(p_locataire uuid) returns uuid
language sql stable security definer set search_path = '' as $$
  select l.bailleur_id from public.locataires l where l.id = p_locataire
$$;

-- The declaration takes its key; refused when the landlord's key is held by another.
create function prive.tenir_transaction_declaration(p_declaration uuid, p_locataire uuid, p_reference text)
returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_bailleur uuid := prive.bailleur_du_locataire(p_locataire);
  v_cle text := prive.cle_transaction(p_reference);
begin
  if v_bailleur is null or length(v_cle) < 3 then
    return;
  end if;
  insert into prive.transactions_bailleur (bailleur_id, cle, declaration_id)
  values (v_bailleur, v_cle, p_declaration)
  on conflict (bailleur_id, cle) do nothing;
  if found then
    return;
  end if;
  -- Held by the declaration's own payment (a declaration put back after its payment was recorded).
  update prive.transactions_bailleur t set declaration_id = p_declaration
  where t.bailleur_id = v_bailleur and t.cle = v_cle and t.declaration_id is null
    and t.paiement_id = (select d.paiement_id from public.declarations_paiement d where d.id = p_declaration);
  if found then
    return;
  end if;
  raise exception 'Cette transaction a déjà été déclarée.' using errcode = '23505',
    detail = 'transaction_deja_declaree';
end $$;

create function prive.liberer_transaction_declaration(p_declaration uuid) returns void
language sql volatile security definer set search_path = '' as $$
  delete from prive.transactions_bailleur where declaration_id = p_declaration and paiement_id is null;
  update prive.transactions_bailleur set declaration_id = null where declaration_id = p_declaration;
$$;

-- The payment takes its key: its declaration's row when they share it, else a row of its own.
create function prive.tenir_transaction_paiement(p public.paiements) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_bailleur uuid := prive.bailleur_du_locataire(p.locataire_id);
  v_cle text := prive.cle_transaction(p.reference_operateur);
begin
  if p.reference_operateur is null or p.annule_le is not null or v_bailleur is null or length(v_cle) < 3 then
    return;
  end if;
  if p.declaration_id is not null then
    update prive.transactions_bailleur t set paiement_id = p.id
    where t.bailleur_id = v_bailleur and t.cle = v_cle and t.declaration_id = p.declaration_id
      and t.paiement_id is null;
    if found then
      return;
    end if;
  end if;
  insert into prive.transactions_bailleur (bailleur_id, cle, paiement_id)
  values (v_bailleur, v_cle, p.id)
  on conflict (bailleur_id, cle) do nothing;
  if not found then
    raise exception 'Cette transaction est déjà enregistrée : un paiement ou une déclaration porte le même identifiant.'
      using errcode = '23505', detail = 'transaction_deja_enregistree';
  end if;
end $$;

create function prive.liberer_transaction_paiement(p_paiement uuid) returns void
language sql volatile security definer set search_path = '' as $$
  delete from prive.transactions_bailleur where paiement_id = p_paiement and declaration_id is null;
  update prive.transactions_bailleur set paiement_id = null where paiement_id = p_paiement;
$$;

-- Declarations -------------------------------------------------------------------------------------

-- The reference as it is kept; a new one must be readable.
create function prive.declaration_reference() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  new.reference_operateur := prive.reference_lisible(new.reference_operateur);
  if not prive.reference_valide(new.reference_operateur) then
    raise exception 'Identifiant de transaction illisible : 3 à 40 caractères, lettres et chiffres (espaces, tirets et . , _ / # : + permis).'
      using errcode = '23514', detail = 'reference_illisible';
  end if;
  return new;
end $$;
create trigger declarations_reference before insert or update of reference_operateur
  on public.declarations_paiement
  for each row execute function prive.declaration_reference();

-- Keys of inserted declarations are taken once the statement's rows are in (0322 checks the request
-- and the pending count first, in the same statement trigger).
create function prive.declarations_tenir_transactions() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  d record;
begin
  for d in
    select n.id, n.locataire_id, n.reference_operateur from nouvelles n
    where prive.declaration_tient_transaction(n.etat) order by n.cree_le, n.id
  loop
    perform prive.tenir_transaction_declaration(d.id, d.locataire_id, d.reference_operateur);
  end loop;
  return null;
end $$;
create trigger declarations_c_transactions after insert on public.declarations_paiement
  referencing new table as nouvelles
  for each statement execute function prive.declarations_tenir_transactions();

create function prive.declaration_transaction_changee() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_tenait boolean := prive.declaration_tient_transaction(old.etat);
  v_tient boolean := prive.declaration_tient_transaction(new.etat);
begin
  if v_tenait = v_tient and old.locataire_id = new.locataire_id
     and prive.cle_transaction(old.reference_operateur) = prive.cle_transaction(new.reference_operateur) then
    return null;
  end if;
  if v_tenait then
    perform prive.liberer_transaction_declaration(old.id);
  end if;
  if v_tient then
    perform prive.tenir_transaction_declaration(new.id, new.locataire_id, new.reference_operateur);
  end if;
  return null;
end $$;
create trigger declarations_transaction_changee
  after update of etat, reference_operateur, locataire_id on public.declarations_paiement
  for each row execute function prive.declaration_transaction_changee();

create function prive.declaration_supprimee() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  perform prive.liberer_transaction_declaration(old.id);
  return null;
end $$;
create trigger declarations_transaction_supprimee after delete on public.declarations_paiement
  for each row execute function prive.declaration_supprimee();

-- Payments -------------------------------------------------------------------------------------------

-- A payment made from a declaration carries its transaction id; a typed one must be readable.
create function prive.paiement_reference() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.reference_operateur is null and new.declaration_id is not null then
    select nullif(left(prive.reference_lisible(d.reference_operateur), 60), '') into new.reference_operateur
    from public.declarations_paiement d where d.id = new.declaration_id;
    return new;
  end if;
  if new.reference_operateur is not null
     and (tg_op = 'INSERT' or new.reference_operateur is distinct from old.reference_operateur) then
    new.reference_operateur := nullif(prive.reference_lisible(new.reference_operateur), '');
    if new.reference_operateur is not null and not prive.reference_valide(new.reference_operateur) then
      raise exception 'Identifiant de transaction illisible : 3 à 40 caractères, lettres et chiffres (espaces, tirets et . , _ / # : + permis).'
        using errcode = '23514', detail = 'reference_illisible';
    end if;
  end if;
  return new;
end $$;
create trigger paiements_reference before insert or update of reference_operateur, declaration_id
  on public.paiements
  for each row execute function prive.paiement_reference();

create function prive.paiement_transaction() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if tg_op = 'INSERT' then
    perform prive.tenir_transaction_paiement(new);
    return null;
  end if;
  if tg_op = 'DELETE' then
    perform prive.liberer_transaction_paiement(old.id);
    return null;
  end if;
  if old.locataire_id = new.locataire_id and (old.annule_le is null) = (new.annule_le is null)
     and old.declaration_id is not distinct from new.declaration_id
     and prive.cle_transaction(old.reference_operateur) is not distinct from
       prive.cle_transaction(new.reference_operateur) then
    return null;
  end if;
  perform prive.liberer_transaction_paiement(old.id);
  perform prive.tenir_transaction_paiement(new);
  return null;
end $$;
create trigger paiements_transaction after insert or delete or update of
  reference_operateur, locataire_id, annule_le, declaration_id on public.paiements
  for each row execute function prive.paiement_transaction();

revoke all on function prive.reference_lisible(text), prive.cle_transaction(text),
  prive.reference_valide(text), prive.declaration_tient_transaction(text), prive.bailleur_du_locataire(uuid),
  prive.tenir_transaction_declaration(uuid, uuid, text), prive.liberer_transaction_declaration(uuid),
  prive.tenir_transaction_paiement(public.paiements), prive.liberer_transaction_paiement(uuid),
  prive.declaration_reference(), prive.declarations_tenir_transactions(),
  prive.declaration_transaction_changee(), prive.declaration_supprimee(), prive.paiement_reference(),
  prive.paiement_transaction()
  from public, anon, authenticated;
