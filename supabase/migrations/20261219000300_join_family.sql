-- Redeeming a family invite code.

-- Failed redemptions per user, to cap guessing. Not reachable through the API: schema
-- private is not served, nothing is granted, and row-level security has no policy.
create table if not exists private.join_failures (
  user_id uuid not null references auth.users (id) on delete cascade,
  failed_at timestamptz not null default now()
);
create index if not exists join_failures_user_idx on private.join_failures (user_id, failed_at);
alter table private.join_failures enable row level security;
revoke all on private.join_failures from public, anon, authenticated;

-- join_family_by_code(code_input) -> json
--   {"ok": true}                                the caller is now a member of the code's family
--   {"ok": false, "error": "own_code"}          the code is the caller's own family's
--   {"ok": false, "error": "invalid_code"}      malformed, unknown or expired
--   {"ok": false, "error": "rate_limited"}      10 failed attempts within the last hour
--   {"ok": false, "error": "owner_has_members"} see below
--
-- The code is matched without regard to letter case or separators: "1234 - abc", "1234-ABC"
-- and "1234ABC" all name "1234 - ABC". Only a code whose invite_expires_at lies in the future
-- is accepted.
--
-- A user belongs to one family at a time:
--   * already a member of the code's family: ok, nothing changes;
--   * a plain member of another family: he leaves it and joins the new one;
--   * owner of a family with nobody else in it: that empty family is dissolved and he joins;
--   * owner of a family that has other members: refused with "owner_has_members" (he must
--     remove them first), so that no family is left without its owner.
-- Only unknown, expired and malformed codes count towards the cap.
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
  return json_build_object('ok', true);
end
$$;

revoke all on function public.join_family_by_code(text) from public, anon, service_role;
grant execute on function public.join_family_by_code(text) to authenticated;
