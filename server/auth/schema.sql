-- Internal tables of the authentication service. Only the server (as superuser) touches them:
-- nothing here is granted to anon or authenticated. Safe to run on every start.

create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  aal text not null default 'aal1',
  -- [{"method": "password" | "otp", "timestamp": <unix s>}], copied into every access token
  amr jsonb not null default '[]'::jsonb,
  created_at timestamptz not null default now(),
  refreshed_at timestamptz
);
create index if not exists sessions_user_id_idx on auth.sessions (user_id);

-- Refresh tokens are stored as sha256 hashes; a revoked token keeps its row for reuse detection.
create table if not exists auth.refresh_tokens (
  id uuid primary key default gen_random_uuid(),
  token_hash text not null unique,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  parent_id uuid references auth.refresh_tokens (id) on delete set null,
  revoked boolean not null default false,
  revoked_at timestamptz,
  created_at timestamptz not null default now()
);
create index if not exists refresh_tokens_session_id_idx on auth.refresh_tokens (session_id);
create index if not exists refresh_tokens_parent_id_idx on auth.refresh_tokens (parent_id);

-- One live code per user and purpose; a new send replaces the previous code.
create table if not exists auth.one_time_codes (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  type text not null check (type in ('signup', 'recovery', 'email_change')),
  code_hash text not null,
  -- the address an e-mail change moves to
  new_email text,
  sent_at timestamptz not null default now(),
  expires_at timestamptz not null,
  attempts integer not null default 0,
  used_at timestamptz,
  unique (user_id, type)
);
create index if not exists one_time_codes_new_email_idx on auth.one_time_codes (new_email)
  where new_email is not null;

-- Fixed windows keyed by purpose and address (e-mail sends, failed sign-ins).
create table if not exists auth.rate_limits (
  key text primary key,
  window_start timestamptz not null default now(),
  count integer not null default 0
);

revoke all on auth.sessions, auth.refresh_tokens, auth.one_time_codes, auth.rate_limits
  from public, anon, authenticated;
