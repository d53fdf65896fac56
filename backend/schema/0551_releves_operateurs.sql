-- An operator's statement (mobile money or bank export) imported by a manager and matched to tenants.
--
-- Decisions:
-- * imports_releves: one row per upload; lignes_releve: every raw row of it, kept as read, with the
--   fields the app parsed from it and what became of it (etat):
--   "ignoree" (not a completed incoming transfer, or unreadable: motif says why), "refusee" (its
--   transaction id is already known: motif "doublon_releve" within the file, "transaction_deja_importee"
--   from an earlier statement, "transaction_deja_payee" when a payment holds it, "transaction_connue"
--   when a settled declaration does), "proposee" (matched, waiting for validation), "a_affecter"
--   (waiting for a manual choice), "validee" / "affectee" (payments made), "ecartee" (set aside).
-- * A transaction id counts once per landlord across statements: prive.transactions_importees, whose
--   primary key refuses the second row with that key, whoever imports and however many at once.
-- * Matching, in this order: a pending declaration holding the id (same amount; another amount waits
--   with motif "montant_declaration_different"); the digits of one of the landlord's invoice numbers
--   in the row's reference text, when one of the landlord's USSD templates carries {reference}; the
--   payer's phone (as +237 and nine digits) and the amount against exactly one open invoice (status
--   view, amount = what is left) of the tenants with that phone. An invoice number is found by its
--   digits (issued numbers only): a run of digits of the text, the digits of one of its words, or all the
--   text's digits.
--   Only tenants the importing manager manages are proposed.
-- * valider_rapprochement makes the proposed rows' payments in one transaction; each row is locked and
--   taken only while proposed, so validating twice or at once makes each payment once.
-- * affecter_ligne: a manual choice of one tenant, or one transfer split across tenants (the parts add up
--   to the amount; the first part carries the transaction id and the fees). ecarter_ligne sets a row
--   aside with a reason.
-- * Read by the landlord's owners and gestionnaires; written only by these procedures; journalled.

create table public.imports_releves (
  id uuid primary key default gen_random_uuid(),
  bailleur_id uuid not null references public.bailleurs (id) on delete cascade,
  format text not null check (format in ('mtn_momo', 'orange_money', 'generique')),
  -- How the money came in: the payments made from the statement carry it.
  moyen text not null check (moyen in ('mtn_momo', 'orange_money', 'banque')),
  nom_fichier text check (length(nom_fichier) <= 200),
  importe_par uuid references auth.users (id) on delete set null,
  gestionnaire_id uuid,
  cree_le timestamptz not null default now()
);
create index imports_releves_bailleur on public.imports_releves (bailleur_id, cree_le desc);

create table public.lignes_releve (
  id uuid primary key default gen_random_uuid(),
  import_id uuid not null references public.imports_releves (id) on delete cascade,
  bailleur_id uuid not null references public.bailleurs (id) on delete cascade,
  rang integer not null check (rang >= 1),
  brut text not null check (length(brut) <= 4000),
  date_operation date,
  reference_operateur text check (length(reference_operateur) <= 60),
  montant numeric(14, 2),
  frais numeric(14, 2) not null default 0 check (frais >= 0),
  -- As +237 and nine digits when it reads as a Cameroonian number, else as given.
  telephone text check (length(telephone) <= 40),
  payeur text check (length(payeur) <= 120),
  libelle text check (length(libelle) <= 300),
  etat text not null check (etat in ('ignoree', 'refusee', 'proposee', 'a_affecter', 'validee', 'affectee', 'ecartee')),
  motif text check (length(motif) <= 60),
  regle text check (regle in ('declaration', 'numero_facture', 'telephone_montant')),
  locataire_id uuid references public.locataires (id) on delete set null,
  facture_id uuid references public.factures (id) on delete set null,
  declaration_id uuid references public.declarations_paiement (id) on delete set null,
  note text check (length(note) <= 300),
  traitee_par uuid references auth.users (id) on delete set null,
  traitee_le timestamptz,
  unique (import_id, rang)
);
create index lignes_releve_a_traiter on public.lignes_releve (bailleur_id, etat);

alter table public.paiements add column ligne_releve_id uuid references public.lignes_releve (id) on delete set null;
create index paiements_ligne_releve on public.paiements (ligne_releve_id) where ligne_releve_id is not null;

