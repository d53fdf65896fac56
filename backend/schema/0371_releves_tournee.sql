-- The reading round: readings recorded by managers (a releveur included), each exactly once, with index
-- checks, and the photos they upload into their site's folder.
--
-- Decisions:
-- * enregistrer_releve is idempotent on the id the phone made (the reading's own id): a replay with the
--   same values returns the stored reading and writes nothing; with other values it is refused. The
--   meter's installation is locked, so readings of one meter go one after the other.
-- * Checks: the meter is one of the caller's sites and installed on the day; the day is not in the
--   future and no reading of a later day exists. An index below the previous one is refused unless the
--   reading says the meter was replaced or reset (reprise; a photo is then required: the consumption
--   counts from zero). A consumption of zero, above 1.5 × the average of the three before, or under
--   0.3 × that average (a bypassed meter reads low) needs the confirmation flag and a photo.
-- * "Non relevé": no index, a reason from a fixed list (inaccessible, compteur_casse, absent, autre; a
--   comment is required for autre). The tenant's notification (0140's trigger) reads its French text.
-- * Photos: bucket "photos", "<site id>/<uuid>.<jpg|png|webp>", uploaded by an active manager of that site
--   (any role) before the reading names it; a reading names only an existing object of its own site's
--   folder, never one another reading names. Objects are never replaced. Read as before (0151).
-- * tournee(site): the meters installed today in the round's order, with the unit, the occupants' names
--   (what a releveur may see), the previous index and date, and the average consumption, so the phone
--   can check offline.

alter table public.releves
  add column motif_code text
    constraint releves_motif_code check (motif_code in ('inaccessible', 'compteur_casse', 'absent', 'autre')),
  add column reprise text constraint releves_reprise check (reprise in ('remplacement', 'remise_a_zero')),
  add column anomalie_confirmee boolean not null default false,
  add constraint releves_non_releve check (motif_code is null or valeur is null),
  add constraint releves_reprise_index check (reprise is null or valeur is not null);

-- A photo uploaded for the round goes with one reading only.
create unique index releves_photo_unique on public.releves (photo_path)
  where photo_path ~ '^[0-9a-f-]{36}/[0-9a-f-]{36}\.(jpg|png|webp)$';

update storage.buckets
set file_size_limit = 8 * 1024 * 1024, allowed_mime_types = array['image/jpeg', 'image/png', 'image/webp']
where id = 'photos';

create policy photos_deposees_par_les_gestionnaires on storage.objects for insert to authenticated
  with check (
    storage.objects.bucket_id = 'photos'
    and storage.objects.name ~ '^[0-9a-f-]{36}/[0-9a-f-]{36}\.(jpg|png|webp)$'
    and split_part(storage.objects.name, '/', 1) in (select c::text from prive.camps_geres() c)
  );

-- Consumptions -----------------------------------------------------------------------------------------

-- The latest index of an installation on or before p_date (null when none), and the average of the
-- (at most) three consumptions before it. A reading after a replacement or reset counts from zero.
create function prive.index_precedent(p_installation uuid, p_date date, out valeur numeric,
  out date_releve date, out moyenne numeric)
language sql stable security definer set search_path = '' as $$
  with r as (
    select r.valeur, r.reprise, r.date_releve, r.cree_le from public.releves r
    where r.installation_id = p_installation and r.valeur is not null and r.date_releve <= p_date
    order by r.date_releve desc, r.cree_le desc limit 4
  ), s as (
    select r.date_releve, r.cree_le,
      case when r.reprise is not null then r.valeur
           else r.valeur - lag(r.valeur) over (order by r.date_releve, r.cree_le) end as conso
    from r
  )
  select (select r.valeur from r order by r.date_releve desc, r.cree_le desc limit 1),
         (select r.date_releve from r order by r.date_releve desc, r.cree_le desc limit 1),
         (select avg(t.conso) from (
            select s.conso from s where s.conso is not null and s.conso >= 0
            order by s.date_releve desc, s.cree_le desc limit 3) t)
$$;

-- Recording ---------------------------------------------------------------------------------------------

