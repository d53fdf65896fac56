-- How a payment came in and who entered it.
alter table public.paiements
  add column moyen text check (moyen in ('mtn_momo', 'orange_money', 'banque', 'especes')),
  add column saisi_par uuid references auth.users (id) on delete set null;

update public.paiements p
set moyen = m.genre, saisi_par = d.traitee_par
from public.declarations_paiement d
join public.moyens_paiement m on m.id = d.moyen_id
where d.paiement_id = p.id;

-- A payment confirmed from a declaration takes the declared method and the confirming manager.
create function prive.paiements_moyen_par_defaut() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.declaration_id is not null and new.moyen is null then
    select m.genre into new.moyen
    from public.declarations_paiement d
    join public.moyens_paiement m on m.id = d.moyen_id
    where d.id = new.declaration_id;
  end if;
  if new.saisi_par is null then
    new.saisi_par := auth.uid();
  end if;
  return new;
end;
$$;

create trigger paiements_moyen_par_defaut
before insert on public.paiements
for each row execute function prive.paiements_moyen_par_defaut();
revoke all on function prive.paiements_moyen_par_defaut() from public, anon, authenticated;
