-- Tenants made by managers with a one-time activation code, move-in and move-out, and the bulk creation
-- of a site's units from parsed rows.
--
-- Decisions:
-- * creer_locataire makes the tenant (its code given, or the next "LOC-NNN" of the landlord; unique per
--   landlord) and an activation code, returned once. A site-limited manager places the tenant in a unit
--   of their sites at once (they would not see an unplaced tenant); others may leave it unplaced.
-- * Activation codes: 8 characters of an alphabet without look-alikes (no 0/O, 1/I/L), drawn from the
--   server's strong random source, kept only as an HMAC-SHA-256 keyed by a random key of this database
--   (schema prive, readable by no API role) and bound to the code's row and tenant. A code expires after
--   30 days, is replaced when re-issued, and is used once. "activer-locataire" checks it (with the two
--   other codes) through prive.utiliser_code_activation inside its transaction; a re-issued code also lets
--   an activated tenant set a new password.
-- * entree_logement / sortie_logement take the day's readings of the unit's meters (with photos); the
--   day must end up with a reading of every meter installed there (a hand-over reading already recorded
--   by the other occupant counts). Moving out sets only the occupation's end: the tenant stays active,
--   signs in, reads and pays what it owes, and reads nothing dated after its last day (0170).
-- * importer_logements validates rows {logement, compteur, index, nom, telephone, code} and returns one
--   entry per row with its errors (stable codes and French texts). In preview nothing is written; else
--   everything is written, or nothing when a row has an error.

-- Activation codes ----------------------------------------------------------------------------------------

create table prive.codes_activation (
  id uuid primary key default gen_random_uuid(),
  locataire_id uuid not null references public.locataires (id) on delete cascade,
  empreinte text not null,
  cree_par uuid references auth.users (id) on delete set null,
  cree_le timestamptz not null default now(),
  expire_le timestamptz not null,
  utilise_le timestamptz,
  remplace_le timestamptz
);
create index codes_activation_locataire on prive.codes_activation (locataire_id, cree_le desc);
alter table prive.codes_activation enable row level security;
revoke all on prive.codes_activation from public, anon, authenticated;

-- The HMAC key, as its inner and outer padded blocks.
create table prive.cle_codes_activation (
  id integer primary key check (id = 1),
  k_ipad bytea not null,
  k_opad bytea not null
);
alter table prive.cle_codes_activation enable row level security;
revoke all on prive.cle_codes_activation from public, anon, authenticated;

do $$
declare
  k bytea := decode(replace(gen_random_uuid()::text || gen_random_uuid()::text || gen_random_uuid()::text ||
    gen_random_uuid()::text, '-', ''), 'hex');
  ki bytea := k;
  ko bytea := k;