-- Records one reading for the manager row g (checked by the caller), or returns the stored one for a
-- replay. The result is the reading's row with "rejoue", "consommation" and "moyenne".
create function prive.releve_enregistrer(g public.gestionnaires, p_id uuid, p_installation uuid,
  p_valeur numeric, p_photo_path text, p_date date, p_motif text, p_commentaire text, p_reprise text,
  p_confirme boolean, p_photo_requise boolean, p_libelle text) returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
declare
  i public.installations;
  v_camp uuid;
  v_date date := coalesce(p_date, prive.aujourdhui());
  v_commentaire text := nullif(btrim(coalesce(p_commentaire, '')), '');
  v_photo text := nullif(btrim(coalesce(p_photo_path, '')), '');
  v_motif text;
  v_prec record;
  v_conso numeric;
  v_anomalie text;
  r public.releves;
  v_locataire uuid;
begin
  if p_id is null then
    perform prive.refuser('22023', 'identifiant_requis', 'Le relevé doit porter son identifiant.');
  end if;
  select * into i from public.installations
  where id = p_installation and id in (select prive.installations_gerees()) for update;
  if not found then
    perform prive.refuser('P0002', 'installation_introuvable', 'Compteur introuvable.');
  end if;

  select * into r from public.releves where id = p_id;
  if found then
    if r.installation_id is distinct from p_installation
       or (p_date is not null and r.date_releve is distinct from p_date)
       or r.valeur is distinct from p_valeur
       or r.photo_path is distinct from v_photo
       or r.motif_code is distinct from nullif(btrim(coalesce(p_motif, '')), '')
       or r.reprise is distinct from nullif(btrim(coalesce(p_reprise, '')), '') then
      perform prive.refuser('23505', 'releve_deja_enregistre',
        'Un autre relevé porte déjà cet identifiant.');
    end if;
    return to_jsonb(r) || jsonb_build_object('rejoue', true);
  end if;

  if v_date > prive.aujourdhui() then
    perform prive.refuser('22023', 'date_future', 'La date du relevé ne peut pas être dans le futur.');
  end if;
  if (i.debut is not null and v_date < i.debut) or (i.fin is not null and v_date > i.fin) then
    perform prive.refuser('22023', 'hors_installation', 'Ce compteur n''était pas posé à cette date.');
  end if;
  if exists (select 1 from public.releves where installation_id = i.id and date_releve > v_date) then
    perform prive.refuser('22023', 'releve_plus_recent', 'Un relevé plus récent existe déjà pour ce compteur.');
  end if;
  v_camp := prive.camp_installation(i.id);
  select * into v_prec from prive.index_precedent(i.id, v_date);

  if v_photo is not null then
    if v_camp is null or v_photo !~ '^[0-9a-f-]{36}/[0-9a-f-]{36}\.(jpg|png|webp)$'
       or split_part(v_photo, '/', 1) <> v_camp::text then
      perform prive.refuser('22023', 'photo_invalide', 'La photo n''est pas dans le dossier du site.');
    end if;
    if not exists (select 1 from storage.objects o where o.bucket_id = 'photos' and o.name = v_photo) then
      perform prive.refuser('22023', 'photo_introuvable', 'Envoyez la photo avant le relevé.');
    end if;
    if exists (select 1 from public.releves where photo_path = v_photo) then
      perform prive.refuser('23505', 'photo_deja_utilisee', 'Cette photo accompagne déjà un autre relevé.');
    end if;
  end if;

  if p_valeur is null then
    if p_motif is null or p_motif not in ('inaccessible', 'compteur_casse', 'absent', 'autre') then
      perform prive.refuser('22023', 'motif_inconnu',
        'Indiquez l''index, ou pourquoi le compteur n''a pas été relevé.');
    end if;
    if p_reprise is not null then
      perform prive.refuser('22023', 'reprise_sans_index', 'Un remplacement se relève avec son index.');
    end if;
    if p_motif = 'autre' and v_commentaire is null then
      perform prive.refuser('22023', 'commentaire_requis', 'Précisez pourquoi le compteur n''a pas été relevé.');
    end if;
    if length(v_commentaire) > 300 then
      perform prive.refuser('22023', 'commentaire_trop_long', 'Le commentaire tient en 300 caractères au plus.');
    end if;
    v_motif := case p_motif
      when 'inaccessible' then 'Compteur inaccessible'
      when 'compteur_casse' then 'Compteur cassé'
      when 'absent' then 'Occupant absent'
      else v_commentaire end
      || case when p_motif <> 'autre' and v_commentaire is not null then ' — ' || v_commentaire else '' end;
  else
    if p_motif is not null then
      perform prive.refuser('22023', 'index_et_motif', 'Un relevé non fait n''a pas d''index.');
    end if;
    if p_valeur < 0 or p_valeur >= 10000000000 or p_valeur <> round(p_valeur, 2) then
      perform prive.refuser('22023', 'index_invalide', 'Index invalide.');
    end if;
    if p_reprise is not null and p_reprise not in ('remplacement', 'remise_a_zero') then
      perform prive.refuser('22023', 'reprise_inconnue', 'Indiquez « remplacement » ou « remise à zéro ».');
    end if;
    if p_photo_requise and v_photo is null then
      perform prive.refuser('22023', 'photo_requise', 'Ce relevé demande une photo du compteur.');
    end if;
    if v_prec.valeur is not null then
      if p_reprise is null and p_valeur < v_prec.valeur then
        perform prive.refuser('23514', 'index_inferieur',
          'L''index ' || p_valeur || ' est inférieur au précédent (' || v_prec.valeur || ' le ' ||
          prive.date_fr(v_prec.date_releve) || '). Indiquez si le compteur a été remplacé ou remis à zéro.');
      end if;
      if p_reprise is not null and v_photo is null then
        perform prive.refuser('22023', 'photo_requise', 'Un compteur remplacé ou remis à zéro se relève avec une photo.');
      end if;
      v_conso := case when p_reprise is not null then p_valeur else p_valeur - v_prec.valeur end;
      v_anomalie := case
        when v_conso = 0 then 'zero'
        when v_prec.moyenne > 0 and v_conso > 1.5 * v_prec.moyenne then 'elevee'
        when v_prec.moyenne > 0 and v_conso < 0.3 * v_prec.moyenne then 'faible'
      end;
      if v_anomalie is not null and (p_confirme is not true or v_photo is null) then
        perform prive.refuser('22023', 'anomalie_a_confirmer',
          case v_anomalie
            when 'zero' then 'Consommation nulle depuis le dernier relevé'
            when 'elevee' then 'Consommation inhabituellement élevée (' || v_conso || ' kWh, moyenne ' ||
              round(v_prec.moyenne) || ' kWh)'
            else 'Consommation inhabituellement faible (' || v_conso || ' kWh, moyenne ' ||
              round(v_prec.moyenne) || ' kWh)'
          end || ' : confirmez le relevé et joignez une photo.');
      end if;
    end if;
    v_motif := p_libelle;
  end if;

  begin
    insert into public.releves (id, installation_id, date_releve, valeur, motif, motif_code, photo_path,
      releve_par, reprise, anomalie_confirmee)
    values (p_id, i.id, v_date, p_valeur, v_motif, p_motif, v_photo, g.user_id, p_reprise,
      v_anomalie is not null)
    returning * into r;
  exception when unique_violation then
    -- Another reading took this id (through another meter) or this photo at the same moment.
    if exists (select 1 from public.releves where id = p_id) then
      perform prive.refuser('23505', 'releve_deja_enregistre', 'Un autre relevé porte déjà cet identifiant.');
    end if;
    perform prive.refuser('23505', 'photo_deja_utilisee', 'Cette photo accompagne déjà un autre relevé.');
  end;

  select o.locataire_id into v_locataire from public.occupations o
  where o.logement_id = i.logement_id and o.debut <= v_date and (o.fin is null or o.fin >= v_date)
  order by o.debut desc limit 1;
  perform prive.journaliser(g.id, 'enregistrer_releve', 'releves', r.id::text, v_locataire, null, to_jsonb(r));
  return to_jsonb(r) || jsonb_build_object('rejoue', false, 'consommation', v_conso, 'moyenne', v_prec.moyenne);
