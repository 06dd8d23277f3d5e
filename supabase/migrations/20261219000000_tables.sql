-- Tables of the wallet: items (loyalty cards, contacts, business cards), their categories,
-- the shop catalogue and family groups. Written to be re-runnable: every object is created
-- only when missing.

-- Objects the API must not expose (helpers, rate-limit bookkeeping) live here; the REST
-- layer serves schema public only.
create schema if not exists private;

-- One row per account, kept in step with auth.users by a trigger (next migration).
create table if not exists public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  email text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists public.shops (
  id uuid primary key default gen_random_uuid(),
  name text not null constraint shops_name_not_blank check (btrim(name) <> ''),
  brand_color text,
  is_custom boolean not null default false,
  created_by uuid default auth.uid() references public.profiles (id) on delete set null,
  created_at timestamptz not null default now()
);
-- The catalogue holds each brand once; custom shops may repeat names.
create unique index if not exists shops_catalogue_name_key on public.shops (lower(name))
  where not is_custom;
create index if not exists shops_name_idx on public.shops (name);
create index if not exists shops_created_by_idx on public.shops (created_by);

create table if not exists public.loyalty_cards (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null default auth.uid() references public.profiles (id) on delete cascade,
  shop_id uuid references public.shops (id),
  barcode_value text not null constraint loyalty_cards_barcode_value_not_blank
    check (btrim(barcode_value) <> ''),
  barcode_type text,
  notes text,
  is_shared boolean not null default false,
  photo_front_base64 text,
  photo_back_base64 text,
  created_at timestamptz not null default now(),
  deleted_at timestamptz
);
create index if not exists loyalty_cards_list_idx on public.loyalty_cards (created_at desc)
  where deleted_at is null;
create index if not exists loyalty_cards_owner_list_idx
  on public.loyalty_cards (owner_id, created_at desc) where deleted_at is null;
create index if not exists loyalty_cards_owner_id_idx on public.loyalty_cards (owner_id);
create index if not exists loyalty_cards_shop_id_idx on public.loyalty_cards (shop_id);

-- shared_with points at auth.users rather than profiles on purpose: a second path from
-- loyalty_cards to profiles would make the card list's profiles(email) embed ambiguous.
create table if not exists public.card_shares (
  id uuid primary key default gen_random_uuid(),
  card_id uuid not null references public.loyalty_cards (id) on delete cascade,
  shared_with uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now()
);
create index if not exists card_shares_card_id_idx on public.card_shares (card_id);
create index if not exists card_shares_shared_with_idx on public.card_shares (shared_with);

create table if not exists public.contacts (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null default auth.uid() references public.profiles (id) on delete cascade,
  first_name text not null constraint contacts_first_name_not_blank
    check (btrim(first_name) <> ''),
  last_name text,
  phone text,
  email text,
  company text,
  job_title text,
  address text,
  birthday date,
  photo_base64 text,
  notes text,
  is_shared boolean not null default false,
  created_at timestamptz not null default now(),
  deleted_at timestamptz
);
create index if not exists contacts_list_idx on public.contacts (first_name)
  where deleted_at is null;
create index if not exists contacts_owner_list_idx on public.contacts (owner_id, first_name)
  where deleted_at is null;
create index if not exists contacts_owner_id_idx on public.contacts (owner_id);

create table if not exists public.categories (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references public.profiles (id) on delete cascade,
  name text not null constraint categories_name_not_blank check (btrim(name) <> ''),
  color text,
  created_at timestamptz not null default now()
);
create index if not exists categories_user_name_idx on public.categories (user_id, name);

create table if not exists public.contact_categories (
  contact_id uuid not null references public.contacts (id) on delete cascade,
  category_id uuid not null references public.categories (id) on delete cascade,
  user_id uuid not null default auth.uid() references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (contact_id, category_id)
);
create index if not exists contact_categories_user_category_idx
  on public.contact_categories (user_id, category_id);
create index if not exists contact_categories_category_id_idx
  on public.contact_categories (category_id);

create table if not exists public.business_cards (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null default auth.uid() references public.profiles (id) on delete cascade,
  name text not null constraint business_cards_name_not_blank check (btrim(name) <> ''),
  company text,
  job_title text,
  phone text,
  email text,
  website text,
  address text,
  photo_base64 text not null constraint business_cards_photo_not_blank
    check (btrim(photo_base64) <> ''),
  photo_back_base64 text,
  notes text,
  is_shared boolean not null default false,
  created_at timestamptz not null default now(),
  deleted_at timestamptz
);
create index if not exists business_cards_list_idx on public.business_cards (created_at desc)
  where deleted_at is null;
create index if not exists business_cards_owner_list_idx
  on public.business_cards (owner_id, created_at desc) where deleted_at is null;
create index if not exists business_cards_owner_id_idx on public.business_cards (owner_id);

create table if not exists public.business_card_categories (
  business_card_id uuid not null references public.business_cards (id) on delete cascade,
  category_id uuid not null references public.categories (id) on delete cascade,
  user_id uuid not null default auth.uid() references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (business_card_id, category_id)
);
create index if not exists business_card_categories_user_category_idx
  on public.business_card_categories (user_id, category_id);
create index if not exists business_card_categories_category_id_idx
  on public.business_card_categories (category_id);

create table if not exists public.families (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null default auth.uid() references public.profiles (id) on delete cascade,
  invite_code text,
  invite_expires_at timestamptz,
  created_at timestamptz not null default now(),
  constraint families_owner_id_key unique (owner_id)
);
-- A live code names exactly one family; codes are compared without regard to letter case.
create unique index if not exists families_invite_code_key on public.families (upper(invite_code))
  where invite_code is not null;

create table if not exists public.family_members (
  id uuid primary key default gen_random_uuid(),
  family_id uuid not null references public.families (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  role text not null default 'member'
    constraint family_members_role_check check (role in ('owner', 'member')),
  joined_at timestamptz not null default now(),
  constraint family_members_family_id_user_id_key unique (family_id, user_id)
);
create index if not exists family_members_user_id_idx on public.family_members (user_id);
create index if not exists family_members_family_joined_idx
  on public.family_members (family_id, joined_at);
