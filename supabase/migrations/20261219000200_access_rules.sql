-- Who may read and write what. Every table has row-level security; only signed-in users
-- (role authenticated) get privileges and policies, the anonymous key reaches nothing.
-- Policies call auth.uid() through a sub-select so it is evaluated once per statement.

-- Membership lookups for the policies. SECURITY DEFINER so that a policy on one family table
-- does not re-enter the policies of family_members (which would recurse).
create or replace function private.my_family_ids() returns setof uuid
  language sql stable security definer set search_path = ''
as $$
  select fm.family_id from public.family_members fm where fm.user_id = (select auth.uid())
$$;

create or replace function private.owned_family_ids() returns setof uuid
  language sql stable security definer set search_path = ''
as $$
  select f.id from public.families f where f.owner_id = (select auth.uid())
$$;

-- Everyone who shares a family with the caller, the caller excluded.
create or replace function private.family_peer_ids() returns setof uuid
  language sql stable security definer set search_path = ''
as $$
  select distinct other.user_id
  from public.family_members mine
  join public.family_members other on other.family_id = mine.family_id
  where mine.user_id = (select auth.uid()) and other.user_id <> mine.user_id
$$;

revoke all on function private.my_family_ids(), private.owned_family_ids(),
  private.family_peer_ids() from public, anon;
grant usage on schema private to authenticated;
grant execute on function private.my_family_ids(), private.owned_family_ids(),
  private.family_peer_ids() to authenticated;

-- Privileges: the bare minimum per table; the policies below narrow them to rows.
revoke all on public.profiles, public.shops, public.loyalty_cards, public.card_shares,
  public.contacts, public.categories, public.contact_categories, public.business_cards,
  public.business_card_categories, public.families, public.family_members
  from anon, authenticated;
grant select on public.profiles to authenticated;
grant select, insert on public.shops to authenticated;
grant select, insert, update, delete on public.loyalty_cards, public.card_shares,
  public.contacts, public.categories, public.contact_categories, public.business_cards,
  public.business_card_categories, public.families, public.family_members
  to authenticated;

alter table public.profiles enable row level security;
alter table public.shops enable row level security;
alter table public.loyalty_cards enable row level security;
alter table public.card_shares enable row level security;
alter table public.contacts enable row level security;
alter table public.categories enable row level security;
alter table public.contact_categories enable row level security;
alter table public.business_cards enable row level security;
alter table public.business_card_categories enable row level security;
alter table public.families enable row level security;
alter table public.family_members enable row level security;

-- profiles: one's own row and those of fellow family members (the sharer's e-mail on a
-- shared card, the member list). Written only by the sync trigger.
drop policy if exists profiles_select on public.profiles;
create policy profiles_select on public.profiles for select to authenticated
  using (id = (select auth.uid()) or id in (select private.family_peer_ids()));

-- shops: a catalogue every user reads; users add custom shops under their own name only.
drop policy if exists shops_select on public.shops;
create policy shops_select on public.shops for select to authenticated using (true);
drop policy if exists shops_insert on public.shops;
create policy shops_insert on public.shops for insert to authenticated
  with check (created_by = (select auth.uid()) and is_custom);

-- Item tables: own rows, plus live shared rows of fellow family members; writes own rows only.
drop policy if exists loyalty_cards_select on public.loyalty_cards;
create policy loyalty_cards_select on public.loyalty_cards for select to authenticated
  using (
    owner_id = (select auth.uid())
    or (is_shared and deleted_at is null and owner_id in (select private.family_peer_ids()))
  );
drop policy if exists loyalty_cards_insert on public.loyalty_cards;
create policy loyalty_cards_insert on public.loyalty_cards for insert to authenticated
  with check (owner_id = (select auth.uid()));
drop policy if exists loyalty_cards_update on public.loyalty_cards;
create policy loyalty_cards_update on public.loyalty_cards for update to authenticated
  using (owner_id = (select auth.uid())) with check (owner_id = (select auth.uid()));
drop policy if exists loyalty_cards_delete on public.loyalty_cards;
create policy loyalty_cards_delete on public.loyalty_cards for delete to authenticated
  using (owner_id = (select auth.uid()));

drop policy if exists contacts_select on public.contacts;
create policy contacts_select on public.contacts for select to authenticated
  using (
    owner_id = (select auth.uid())
    or (is_shared and deleted_at is null and owner_id in (select private.family_peer_ids()))
  );
drop policy if exists contacts_insert on public.contacts;
create policy contacts_insert on public.contacts for insert to authenticated
  with check (owner_id = (select auth.uid()));
drop policy if exists contacts_update on public.contacts;
create policy contacts_update on public.contacts for update to authenticated
  using (owner_id = (select auth.uid())) with check (owner_id = (select auth.uid()));
drop policy if exists contacts_delete on public.contacts;
create policy contacts_delete on public.contacts for delete to authenticated
  using (owner_id = (select auth.uid()));

drop policy if exists business_cards_select on public.business_cards;
create policy business_cards_select on public.business_cards for select to authenticated
  using (
    owner_id = (select auth.uid())
    or (is_shared and deleted_at is null and owner_id in (select private.family_peer_ids()))
  );
drop policy if exists business_cards_insert on public.business_cards;
create policy business_cards_insert on public.business_cards for insert to authenticated
  with check (owner_id = (select auth.uid()));
drop policy if exists business_cards_update on public.business_cards;
create policy business_cards_update on public.business_cards for update to authenticated
  using (owner_id = (select auth.uid())) with check (owner_id = (select auth.uid()));