end $$;

create function public.enregistrer_releve(p_id uuid, p_installation uuid, p_valeur numeric default null,
  p_photo_path text default null, p_date date default null, p_motif text default null,
  p_commentaire text default null, p_reprise text default null, p_confirme boolean default false)
returns jsonb
language plpgsql volatile security definer set search_path = '' as $$
begin
  return prive.releve_enregistrer(prive.gestionnaire_requis(array['proprietaire', 'gestionnaire', 'releveur']),
    p_id, p_installation, p_valeur, p_photo_path, p_date, p_motif, p_commentaire, p_reprise, p_confirme,
    false, null);
end $$;

-- The round ------------------------------------------------------------------------------------------------

create function public.tournee(p_camp uuid) returns jsonb
language plpgsql stable security definer set search_path = '' as $$
declare
  v_jour date := prive.aujourdhui();
begin
  perform prive.gestionnaire_requis(array['proprietaire', 'gestionnaire', 'releveur']);
  if not exists (select 1 from public.camps where id = p_camp and id in (select prive.camps_geres())) then
    perform prive.refuser('P0002', 'site_introuvable', 'Site introuvable.');
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object(
        'installation_id', i.id,
        'compteur', c.numero,
        'libelle', i.libelle,
        'logement_id', i.logement_id,
        'logement', lg.nom,
        'occupants', coalesce((
          select jsonb_agg(l.nom order by l.nom) from public.occupations o
          join public.locataires l on l.id = o.locataire_id
          where o.logement_id = i.logement_id and o.debut <= v_jour and (o.fin is null or o.fin >= v_jour)
        ), '[]'::jsonb),
        'ordre', i.ordre,
        'index_precedent', p.valeur,
        'date_precedente', p.date_releve,
        'moyenne', round(p.moyenne, 2),
        'dernier_releve', (
          select jsonb_build_object('id', r.id, 'date_releve', r.date_releve, 'valeur', r.valeur,
                                    'motif_code', r.motif_code)
          from public.releves r where r.installation_id = i.id
          order by r.date_releve desc, r.cree_le desc limit 1)
      ) order by i.ordre nulls last, lg.nom nulls first, c.numero)
    from public.installations i
    join public.compteurs c on c.id = i.compteur_id
    left join public.logements lg on lg.id = i.logement_id
    cross join lateral prive.index_precedent(i.id, v_jour) p
    where (i.camp_id = p_camp or i.logement_id in (select l.id from public.logements l where l.camp_id = p_camp))
      and (i.debut is null or i.debut <= v_jour) and (i.fin is null or i.fin >= v_jour)
  ), '[]'::jsonb);