create table prive.transactions_importees (
  bailleur_id uuid not null references public.bailleurs (id) on delete cascade,
  cle text not null,
  ligne_id uuid not null references public.lignes_releve (id) on delete cascade,
  primary key (bailleur_id, cle)
);
alter table prive.transactions_importees enable row level security;
revoke all on prive.transactions_importees from public, anon, authenticated;

alter table public.imports_releves enable row level security;
alter table public.lignes_releve enable row level security;
revoke all on public.imports_releves, public.lignes_releve from public, anon, authenticated;
grant select on public.imports_releves, public.lignes_releve to authenticated;
create policy imports_releves_geres on public.imports_releves for select to authenticated
  using (
    bailleur_id = (select prive.mon_bailleur_gere())
    and (select prive.mon_role_gestion()) in ('proprietaire', 'gestionnaire')
  );
create policy lignes_releve_gerees on public.lignes_releve for select to authenticated
  using (
    bailleur_id = (select prive.mon_bailleur_gere())
    and (select prive.mon_role_gestion()) in ('proprietaire', 'gestionnaire')
  );

-- A phone number as +237 and nine digits; null when it does not read as one.
create function prive.telephone_cm(p text) returns text
language sql immutable parallel safe set search_path = '' as $$
  select case
    when d ~ '^[0-9]{9}$' then '+237' || d
    when d ~ '^237[0-9]{9}$' then '+' || d
    when d ~ '^00237[0-9]{9}$' then '+' || substr(d, 3)
  end
  from (select regexp_replace(coalesce(p, ''), '[^0-9]', '', 'g') as d) x
$$;

-- What became of one parsed row: etat, motif, regle, locataire, facture, declaration.
create function prive.rapprocher_ligne(p_bailleur uuid, p_ligne uuid, p_cle text, p_montant numeric,
  p_telephone text, p_libelle text, p_geres uuid[], p_par_reference boolean,
  out etat text, out motif text, out regle text, out locataire_id uuid, out facture_id uuid,
  out declaration_id uuid)
language plpgsql volatile security definer set search_path = '' as $$
declare
  t prive.transactions_bailleur;
  d public.declarations_paiement;
  v_autre uuid;
  v_n integer;
  v_candidats text[];
begin
  insert into prive.transactions_importees (bailleur_id, cle, ligne_id) values (p_bailleur, p_cle, p_ligne)
  on conflict do nothing;
  if not found then
    select ti.ligne_id into v_autre from prive.transactions_importees ti
    where ti.bailleur_id = p_bailleur and ti.cle = p_cle;
    etat := 'refusee';
    motif := case when exists (
        select 1 from public.lignes_releve a join public.lignes_releve b on b.import_id = a.import_id
        where a.id = v_autre and b.id = p_ligne)
      then 'doublon_releve' else 'transaction_deja_importee' end;
    return;
  end if;

  select * into t from prive.transactions_bailleur tb where tb.bailleur_id = p_bailleur and tb.cle = p_cle;
  if found then
    if t.paiement_id is not null then
      etat := 'refusee';
      motif := 'transaction_deja_payee';
      return;
    end if;
    select * into d from public.declarations_paiement dp where dp.id = t.declaration_id;
    if not found or d.etat <> 'en_attente' then
      etat := 'refusee';
      motif := 'transaction_connue';
      return;
    end if;
    declaration_id := d.id;
    locataire_id := d.locataire_id;
    facture_id := d.facture_id;
    if not (d.locataire_id = any (p_geres)) then
      etat := 'a_affecter';
      motif := 'hors_perimetre';
      locataire_id := null;
      facture_id := null;
    elsif d.montant <> p_montant then
      etat := 'a_affecter';
      motif := 'montant_declaration_different';
    else
      etat := 'proposee';
      regle := 'declaration';
    end if;
    return;
  end if;

  if p_par_reference and p_libelle is not null then
    -- Each run of digits, each word's digits ("FB-202405-001"), and all of the text's digits, as long as
    -- an issued number's ("F…-YYYYMM-NNN": their digits are unique per landlord, and indexed).
    v_candidats := array(
      select c from (
        select m[1] as c from regexp_matches(p_libelle, '([0-9]+)', 'g') m
        union select regexp_replace(w, '[^0-9]', '', 'g') from regexp_split_to_table(p_libelle, '\s+') w
        union select regexp_replace(p_libelle, '[^0-9]', '', 'g')
      ) x where length(c) >= 9);
    v_n := 0;
    if cardinality(v_candidats) > 0 then
      select count(*), min(f.id::text)::uuid into v_n, facture_id
      from public.factures f
      where f.bailleur_id = p_bailleur and f.annulee_le is null
        and f.numero ~ '^[A-Z]{1,6}-[0-9]{6}-[0-9]{3,}$'
        and regexp_replace(f.numero, '[^0-9]', '', 'g') = any (v_candidats);
    end if;
    if v_n = 1 then
      select f.locataire_id into locataire_id from public.factures f where f.id = facture_id;
      if locataire_id = any (p_geres) then
        etat := 'proposee';
        regle := 'numero_facture';
        return;
      end if;
    end if;
    locataire_id := null;
    facture_id := null;
  end if;

  if prive.telephone_cm(p_telephone) is not null then
    select count(*), min(o.facture_id::text)::uuid, min(o.locataire_id::text)::uuid
    into v_n, facture_id, locataire_id
    from pg_temp.releve_ouvertes o
    where o.telephone = prive.telephone_cm(p_telephone) and o.reste = p_montant;
    if v_n = 1 then
      etat := 'proposee';
      regle := 'telephone_montant';
      return;
    end if;
    locataire_id := null;
    facture_id := null;
  end if;

  etat := 'a_affecter';
  motif := 'sans_correspondance';
