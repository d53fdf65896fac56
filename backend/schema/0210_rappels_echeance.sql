-- The "due-date reminders" switch of the account's preferences: the phone schedules its own reminders of
-- the open invoices' due dates unless it is off. Null reads as "off", like the other switches.
alter table public.preferences add column rappels_echeance boolean default true;

grant insert (rappels_echeance) on public.preferences to authenticated;
grant update (rappels_echeance) on public.preferences to authenticated;
