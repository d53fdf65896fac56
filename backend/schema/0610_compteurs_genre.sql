-- A site's meter is installed as shared ("partage") or as the site's main meter ("general"); a replacement
-- keeps the kind of the meter it replaces (a replaced main meter used to come back as a shared one).

create or replace function prive.installation_site() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.logement_id is not null then
    select lg.camp_id into new.camp_id from public.logements lg where lg.id = new.logement_id;
  end if;
  new.genre := coalesce(new.genre, case when new.logement_id is null
    then coalesce(nullif(current_setting('pellora.genre_installation', true), ''), 'partage')
    else 'logement' end);
  return new;
end $$;

drop function public.installer_compteur(text, uuid, uuid, date, text, uuid);
create function public.installer_compteur(p_numero text, p_logement uuid default null, p_camp uuid default null,
  p_debut date default null, p_libelle text default null, p_remplace uuid default null,
  p_genre text default null) returns uuid
language plpgsql volatile security definer set search_path = '' as $$
declare
  g public.gestionnaires := prive.gestionnaire_requis(array['proprietaire', 'gestionnaire']);
  v_genre text := p_genre;
  v public.installations;
begin
  if p_remplace is not null then
    select i.genre into v_genre from public.installations i
    where i.id = p_remplace and i.id in (select prive.installations_gerees());
    -- An unknown installation is refused by the installation itself.
    if p_genre is not null and v_genre is not null and (v_genre = 'logement') <> (p_genre = 'logement') then
      perform prive.refuser('22023', 'genre_compteur_invalide',
        'Un compteur de site est commun ou général ; un compteur de logement n’a pas d’autre type.');
    end if;
    v_genre := coalesce(p_genre, v_genre);
  elsif p_genre is not null and (p_genre not in ('partage', 'general') or p_logement is not null) then
    perform prive.refuser('22023', 'genre_compteur_invalide',
      'Un compteur de site est commun ou général ; un compteur de logement n’a pas d’autre type.');
  end if;
  perform set_config('pellora.genre_installation', case when v_genre = 'logement' then '' else coalesce(v_genre, '') end, true);
  v := prive.installer(g, p_numero, p_logement, p_camp, coalesce(p_debut, prive.aujourdhui()), p_libelle, p_remplace);
  perform set_config('pellora.genre_installation', '', true);
  return v.id;
end $$;

revoke all on function public.installer_compteur(text, uuid, uuid, date, text, uuid, text) from public, anon;
grant execute on function public.installer_compteur(text, uuid, uuid, date, text, uuid, text) to authenticated;