end $$;

-- Imports a parsed statement: p_lignes is an array of objects, one per raw row in file order: "brut" (the
-- row as read), and either "ignoree" with "motif", or "date" (YYYY-MM-DD), "reference", "montant",
-- "frais", "telephone", "payeur", "libelle". Returns the import's id and how many rows of each state.
create function public.importer_releve(p_format text, p_lignes jsonb, p_nom_fichier text default null,
  p_moyen text default null) returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  g public.gestionnaires := prive.gestionnaire_encaissement();
  v_moyen text := coalesce(p_moyen, case p_format when 'mtn_momo' then 'mtn_momo'
    when 'orange_money' then 'orange_money' end);
  v_geres uuid[] := array(select prive.locataires_geres());
  v_par_reference boolean;
  v_import uuid;
  v_ligne uuid;
  x jsonb;
  v_rang integer := 0;
  v_brut text;
  v_date date;
  v_reference text;
  v_montant numeric;
  v_frais numeric;
  v_motif text;
  r record;
begin
  if p_format is null or p_format not in ('mtn_momo', 'orange_money', 'generique') then
    raise exception 'Format de relevé inconnu.' using errcode = '22023', detail = 'format_inconnu';
  end if;
  if v_moyen is null or v_moyen not in ('mtn_momo', 'orange_money', 'banque') then
    raise exception 'Moyen de paiement inconnu.' using errcode = '22023', detail = 'moyen_inconnu';
  end if;
  if p_lignes is null or jsonb_typeof(p_lignes) <> 'array' or jsonb_array_length(p_lignes) = 0 then
    raise exception 'Le relevé ne contient aucune ligne.' using errcode = '22023', detail = 'releve_vide';
  end if;
  if jsonb_array_length(p_lignes) > 5000 then
    raise exception 'Relevé trop long : 5 000 lignes au plus.' using errcode = '22023', detail = 'releve_trop_long';
  end if;
  v_par_reference := exists (
    select 1 from public.moyens_paiement m
    where m.bailleur_id = g.bailleur_id and m.ussd like '%{reference}%'
  );
  -- The open invoices of the caller's tenants that have a phone, read once for the whole statement.
  drop table if exists pg_temp.releve_ouvertes;
  create temporary table releve_ouvertes on commit drop as
  select prive.telephone_cm(l.telephone) as telephone, l.id as locataire_id, f.id as facture_id, s.reste
  from public.locataires l
  join public.factures f on f.locataire_id = l.id
  join public.factures_statut s on s.facture_id = f.id
  where l.id = any (v_geres) and l.actif is not false and prive.telephone_cm(l.telephone) is not null
    and s.statut in ('a_payer', 'partiel', 'en_retard');
  create index on pg_temp.releve_ouvertes (telephone, reste);

  insert into public.imports_releves (bailleur_id, format, moyen, nom_fichier, importe_par, gestionnaire_id)
  values (g.bailleur_id, p_format, v_moyen, left(nullif(btrim(coalesce(p_nom_fichier, '')), ''), 200),
    auth.uid(), g.id)
  returning id into v_import;

  for x in select value from jsonb_array_elements(p_lignes) loop
    v_rang := v_rang + 1;
    if jsonb_typeof(x) <> 'object' then
      raise exception 'Ligne % illisible.', v_rang using errcode = '22023', detail = 'ligne_illisible';
    end if;
    v_brut := left(coalesce(x ->> 'brut', ''), 4000);
    v_motif := null;
    v_date := null;
    v_montant := null;
    v_frais := 0;
    v_reference := nullif(left(prive.reference_lisible(coalesce(x ->> 'reference', '')), 60), '');
    if x ? 'ignoree' then
      -- The reason the app gives is a code; anything else reads as an incomplete row.
      v_motif := case when x ->> 'motif' ~ '^[a-z_]{1,40}$' then x ->> 'motif' else 'ligne_incomplete' end;
    else
      begin
        v_date := (x ->> 'date')::date;
        v_montant := (x ->> 'montant')::numeric;
        v_frais := coalesce((x ->> 'frais')::numeric, 0);
      exception when others then
        v_motif := 'ligne_illisible';
      end;
      if v_motif is null then
        v_motif := case
          when v_montant is null or v_montant <= 0 or v_montant > 100000000 then 'montant_illisible'
          when v_frais < 0 or v_frais > 100000000 then 'montant_illisible'
          when v_date is null or v_date < date '2000-01-01' then 'date_illisible'
          when v_reference is null or not prive.reference_valide(v_reference) then 'reference_illisible'
        end;
      end if;
    end if;
    if v_motif is not null then
      insert into public.lignes_releve (import_id, bailleur_id, rang, brut, etat, motif, date_operation,
        reference_operateur, montant, frais, telephone, payeur, libelle)
      values (v_import, g.bailleur_id, v_rang, v_brut, 'ignoree', v_motif, v_date, v_reference,
        case when v_montant > 0 and v_montant <= 100000000 then v_montant end,
        case when v_frais >= 0 and v_frais <= 100000000 then v_frais else 0 end,
        left(x ->> 'telephone', 40), left(x ->> 'payeur', 120), left(x ->> 'libelle', 300));
      continue;
    end if;
    insert into public.lignes_releve (import_id, bailleur_id, rang, brut, etat, date_operation,
      reference_operateur, montant, frais, telephone, payeur, libelle)
    values (v_import, g.bailleur_id, v_rang, v_brut, 'a_affecter', v_date, v_reference, v_montant, v_frais,
      left(coalesce(prive.telephone_cm(x ->> 'telephone'), x ->> 'telephone'), 40),
      left(x ->> 'payeur', 120), left(x ->> 'libelle', 300))
    returning id into v_ligne;
    select * into r from prive.rapprocher_ligne(g.bailleur_id, v_ligne, prive.cle_transaction(v_reference),
      v_montant, x ->> 'telephone', left(x ->> 'libelle', 300), v_geres, v_par_reference);
    update public.lignes_releve
    set etat = r.etat, motif = r.motif, regle = r.regle, locataire_id = r.locataire_id,
        facture_id = r.facture_id, declaration_id = r.declaration_id
    where id = v_ligne;
  end loop;

  perform prive.journaliser(g.id, 'importer_releve', 'imports_releves', v_import::text, null, null,
    (select to_jsonb(i.*) from public.imports_releves i where i.id = v_import) ||
      jsonb_build_object('lignes', v_rang));
  return jsonb_build_object('id', v_import, 'lignes', v_rang, 'etats', (
    select jsonb_object_agg(e.etat, e.n) from (
      select l.etat, count(*) as n from public.lignes_releve l where l.import_id = v_import group by l.etat
    ) e));
