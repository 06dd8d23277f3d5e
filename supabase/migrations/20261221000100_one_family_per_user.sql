-- A user belongs to one family at a time. join_family_by_code already moves a member from one
-- family to another; this makes the database refuse a second membership made any other way (a
-- member creating a family of his own through the invite screen), so shared items never reach
-- two groups and "my family" is never a pick between two.
--
-- Memberships already doubled are settled first, keeping what others rely on:
--   * a family of its owner alone, whose owner is also a member elsewhere, is dissolved;
--   * an owner whose family has other members leaves the family he only joined;
--   * of anything left, the latest membership stays.

delete from public.families f
  where not exists (select 1 from public.family_members o
                    where o.family_id = f.id and o.user_id <> f.owner_id)
    and exists (select 1 from public.family_members m
                where m.user_id = f.owner_id and m.family_id <> f.id);

delete from public.family_members m
  where m.role <> 'owner'
    and exists (select 1 from public.families f
                where f.owner_id = m.user_id and f.id <> m.family_id);

delete from public.family_members m
  where exists (select 1 from public.family_members n
                where n.user_id = m.user_id
                  and (n.joined_at, n.id) > (m.joined_at, m.id));

create unique index if not exists family_members_one_per_user
  on public.family_members (user_id);
