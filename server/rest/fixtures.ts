// Throwaway tables for the REST tests, independent of the app's migrations.
import type { Db } from '../db/types';
import { reloadSchemaCache } from './routes';

/**
 * The creates have no "if not exists", so this runs once per database. An insert into t_items may
 * omit owner_id: its default, auth.uid(), is the value the policy checks. t_makers has policies
 * for select and insert only, so under row level security an update or delete there matches no
 * row. The functions cover different call shapes: t_add(5) uses the default b and gives 15,
 * t_touch returns nothing and changes nothing, t_fail raises P0001 with a detail, and t_tags needs
 * its coalesce because array_length of an empty array is null.
 */
export const FIXTURE_SQL = `
create table public.t_makers (
  id uuid primary key default gen_random_uuid(),
  name text not null unique,
  country text
);
create table public.t_items (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null default auth.uid(),
  maker_id uuid references public.t_makers (id),
  title text not null check (title <> ''),
  qty int not null default 1,
  note text,
  tag text default 'none',
  created_at timestamptz not null default now()
);
create table public.t_pairs (
  a int not null,
  b int not null,
  v text,
  unique (a, b)
);
alter table public.t_items enable row level security;
create policy t_items_own on public.t_items
  using (owner_id = (select auth.uid()))
  with check (owner_id = (select auth.uid()));
alter table public.t_makers enable row level security;
create policy t_makers_read on public.t_makers for select to authenticated using (true);
create policy t_makers_write on public.t_makers for insert to authenticated with check (true);
alter table public.t_pairs enable row level security;
create policy t_pairs_all on public.t_pairs to authenticated using (true) with check (true);

create function public.t_add(a int, b int default 10) returns int
  language sql immutable as $$ select a + b $$;
create function public.t_whoami() returns json
  language sql stable as $$
    select json_build_object('user', current_user, 'uid', auth.uid(), 'role', auth.role())
  $$;
create function public.t_touch(note text) returns void
  language sql as $$ update public.t_items set note = t_touch.note where false $$;
create function public.t_fail() returns int
  language plpgsql as $$ begin raise exception 'nope' using detail = 'the detail'; end $$;
create function public.t_titles(prefix text) returns setof text
  language sql stable as $$ select title from public.t_items where title like prefix || '%' order by title $$;
create function public.t_my_items() returns setof public.t_items
  language sql stable as $$ select * from public.t_items order by title $$;
create function public.t_tags(tags text[]) returns int
  language sql immutable as $$ select coalesce(array_length(tags, 1), 0) $$;
`;

/**
 * Call this after the database has its auth functions and the authenticated role, since the SQL
 * refers to both.
 */
export async function installFixtures(db: Db): Promise<void> {
  await db.exec(FIXTURE_SQL);
  // Has to follow the exec, or the REST layer could keep answering from a schema cache that
  // predates these tables and functions.
  await reloadSchemaCache(db);
}
