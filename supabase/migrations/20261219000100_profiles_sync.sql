-- Keep one profiles row per account, carrying the account's current e-mail address.

create or replace function private.sync_profile() returns trigger
  language plpgsql
  security definer
  set search_path = ''
as $$
begin
  insert into public.profiles (id, email)
  values (new.id, new.email)
  on conflict (id) do update
    set email = excluded.email, updated_at = now()
    where public.profiles.email is distinct from excluded.email;
  return new;
end
$$;

revoke all on function private.sync_profile() from public, anon, authenticated;

create or replace trigger profiles_sync_on_insert
  after insert on auth.users
  for each row execute function private.sync_profile();

create or replace trigger profiles_sync_on_email_change
  after update of email on auth.users
  for each row
  when (old.email is distinct from new.email)
  execute function private.sync_profile();

-- Accounts that existed before this migration.
insert into public.profiles (id, email)
select u.id, u.email from auth.users u
on conflict (id) do update
  set email = excluded.email, updated_at = now()
  where public.profiles.email is distinct from excluded.email;