end $$;

-- Puts the site's meters in the round's order: p_installations first to last, the others after.
create function public.ordonner_tournee(p_camp uuid, p_installations uuid[]) returns void
language plpgsql volatile security definer set search_path = '' as $$
declare
  g public.gestionnaires := prive.gestionnaire_requis(array['proprietaire', 'gestionnaire', 'releveur']);
begin
  perform 1 from public.camps where id = p_camp and id in (select prive.camps_geres()) for update;
  if not found then
    perform prive.refuser('P0002', 'site_introuvable', 'Site introuvable.');
  end if;
  if exists (select 1 from unnest(coalesce(p_installations, '{}')) x
             where prive.camp_installation(x) is distinct from p_camp) then
    perform prive.refuser('P0002', 'installation_introuvable', 'Compteur introuvable sur ce site.');
  end if;
  update public.installations i set ordre = null
  where (i.camp_id = p_camp or i.logement_id in (select l.id from public.logements l where l.camp_id = p_camp))
    and not (i.id = any (coalesce(p_installations, '{}')));
  update public.installations i set ordre = x.n
  from unnest(p_installations) with ordinality x(id, n) where i.id = x.id;
  perform prive.journaliser(g.id, 'ordonner_tournee', 'camps', p_camp::text, null, null,
    jsonb_build_object('installations', to_jsonb(p_installations)));
end $$;

revoke all on function prive.index_precedent(uuid, date),
  prive.releve_enregistrer(public.gestionnaires, uuid, uuid, numeric, text, date, text, text, text, boolean,
    boolean, text) from public;
revoke all on function public.enregistrer_releve(uuid, uuid, numeric, text, date, text, text, text, boolean),
  public.tournee(uuid), public.ordonner_tournee(uuid, uuid[]) from public, anon;
grant execute on function public.enregistrer_releve(uuid, uuid, numeric, text, date, text, text, text, boolean),
  public.tournee(uuid), public.ordonner_tournee(uuid, uuid[]) to authenticated;
