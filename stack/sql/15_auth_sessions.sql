-- Sessions, rotating refresh tokens and one-time link tokens of the stack's Auth API.
-- Applied on every start: everything here is idempotent.

create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  aal text not null default 'aal1',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  refreshed_at timestamptz,
  user_agent text,
  ip text
);
create index if not exists sessions_user_id_idx on auth.sessions (user_id);

-- Only a SHA-256 digest of each refresh token is kept. Using a token revokes it and
-- issues a child; `parent_id` links the chain so reuse can be traced to its session.
create table if not exists auth.refresh_tokens (
  id bigserial primary key,
  token_hash text not null unique,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  parent_id bigint references auth.refresh_tokens (id) on delete set null,
  revoked boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists refresh_tokens_session_id_idx on auth.refresh_tokens (session_id);
create index if not exists refresh_tokens_parent_id_idx on auth.refresh_tokens (parent_id);

-- Link tokens are stored as a SHA-256 digest of the hashed token handed out, so a
-- database read does not yield a usable link.
create table if not exists auth.one_time_tokens (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  token_type text not null check (token_type in ('magiclink', 'signup')),
  token_hash text not null unique,
  relates_to text not null,
  expires_at timestamptz not null,
  created_at timestamptz not null default now()
);
create index if not exists one_time_tokens_user_id_idx on auth.one_time_tokens (user_id, token_type);

-- One live account per e-mail address and per phone number, whatever writes them.
create unique index if not exists users_email_live_key
  on auth.users (lower(email)) where email is not null and deleted_at is null;
create unique index if not exists users_phone_live_key
  on auth.users (phone) where phone is not null and deleted_at is null;

revoke all on auth.sessions, auth.refresh_tokens, auth.one_time_tokens from public;
revoke all on sequence auth.refresh_tokens_id_seq from public;
do $$
declare r text;
begin
  foreach r in array array['anon', 'authenticated'] loop
    if exists (select 1 from pg_roles where rolname = r) then
      execute format('revoke all on auth.sessions, auth.refresh_tokens, auth.one_time_tokens from %I', r);
    end if;
  end loop;
end $$;