end $$;

-- The payment of one part of a statement row.
create function prive.paiement_de_ligne(l public.lignes_releve, p_locataire uuid, p_montant numeric,
  p_premier boolean) returns uuid
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_id uuid;
begin
  insert into public.paiements (locataire_id, genre, montant, date_paiement, moyen, reference_operateur, frais,
    ligne_releve_id)
  values (p_locataire, 'paiement', p_montant, l.date_operation,
    (select i.moyen from public.imports_releves i where i.id = l.import_id),
    case when p_premier then l.reference_operateur end, case when p_premier then l.frais else 0 end, l.id)
  returning id into v_id;
  return v_id;
end $$;

-- Whether the caller manages the tenant a statement row is proposed for (true when it is nobody's yet).
create function prive.ligne_dans_perimetre(l public.lignes_releve) returns boolean
language sql stable security definer set search_path = '' as $$
  select (l.locataire_id is null or l.locataire_id in (select prive.locataires_geres()))
    and (l.declaration_id is null or exists (
      select 1 from public.declarations_paiement d
      where d.id = l.declaration_id and d.locataire_id in (select prive.locataires_geres())))
$$;
revoke all on function prive.ligne_dans_perimetre(public.lignes_releve) from public, anon, authenticated;

-- Validates the proposed rows of p_import (all of them, or those of p_lignes); returns the payments made.
create function public.valider_rapprochement(p_import uuid, p_lignes uuid[] default null) returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  g public.gestionnaires := prive.gestionnaire_encaissement();
  l public.lignes_releve;
  v_paiement uuid;
  v_etat_declaration text;
  v_faits jsonb := '[]'::jsonb;
  v_attente integer := 0;
begin
  if not exists (select 1 from public.imports_releves i where i.id = p_import and i.bailleur_id = g.bailleur_id) then
    raise exception 'Relevé introuvable.' using errcode = 'P0002', detail = 'releve_introuvable';
  end if;
  for l in
    select * from public.lignes_releve lr
    where lr.import_id = p_import and lr.etat = 'proposee' and (p_lignes is null or lr.id = any (p_lignes))
      and lr.locataire_id in (select prive.locataires_geres())
    order by lr.rang
    for update
  loop
    v_paiement := null;
    if l.regle = 'declaration' then
      -- Under the row lock of the settling procedures: a withdrawal at the same moment leaves this row
      -- waiting instead of failing the whole validation.
      select d.etat into v_etat_declaration from public.declarations_paiement d where d.id = l.declaration_id
      for update;
      if v_etat_declaration is distinct from 'en_attente' then
        update public.lignes_releve set etat = 'a_affecter', motif = 'declaration_traitee' where id = l.id;
        v_attente := v_attente + 1;
        continue;
      end if;
      v_paiement := public.confirmer_declaration(l.declaration_id);
      update public.paiements
      set frais = l.frais, ligne_releve_id = l.id,
          moyen = (select i.moyen from public.imports_releves i where i.id = l.import_id)
      where id = v_paiement;
    else
      begin
        v_paiement := prive.paiement_de_ligne(l, l.locataire_id, l.montant, true);
      exception when unique_violation then
        update public.lignes_releve set etat = 'a_affecter', motif = 'transaction_deja_enregistree' where id = l.id;
        v_attente := v_attente + 1;
        continue;
      end;
    end if;
    update public.lignes_releve set etat = 'validee', traitee_par = auth.uid(), traitee_le = now()
    where id = l.id;
    perform prive.journaliser(g.id, 'valider_rapprochement', 'lignes_releve', l.id::text, l.locataire_id,
      to_jsonb(l), (select to_jsonb(x.*) from public.lignes_releve x where x.id = l.id)
        || jsonb_build_object('paiement_id', v_paiement));
    v_faits := v_faits || jsonb_build_array(jsonb_build_object('ligne_id', l.id, 'paiement_id', v_paiement));
  end loop;
  return jsonb_build_object('paiements', v_faits, 'a_affecter', v_attente);
end $$;

-- Assigns a waiting (or proposed) row by hand: p_parts is [{"locataire_id": …, "montant": …}, …].
create function public.affecter_ligne(p_ligne uuid, p_parts jsonb) returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  g public.gestionnaires := prive.gestionnaire_encaissement();
  l public.lignes_releve;
  x jsonb;
  v_locataire uuid;
  v_montant numeric;
  v_somme numeric := 0;
  v_premier boolean := true;
  v_paiements jsonb := '[]'::jsonb;
begin
  select * into l from public.lignes_releve where id = p_ligne and bailleur_id = g.bailleur_id for update;
  if not found then
    raise exception 'Ligne de relevé introuvable.' using errcode = 'P0002', detail = 'ligne_introuvable';
  end if;
  if not prive.ligne_dans_perimetre(l) then
    raise exception 'Ligne de relevé introuvable.' using errcode = 'P0002', detail = 'ligne_introuvable';
  end if;
  if l.etat in ('validee', 'affectee') then
    return jsonb_build_object('paiements', coalesce((
      select jsonb_agg(p.id order by p.numero_recu) from public.paiements p where p.ligne_releve_id = l.id), '[]'));
  end if;
  if l.etat not in ('a_affecter', 'proposee') then
    raise exception 'Cette ligne ne peut pas être affectée.' using errcode = '22023', detail = 'ligne_non_affectable';
  end if;
  if p_parts is null or jsonb_typeof(p_parts) <> 'array' or jsonb_array_length(p_parts) not between 1 and 20 then
    raise exception 'Indiquez de 1 à 20 locataires.' using errcode = '22023', detail = 'parts_invalides';
  end if;
  for x in select value from jsonb_array_elements(p_parts) loop
    begin
      v_locataire := (x ->> 'locataire_id')::uuid;
      v_montant := (x ->> 'montant')::numeric;
    exception when others then
      raise exception 'Part illisible.' using errcode = '22023', detail = 'parts_invalides';
    end;
    if v_locataire is null or v_montant is null or v_montant <= 0 then
      raise exception 'Part illisible.' using errcode = '22023', detail = 'parts_invalides';
    end if;
    perform prive.locataire_encaissement(v_locataire);
    v_somme := v_somme + v_montant;
  end loop;
  if v_somme <> l.montant then
    raise exception 'Les parts doivent faire le montant du virement.' using errcode = '22023',
      detail = 'parts_somme_differente';
  end if;
  for x in select value from jsonb_array_elements(p_parts) loop
    v_paiements := v_paiements || to_jsonb(prive.paiement_de_ligne(l, (x ->> 'locataire_id')::uuid,
      (x ->> 'montant')::numeric, v_premier));
    v_premier := false;
  end loop;
  update public.lignes_releve
  set etat = 'affectee', locataire_id = (p_parts -> 0 ->> 'locataire_id')::uuid, traitee_par = auth.uid(),
      traitee_le = now()
  where id = l.id;
  perform prive.journaliser(g.id, 'affecter_ligne', 'lignes_releve', l.id::text,
    (p_parts -> 0 ->> 'locataire_id')::uuid, to_jsonb(l),
    jsonb_build_object('parts', p_parts, 'paiements', v_paiements));
  return jsonb_build_object('paiements', v_paiements);
end $$;

-- Sets a waiting row aside (not a tenant's payment) with a reason.
create function public.ecarter_ligne(p_ligne uuid, p_motif text) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  g public.gestionnaires := prive.gestionnaire_encaissement();
  l public.lignes_releve;
  v_motif text := btrim(coalesce(p_motif, ''));
begin
  select * into l from public.lignes_releve where id = p_ligne and bailleur_id = g.bailleur_id for update;
  if not found then
    raise exception 'Ligne de relevé introuvable.' using errcode = 'P0002', detail = 'ligne_introuvable';
  end if;
  if not prive.ligne_dans_perimetre(l) then
    raise exception 'Ligne de relevé introuvable.' using errcode = 'P0002', detail = 'ligne_introuvable';
  end if;
  if l.etat = 'ecartee' then
    return;
  end if;
  if l.etat not in ('a_affecter', 'proposee') then
    raise exception 'Cette ligne ne peut pas être écartée.' using errcode = '22023', detail = 'ligne_non_affectable';
  end if;
  if v_motif = '' or length(v_motif) > 300 then
    raise exception 'Indiquez le motif (300 caractères au plus).' using errcode = '22023', detail = 'motif_requis';
  end if;
  update public.lignes_releve set etat = 'ecartee', note = v_motif, traitee_par = auth.uid(), traitee_le = now()
  where id = l.id;
  perform prive.journaliser(g.id, 'ecarter_ligne', 'lignes_releve', l.id::text, null, to_jsonb(l),
    (select to_jsonb(x.*) from public.lignes_releve x where x.id = l.id));
end $$;

revoke all on function prive.telephone_cm(text),
  prive.rapprocher_ligne(uuid, uuid, text, numeric, text, text, uuid[], boolean),
  prive.paiement_de_ligne(public.lignes_releve, uuid, numeric, boolean) from public, anon, authenticated;
revoke all on function public.importer_releve(text, jsonb, text, text), public.valider_rapprochement(uuid, uuid[]),
  public.affecter_ligne(uuid, jsonb), public.ecarter_ligne(uuid, text) from public, anon;
grant execute on function public.importer_releve(text, jsonb, text, text), public.valider_rapprochement(uuid, uuid[]),
  public.affecter_ligne(uuid, jsonb), public.ecarter_ligne(uuid, text) to authenticated;
