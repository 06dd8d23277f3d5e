-- Two rules of family membership the client cannot keep on its own.
--
-- 1. Every family has its owner's membership. The invite screen inserts the family and then
--    upserts the owner's row in a second request; should that second request fail, the family
--    would be left without its owner. The row is therefore made in the same transaction as the
--    family; the client's later upsert merges with it.
--
-- 2. A member the owner removed stays out. Members read their family's invite code, so a
--    removed member could otherwise rejoin at once with the code he already knows. The code
--    in force at the removal is noted, and join_family_by_code refuses him that code; the
--    owner's next code lets him in again. Leaving of one's own accord notes nothing.

create or replace function private.add_family_owner() returns trigger
  language plpgsql
  security definer
  set search_path = ''
as $$
begin
  insert into public.family_members (family_id, user_id, role)
  values (new.id, new.owner_id, 'owner')
  on conflict (family_id, user_id) do nothing;
  return new;
end
$$;

revoke all on function private.add_family_owner() from public, anon, authenticated;

create or replace trigger families_add_owner
  after insert on public.families
  for each row execute function private.add_family_owner();

-- Removals by the owner, with the code (upper case) that was in force. Not reachable through
-- the API: schema private is not served, nothing is granted, and there is no policy.
create table if not exists private.family_removals (
  family_id uuid not null references public.families (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  invite_code text not null,
  removed_at timestamptz not null default now(),
  primary key (family_id, user_id)
);
alter table private.family_removals enable row level security;
revoke all on private.family_removals from public, anon, authenticated;

create or replace function private.note_family_removal() returns trigger
  language plpgsql
  security definer
  set search_path = ''
as $$
declare
  v_uid uuid := (select auth.uid());
  v_code text;
begin
  -- Only the owner removing someone else counts; leaving, moving to another family through
  -- join_family_by_code and deletions without a signed-in user do not.
  if v_uid is null or old.user_id = v_uid then
    return old;
  end if;
  select upper(f.invite_code) into v_code
    from public.families f
    where f.id = old.family_id and f.owner_id = v_uid and f.invite_code is not null;
  if v_code is not null then
    insert into private.family_removals (family_id, user_id, invite_code)
    values (old.family_id, old.user_id, v_code)
    on conflict (family_id, user_id) do update
      set invite_code = excluded.invite_code, removed_at = now();
  end if;
  return old;
end
$$;

revoke all on function private.note_family_removal() from public, anon, authenticated;

create or replace trigger family_members_note_removal
  after delete on public.family_members
  for each row execute function private.note_family_removal();

-- join_family_by_code(code_input) -> json, as before, with one more refusal:
--   {"ok": false, "error": "removed"}   the owner removed the caller while this code was in
--                                        force; not counted towards the cap on failures.
create or replace function public.join_family_by_code(code_input text) returns json
  language plpgsql
  volatile
  security definer
  set search_path = ''
as $$
declare
  v_uid uuid := (select auth.uid());
  v_code text;
  v_family_id uuid;
  v_owner_id uuid;
  v_expires timestamptz;
  v_owned_id uuid;
begin
  if v_uid is null then
    return json_build_object('ok', false, 'error', 'invalid_code');
  end if;

  -- One redemption per user at a time, so concurrent calls cannot overrun the cap.
  perform 1 from public.profiles p where p.id = v_uid for update;

  delete from private.join_failures jf
    where jf.user_id = v_uid and jf.failed_at <= now() - interval '1 hour';
  if (select count(*) from private.join_failures jf where jf.user_id = v_uid) >= 10 then
    return json_build_object('ok', false, 'error', 'rate_limited');
  end if;

  if code_input is not null and length(code_input) <= 64 then
    v_code := upper(regexp_replace(code_input, '[^A-Za-z0-9]', '', 'g'));
  end if;
  if v_code is not null and v_code ~ '^[0-9]{4}[A-Z0-9]{3}$' then
    v_code := substr(v_code, 1, 4) || ' - ' || substr(v_code, 5, 3);
    select f.id, f.owner_id, f.invite_expires_at
      into v_family_id, v_owner_id, v_expires
      from public.families f
      where f.invite_code is not null and upper(f.invite_code) = v_code;
  end if;

  if v_family_id is not null and v_owner_id = v_uid then
    return json_build_object('ok', false, 'error', 'own_code');
  end if;

  if v_family_id is null or v_expires is null or v_expires <= now() then
    insert into private.join_failures (user_id) values (v_uid);
    return json_build_object('ok', false, 'error', 'invalid_code');
  end if;

  if exists (select 1 from private.family_removals r
             where r.family_id = v_family_id and r.user_id = v_uid
               and r.invite_code = v_code) then
    return json_build_object('ok', false, 'error', 'removed');
  end if;

  if exists (select 1 from public.family_members fm
             where fm.family_id = v_family_id and fm.user_id = v_uid) then
    return json_build_object('ok', true);
  end if;

  select f.id into v_owned_id from public.families f where f.owner_id = v_uid;
  if v_owned_id is not null then
    if exists (select 1 from public.family_members fm
               where fm.family_id = v_owned_id and fm.user_id <> v_uid) then
      return json_build_object('ok', false, 'error', 'owner_has_members');
    end if;
    delete from public.families f where f.id = v_owned_id;
  end if;

  delete from public.family_members fm where fm.user_id = v_uid;
  insert into public.family_members (family_id, user_id, role)
    values (v_family_id, v_uid, 'member');
  delete from private.family_removals r where r.family_id = v_family_id and r.user_id = v_uid;
  return json_build_object('ok', true);
end
$$;

revoke all on function public.join_family_by_code(text) from public, anon, service_role;
grant execute on function public.join_family_by_code(text) to authenticated;