drop policy if exists business_cards_delete on public.business_cards;
create policy business_cards_delete on public.business_cards for delete to authenticated
  using (owner_id = (select auth.uid()));

-- card_shares: only the owner of the card sees or touches them.
drop policy if exists card_shares_owner on public.card_shares;
create policy card_shares_owner on public.card_shares for all to authenticated
  using (exists (
    select 1 from public.loyalty_cards c
    where c.id = card_shares.card_id and c.owner_id = (select auth.uid())
  ))
  with check (exists (
    select 1 from public.loyalty_cards c
    where c.id = card_shares.card_id and c.owner_id = (select auth.uid())
  ));

-- categories: private to their owner.
drop policy if exists categories_owner on public.categories;
create policy categories_owner on public.categories for all to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

-- Link tables: the owner's own links, and only between his own items and categories.
drop policy if exists contact_categories_select on public.contact_categories;
create policy contact_categories_select on public.contact_categories for select
  to authenticated using (user_id = (select auth.uid()));
drop policy if exists contact_categories_insert on public.contact_categories;
create policy contact_categories_insert on public.contact_categories for insert
  to authenticated with check (
    user_id = (select auth.uid())
    and exists (select 1 from public.contacts c
                where c.id = contact_id and c.owner_id = (select auth.uid()))
    and exists (select 1 from public.categories k
                where k.id = category_id and k.user_id = (select auth.uid()))
  );
drop policy if exists contact_categories_update on public.contact_categories;
create policy contact_categories_update on public.contact_categories for update
  to authenticated using (user_id = (select auth.uid())) with check (
    user_id = (select auth.uid())
    and exists (select 1 from public.contacts c
                where c.id = contact_id and c.owner_id = (select auth.uid()))
    and exists (select 1 from public.categories k
                where k.id = category_id and k.user_id = (select auth.uid()))
  );
drop policy if exists contact_categories_delete on public.contact_categories;
create policy contact_categories_delete on public.contact_categories for delete
  to authenticated using (
    user_id = (select auth.uid())
    or exists (select 1 from public.contacts c
               where c.id = contact_id and c.owner_id = (select auth.uid()))
  );

drop policy if exists business_card_categories_select on public.business_card_categories;
create policy business_card_categories_select on public.business_card_categories for select
  to authenticated using (user_id = (select auth.uid()));
drop policy if exists business_card_categories_insert on public.business_card_categories;
create policy business_card_categories_insert on public.business_card_categories for insert
  to authenticated with check (
    user_id = (select auth.uid())
    and exists (select 1 from public.business_cards b
                where b.id = business_card_id and b.owner_id = (select auth.uid()))
    and exists (select 1 from public.categories k
                where k.id = category_id and k.user_id = (select auth.uid()))
  );
drop policy if exists business_card_categories_update on public.business_card_categories;
create policy business_card_categories_update on public.business_card_categories for update
  to authenticated using (user_id = (select auth.uid())) with check (
    user_id = (select auth.uid())
    and exists (select 1 from public.business_cards b
                where b.id = business_card_id and b.owner_id = (select auth.uid()))
    and exists (select 1 from public.categories k
                where k.id = category_id and k.user_id = (select auth.uid()))
  );
drop policy if exists business_card_categories_delete on public.business_card_categories;
create policy business_card_categories_delete on public.business_card_categories for delete
  to authenticated using (
    user_id = (select auth.uid())
    or exists (select 1 from public.business_cards b
               where b.id = business_card_id and b.owner_id = (select auth.uid()))
  );

-- families: the owner reads and writes his one family; members read theirs.
drop policy if exists families_select on public.families;
create policy families_select on public.families for select to authenticated
  using (owner_id = (select auth.uid()) or id in (select private.my_family_ids()));
drop policy if exists families_insert on public.families;
create policy families_insert on public.families for insert to authenticated
  with check (owner_id = (select auth.uid()));
drop policy if exists families_update on public.families;
create policy families_update on public.families for update to authenticated
  using (owner_id = (select auth.uid())) with check (owner_id = (select auth.uid()));
drop policy if exists families_delete on public.families;
create policy families_delete on public.families for delete to authenticated
  using (owner_id = (select auth.uid()));

-- family_members: members see their family's memberships. The owner writes only his own
-- owner row (the upsert after creating the family); joining goes through
-- join_family_by_code. The owner removes anyone but himself; a member removes only himself.
drop policy if exists family_members_select on public.family_members;
create policy family_members_select on public.family_members for select to authenticated
  using (
    family_id in (select private.my_family_ids())
    or family_id in (select private.owned_family_ids())
  );
drop policy if exists family_members_insert on public.family_members;
create policy family_members_insert on public.family_members for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and role = 'owner'
    and family_id in (select private.owned_family_ids())
  );
drop policy if exists family_members_update on public.family_members;
create policy family_members_update on public.family_members for update to authenticated
  using (user_id = (select auth.uid()) and family_id in (select private.owned_family_ids()))
  with check (
    user_id = (select auth.uid())
    and role = 'owner'
    and family_id in (select private.owned_family_ids())
  );
drop policy if exists family_members_delete on public.family_members;
create policy family_members_delete on public.family_members for delete to authenticated
  using (
    (user_id <> (select auth.uid()) and family_id in (select private.owned_family_ids()))
    or (user_id = (select auth.uid()) and family_id not in (select private.owned_family_ids()))
  );