begin
  for n in 0 .. 63 loop
    ki := set_byte(ki, n, get_byte(k, n) # 54);
    ko := set_byte(ko, n, get_byte(k, n) # 92);
  end loop;
  insert into prive.cle_codes_activation (id, k_ipad, k_opad) values (1, ki, ko);
end $$;

create function prive.empreinte_activation(p_id uuid, p_locataire uuid, p_code text) returns text
language sql stable security definer set search_path = '' as $$
  select encode(sha256(k.k_opad || sha256(k.k_ipad ||
    convert_to('pellora:activation:v1|' || p_id || '|' || p_locataire || '|' || p_code, 'UTF8'))), 'hex')
  from prive.cle_codes_activation k where k.id = 1
$$;

-- The code as typed: without spaces or dashes, upper-cased.
create function prive.code_activation_normalise(p_code text) returns text
language sql immutable set search_path = '' as $$
  select upper(regexp_replace(coalesce(p_code, ''), '[[:space:]-]', '', 'g'))
$$;

-- Issues a new code for the tenant, retiring the live one; returns {code, expire_le}.
create function prive.emettre_code_activation(p_locataire uuid, p_par uuid) returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_alphabet constant text := '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
  v_code text := '';
  v_octets bytea;
  v_octet integer;
  v_id uuid := gen_random_uuid();
  v_expire timestamptz := now() + interval '30 days';
begin
  while length(v_code) < 8 loop
    v_octets := decode(replace(gen_random_uuid()::text, '-', ''), 'hex');
    -- Bytes 6 and 8 of a version-4 uuid hold fixed bits; 248 = 8 × 31 keeps the draw uniform.
    foreach v_octet in array array[0, 1, 2, 3, 4, 5, 7, 9, 10, 11, 12, 13, 14, 15] loop
      v_octet := get_byte(v_octets, v_octet);
      if v_octet < 248 and length(v_code) < 8 then
        v_code := v_code || substr(v_alphabet, v_octet % 31 + 1, 1);
      end if;
    end loop;
  end loop;
  update prive.codes_activation set remplace_le = now()
  where locataire_id = p_locataire and utilise_le is null and remplace_le is null;
  insert into prive.codes_activation (id, locataire_id, empreinte, cree_par, expire_le)
  values (v_id, p_locataire, prive.empreinte_activation(v_id, p_locataire, v_code), p_par, v_expire);
  return jsonb_build_object('code', v_code, 'expire_le', v_expire);
end $$;

-- Uses the tenant's live code when p_code is it: true once, false for a wrong, expired, replaced or used
-- code. Meant for the activation function, in the transaction that holds the tenant's row lock.
create function prive.utiliser_code_activation(p_locataire uuid, p_code text) returns boolean
language plpgsql volatile security definer set search_path = '' as $$
declare
  c prive.codes_activation;
begin
  select * into c from prive.codes_activation
  where locataire_id = p_locataire and utilise_le is null and remplace_le is null and expire_le > now()
  order by cree_le desc limit 1
  for update;
  if not found
     or c.empreinte <> prive.empreinte_activation(c.id, p_locataire, prive.code_activation_normalise(p_code)) then
    return false;
  end if;
  update prive.codes_activation set utilise_le = now() where id = c.id;
  return true;
end $$;

-- Tenants ------------------------------------------------------------------------------------------------

-- The next free "LOC-NNN" of the landlord (called under the landlord's lock).
create function prive.prochain_code_locataire(p_bailleur uuid) returns text
language sql stable security definer set search_path = '' as $$
  select 'LOC-' || lpad((coalesce(max(substring(l.code from '^[Ll][Oo][Cc]-([0-9]{1,9})$')::bigint), 0) + 1)::text, 3, '0')
  from public.locataires l where l.bailleur_id = p_bailleur
$$;

-- Checks a tenant's name, phone and code (null: generated); returns the errors as {champ, code, message}.
create function prive.locataire_erreurs(p_bailleur uuid, p_nom text, p_telephone text, p_code text)
returns jsonb
language sql stable security definer set search_path = '' as $$
  select coalesce(jsonb_agg(e) filter (where e is not null), '[]'::jsonb) from (values
    (case when btrim(coalesce(p_nom, '')) = '' then
       jsonb_build_object('champ', 'nom', 'code', 'nom_manquant', 'message', 'Indiquez le nom du locataire.')
     when length(btrim(p_nom)) > 120 then
       jsonb_build_object('champ', 'nom', 'code', 'nom_trop_long', 'message', 'Le nom tient en 120 caractères au plus.')
     end),
    (case when p_telephone is not null and btrim(p_telephone) <> ''
            and btrim(p_telephone) !~ '^\+?[0-9][0-9 .-]{5,30}$' then
       jsonb_build_object('champ', 'telephone', 'code', 'telephone_invalide',
         'message', 'Numéro de téléphone invalide.')
     end),
    (case when p_code is null or btrim(p_code) = '' then null
     when btrim(p_code) !~ '^[A-Za-z0-9_-]{1,40}$' then
       jsonb_build_object('champ', 'code', 'code', 'code_locataire_invalide',
         'message', 'Le code locataire ne contient que lettres, chiffres, « - » et « _ » (40 au plus).')
     when exists (select 1 from public.locataires l
                  where l.bailleur_id = p_bailleur and lower(l.code) = lower(btrim(p_code))) then
       jsonb_build_object('champ', 'code', 'code', 'code_locataire_pris',
         'message', 'Ce code locataire est déjà attribué.')
     end)
  ) v(e)
$$;

-- Makes a tenant of the manager's landlord (checked by the caller) with its first activation code.
create function prive.locataire_creer(g public.gestionnaires, p_nom text, p_telephone text, p_code text)
returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  v_erreurs jsonb;
  l public.locataires;
  v_code jsonb;
begin
  perform pg_advisory_xact_lock(hashtextextended('locataires/' || g.bailleur_id::text, 0));
  v_erreurs := prive.locataire_erreurs(g.bailleur_id, p_nom, p_telephone, p_code);
  if jsonb_array_length(v_erreurs) > 0 then
    perform prive.refuser(case when v_erreurs -> 0 ->> 'code' = 'code_locataire_pris' then '23505' else '22023' end,
      v_erreurs -> 0 ->> 'code', v_erreurs -> 0 ->> 'message');
  end if;
  insert into public.locataires (bailleur_id, code, nom, telephone)
  values (g.bailleur_id, coalesce(nullif(btrim(coalesce(p_code, '')), ''), prive.prochain_code_locataire(g.bailleur_id)),
          btrim(p_nom), nullif(btrim(coalesce(p_telephone, '')), ''))
  returning * into l;
  v_code := prive.emettre_code_activation(l.id, g.user_id);
  perform prive.journaliser(g.id, 'creer_locataire', 'locataires', l.id::text, l.id, null, to_jsonb(l));
  return jsonb_build_object('locataire_id', l.id, 'code', l.code, 'code_activation', v_code -> 'code',
    'expire_le', v_code -> 'expire_le');
end $$;

-- Occupations ---------------------------------------------------------------------------------------------

-- Records the day's readings p_releves ([{id, installation_id, valeur, photo_path, reprise, confirme}],
-- each on a meter of the unit, with a photo), then checks that every meter installed in the unit that day
-- has a reading of that day.
create function prive.releves_du_jour(g public.gestionnaires, p_logement uuid, p_date date, p_releves jsonb,
  p_libelle text) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  e jsonb;
begin
  if p_releves is not null and jsonb_typeof(p_releves) <> 'array' then
    perform prive.refuser('22023', 'releves_invalides', 'Les relevés attendus forment une liste.');
  end if;
  for e in select x from jsonb_array_elements(coalesce(p_releves, '[]'::jsonb)) x loop
    if not exists (select 1 from public.installations i
                   where i.id = (e ->> 'installation_id')::uuid and i.logement_id = p_logement) then
      perform prive.refuser('P0002', 'installation_introuvable', 'Ce compteur n''est pas celui du logement.');
    end if;
    perform prive.releve_enregistrer(g, (e ->> 'id')::uuid, (e ->> 'installation_id')::uuid,
      (e ->> 'valeur')::numeric, e ->> 'photo_path', p_date, null, null, e ->> 'reprise',
      coalesce((e ->> 'confirme')::boolean, false), true, p_libelle);
  end loop;
  if exists (
    select 1 from public.installations i
    where i.logement_id = p_logement
      and (i.debut is null or i.debut <= p_date) and (i.fin is null or i.fin >= p_date)
      and not exists (select 1 from public.releves r
                      where r.installation_id = i.id and r.date_releve = p_date and r.valeur is not null)
  ) then
    perform prive.refuser('22023', 'releve_du_jour_manquant',
      'Relevez le compteur du logement ce jour-là (index et photo).');
  end if;
end $$;

create function prive.entree(g public.gestionnaires, p_locataire uuid, p_logement uuid, p_date date,
  p_releves jsonb) returns uuid
language plpgsql volatile security definer set search_path = '' as $$
declare
  o public.occupations;
begin
  if p_date is null or p_date > prive.aujourdhui() then
    perform prive.refuser('22023', 'date_invalide', 'La date d''entrée ne peut pas être dans le futur.');
  end if;
  perform 1 from public.logements where id = p_logement and id in (select prive.logements_geres()) for update;
  if not found then
    perform prive.refuser('P0002', 'logement_introuvable', 'Logement introuvable.');
  end if;
  perform 1 from public.locataires
  where id = p_locataire and bailleur_id = g.bailleur_id and actif is not false for update;
  if not found then
    perform prive.refuser('P0002', 'locataire_introuvable', 'Locataire introuvable.');
  end if;
  -- The occupation first, so that the entry reading notifies the incoming tenant.
  insert into public.occupations (locataire_id, logement_id, debut) values (p_locataire, p_logement, p_date)
  returning * into o;
  perform prive.releves_du_jour(g, p_logement, p_date, p_releves, 'Relevé d’entrée dans le logement');
  perform prive.journaliser(g.id, 'entree_logement', 'occupations', o.id::text, p_locataire, null, to_jsonb(o));
  return o.id;
end $$;

create function public.creer_locataire(p_nom text, p_telephone text default null, p_code text default null,
  p_logement uuid default null, p_debut date default null, p_releves jsonb default null) returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  g public.gestionnaires := prive.gestionnaire_requis(array['proprietaire', 'gestionnaire']);
  v jsonb;
begin
  if p_logement is null and not prive.tous_sites_de(g.id) then
    perform prive.refuser('22023', 'logement_requis', 'Indiquez le logement du nouveau locataire.');
  end if;
  if p_logement is not null and not exists (select 1 from public.logements
                                            where id = p_logement and id in (select prive.logements_geres())) then
    perform prive.refuser('P0002', 'logement_introuvable', 'Logement introuvable.');
  end if;
  v := prive.locataire_creer(g, p_nom, p_telephone, p_code);
  if p_logement is not null then
    v := v || jsonb_build_object('occupation_id',
      prive.entree(g, (v ->> 'locataire_id')::uuid, p_logement, coalesce(p_debut, prive.aujourdhui()), p_releves));
  end if;
  return v;
end $$;

-- A new activation code for a tenant of the caller's sites (the previous one no longer works).
create function public.reemettre_code_activation(p_locataire uuid) returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  g public.gestionnaires := prive.gestionnaire_requis(array['proprietaire', 'gestionnaire']);
  l public.locataires;
  v jsonb;
begin
  select * into l from public.locataires
  where id = p_locataire and id in (select prive.locataires_geres()) for update;
  if not found then
    perform prive.refuser('P0002', 'locataire_introuvable', 'Locataire introuvable.');
  end if;
  if l.actif is false then
    perform prive.refuser('22023', 'locataire_inactif', 'Ce locataire est désactivé.');
  end if;
  v := prive.emettre_code_activation(l.id, g.user_id);
  perform prive.journaliser(g.id, 'reemettre_code_activation', 'locataires', l.id::text, l.id, null,
    jsonb_build_object('expire_le', v -> 'expire_le'));
  return jsonb_build_object('locataire_id', l.id, 'code', l.code, 'code_activation', v -> 'code',
    'expire_le', v -> 'expire_le');
end $$;

create function public.entree_logement(p_locataire uuid, p_logement uuid, p_date date default null,
  p_releves jsonb default null) returns uuid
language plpgsql volatile security definer set search_path = '' as $$
declare
  g public.gestionnaires := prive.gestionnaire_requis(array['proprietaire', 'gestionnaire']);
begin
  if p_locataire is null or p_locataire not in (select prive.locataires_geres()) then
    perform prive.refuser('P0002', 'locataire_introuvable', 'Locataire introuvable.');
  end if;
  return prive.entree(g, p_locataire, p_logement, coalesce(p_date, prive.aujourdhui()), p_releves);
end $$;

-- Ends an occupation on p_date (its last day) after the day's exit readings; returns the occupation.
create function public.sortie_logement(p_occupation uuid, p_date date default null, p_releves jsonb default null)
returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  g public.gestionnaires := prive.gestionnaire_requis(array['proprietaire', 'gestionnaire']);
  v_date date := coalesce(p_date, prive.aujourdhui());
  o public.occupations;
  v_apres public.occupations;
begin
  select * into o from public.occupations
  where id = p_occupation and locataire_id in (select prive.locataires_geres())
    and logement_id in (select prive.logements_geres())
  for update;
  if not found then
    perform prive.refuser('P0002', 'occupation_introuvable', 'Occupation introuvable.');
  end if;
  if o.fin is not null then
    if o.fin = v_date then
      return to_jsonb(o);
    end if;
    perform prive.refuser('22023', 'occupation_terminee', 'Ce locataire a déjà quitté ce logement.');
  end if;
  if v_date > prive.aujourdhui() or v_date < o.debut then
    perform prive.refuser('22023', 'date_invalide',
      'La date de sortie ne peut être ni dans le futur ni avant l''entrée.');
  end if;
  perform prive.releves_du_jour(g, o.logement_id, v_date, p_releves, 'Relevé de sortie du logement');
  update public.occupations set fin = v_date where id = o.id returning * into v_apres;
  perform prive.journaliser(g.id, 'sortie_logement', 'occupations', o.id::text, o.locataire_id, to_jsonb(o),
    to_jsonb(v_apres));
  return to_jsonb(v_apres);
end $$;

-- Bulk creation -------------------------------------------------------------------------------------------

create function public.importer_logements(p_camp uuid, p_lignes jsonb, p_date date default null,
  p_apercu boolean default true) returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  g public.gestionnaires := prive.gestionnaire_requis(array['proprietaire', 'gestionnaire']);
  v_date date := coalesce(p_date, prive.aujourdhui());
  e jsonb;
  n integer := 0;
  v_erreurs jsonb;
  v_lignes jsonb := '[]'::jsonb;
  v_valide boolean := true;
  v_logement text;
  v_compteur text;
  v_index text;
  v_nom text;
  v_tel text;
  v_code text;
  v_vus_logements text[] := '{}';
  v_vus_compteurs text[] := '{}';
  v_vus_codes text[] := '{}';
  v_logement_id uuid;
  v_installation public.installations;
  v_locataire jsonb;
  ligne jsonb;
  v_resultats jsonb := '[]'::jsonb;
begin
  perform 1 from public.camps where id = p_camp and id in (select prive.camps_geres()) for update;
  if not found then
    perform prive.refuser('P0002', 'site_introuvable', 'Site introuvable.');
  end if;
  if p_lignes is null or jsonb_typeof(p_lignes) <> 'array' or jsonb_array_length(p_lignes) = 0
     or jsonb_array_length(p_lignes) > 500 then
    perform prive.refuser('22023', 'lignes_invalides', 'Collez entre 1 et 500 lignes.');
  end if;
  if v_date > prive.aujourdhui() then
    perform prive.refuser('22023', 'date_invalide', 'La date ne peut pas être dans le futur.');
  end if;
  perform pg_advisory_xact_lock(hashtextextended('compteurs/' || g.bailleur_id::text, 0));
  perform pg_advisory_xact_lock(hashtextextended('locataires/' || g.bailleur_id::text, 0));

  for e in select x from jsonb_array_elements(p_lignes) x loop
    n := n + 1;
    v_erreurs := '[]'::jsonb;
    if jsonb_typeof(e) <> 'object' then
      v_erreurs := jsonb_build_array(jsonb_build_object('champ', null, 'code', 'ligne_invalide',
        'message', 'Ligne illisible.'));
      e := '{}'::jsonb;
    end if;
    v_logement := btrim(coalesce(e ->> 'logement', ''));
    v_compteur := nullif(btrim(coalesce(e ->> 'compteur', '')), '');
    v_index := nullif(btrim(coalesce(e ->> 'index', '')), '');
    v_nom := nullif(btrim(coalesce(e ->> 'nom', '')), '');
    v_tel := nullif(btrim(coalesce(e ->> 'telephone', '')), '');
    v_code := nullif(btrim(coalesce(e ->> 'code', '')), '');

    if v_logement = '' then
      v_erreurs := v_erreurs || jsonb_build_object('champ', 'logement', 'code', 'logement_manquant',
        'message', 'Indiquez le logement.');
    elsif length(v_logement) > 80 then
      v_erreurs := v_erreurs || jsonb_build_object('champ', 'logement', 'code', 'logement_trop_long',
        'message', 'Le nom du logement tient en 80 caractères au plus.');
    elsif lower(v_logement) = any (v_vus_logements) then
      v_erreurs := v_erreurs || jsonb_build_object('champ', 'logement', 'code', 'logement_en_double',
        'message', 'Ce logement figure déjà plus haut dans la liste.');
    elsif exists (select 1 from public.logements where camp_id = p_camp and lower(nom) = lower(v_logement)) then
      v_erreurs := v_erreurs || jsonb_build_object('champ', 'logement', 'code', 'logement_existant',
        'message', 'Ce site a déjà un logement de ce nom.');
    end if;
    v_vus_logements := v_vus_logements || lower(v_logement);

    if v_compteur is not null then
      if length(v_compteur) > 40 then
        v_erreurs := v_erreurs || jsonb_build_object('champ', 'compteur', 'code', 'compteur_trop_long',
          'message', 'Le numéro du compteur tient en 40 caractères au plus.');
      elsif v_compteur = any (v_vus_compteurs) then
        v_erreurs := v_erreurs || jsonb_build_object('champ', 'compteur', 'code', 'compteur_en_double',
          'message', 'Ce compteur figure déjà plus haut dans la liste.');
      elsif exists (select 1 from public.compteurs c join public.installations i on i.compteur_id = c.id
                    where c.bailleur_id = g.bailleur_id and c.numero = v_compteur
                      and (i.fin is null or i.fin > v_date)) then
        v_erreurs := v_erreurs || jsonb_build_object('champ', 'compteur', 'code', 'compteur_deja_installe',
          'message', 'Ce compteur est déjà posé ailleurs.');
      end if;
      v_vus_compteurs := v_vus_compteurs || v_compteur;
    end if;
    if v_index is not null then
      if v_compteur is null then
        v_erreurs := v_erreurs || jsonb_build_object('champ', 'index', 'code', 'index_sans_compteur',
          'message', 'Un index se donne avec son compteur.');
      elsif v_index !~ '^[0-9]{1,10}([.,][0-9]{1,2})?$' then
        v_erreurs := v_erreurs || jsonb_build_object('champ', 'index', 'code', 'index_invalide',
          'message', 'Index invalide.');
      end if;
    end if;
    if v_nom is null then
      if v_tel is not null or v_code is not null then
        v_erreurs := v_erreurs || jsonb_build_object('champ', 'nom', 'code', 'nom_manquant',
          'message', 'Indiquez le nom du locataire.');
      end if;
    else
      v_erreurs := v_erreurs || prive.locataire_erreurs(g.bailleur_id, v_nom, v_tel, v_code);
      if v_code is not null and lower(v_code) = any (v_vus_codes) then
        v_erreurs := v_erreurs || jsonb_build_object('champ', 'code', 'code', 'code_locataire_en_double',
          'message', 'Ce code locataire figure déjà plus haut dans la liste.');
      end if;
      if v_code is not null then
        v_vus_codes := v_vus_codes || lower(v_code);
      end if;
    end if;
    if jsonb_array_length(v_erreurs) > 0 then
      v_valide := false;
    end if;
    v_lignes := v_lignes || jsonb_build_object('ligne', n, 'logement', v_logement, 'compteur', v_compteur,
      'index', v_index, 'nom', v_nom, 'telephone', v_tel, 'code', v_code, 'erreurs', v_erreurs);
  end loop;

  if p_apercu is not false or not v_valide then
    return jsonb_build_object('apercu', p_apercu is not false, 'valide', v_valide, 'enregistre', false,
      'lignes', v_lignes);
  end if;

  for ligne in select x from jsonb_array_elements(v_lignes) x loop
    insert into public.logements (camp_id, nom) values (p_camp, ligne ->> 'logement') returning id into v_logement_id;
    v_installation := null;
    if ligne ->> 'compteur' is not null then
      v_installation := prive.installer(g, ligne ->> 'compteur', v_logement_id, null, v_date, null, null);
      if ligne ->> 'index' is not null then
        insert into public.releves (installation_id, date_releve, valeur, motif, releve_par)
        values (v_installation.id, v_date, replace(ligne ->> 'index', ',', '.')::numeric,
                'Relevé de mise en service', g.user_id);
      end if;
    end if;
    v_locataire := null;
    if ligne ->> 'nom' is not null then
      v_locataire := prive.locataire_creer(g, ligne ->> 'nom', ligne ->> 'telephone', ligne ->> 'code');
      insert into public.occupations (locataire_id, logement_id, debut)
      values ((v_locataire ->> 'locataire_id')::uuid, v_logement_id, v_date);
    end if;
    perform prive.journaliser(g.id, 'importer_logement', 'logements', v_logement_id::text,
      (v_locataire ->> 'locataire_id')::uuid, null,
      jsonb_build_object('ligne', ligne -> 'ligne', 'logement_id', v_logement_id, 'installation_id',
        v_installation.id, 'locataire_id', v_locataire -> 'locataire_id'));
    v_resultats := v_resultats || (ligne || jsonb_build_object('logement_id', v_logement_id,
      'installation_id', v_installation.id, 'locataire_id', v_locataire -> 'locataire_id',
      'code', coalesce(v_locataire -> 'code', ligne -> 'code'), 'code_activation', v_locataire -> 'code_activation',
      'expire_le', v_locataire -> 'expire_le'));
  end loop;
  return jsonb_build_object('apercu', false, 'valide', true, 'enregistre', true, 'lignes', v_resultats);
end $$;

revoke all on function prive.empreinte_activation(uuid, uuid, text), prive.code_activation_normalise(text),
  prive.emettre_code_activation(uuid, uuid), prive.utiliser_code_activation(uuid, text),
  prive.prochain_code_locataire(uuid), prive.locataire_erreurs(uuid, text, text, text),
  prive.locataire_creer(public.gestionnaires, text, text, text),
  prive.releves_du_jour(public.gestionnaires, uuid, date, jsonb, text),
  prive.entree(public.gestionnaires, uuid, uuid, date, jsonb) from public;
revoke all on function public.creer_locataire(text, text, text, uuid, date, jsonb),
  public.reemettre_code_activation(uuid), public.entree_logement(uuid, uuid, date, jsonb),
  public.sortie_logement(uuid, date, jsonb), public.importer_logements(uuid, jsonb, date, boolean)
  from public, anon;
grant execute on function public.creer_locataire(text, text, text, uuid, date, jsonb),
  public.reemettre_code_activation(uuid), public.entree_logement(uuid, uuid, date, jsonb),
  public.sortie_logement(uuid, date, jsonb), public.importer_logements(uuid, jsonb, date, boolean)
  to authenticated;
