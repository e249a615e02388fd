-- =============================================================================
-- 0001 auth bootstrap
-- A hosted service of this kind already has the auth schema, auth.uid() and the
-- roles anon, authenticated and service_role. Outside such a service (the local
-- cloud, a bare Postgres server) this migration creates them, and only where
-- they are missing, so it changes nothing on a hosted database. There the auth
-- schema belongs to the auth server's own role and migrations run as a role
-- that owns none of it: everything below the roles touches the auth schema only
-- when the migrating role owns it (it created it here, now or on an earlier run).
-- =============================================================================

-- ---- roles -------------------------------------------------------------------
-- Roles belong to the whole server, so two databases being set up at once may both find a role
-- missing; the loser of that race finds it created and goes on.
do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    begin
      create role anon nologin noinherit;
    exception when duplicate_object or unique_violation then null;
    end;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    begin
      create role authenticated nologin noinherit;
    exception when duplicate_object or unique_violation then null;
    end;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'service_role') then
    begin
      create role service_role nologin noinherit bypassrls;
    exception when duplicate_object or unique_violation then null;
    end;
  end if;
end
$$;

-- ---- schema ------------------------------------------------------------------
do $$
begin
  if not exists (select 1 from pg_namespace where nspname = 'auth') then
    create schema auth;
  end if;
end
$$;

-- The rest runs only where the auth schema is the migrating role's own.
do $bootstrap$
begin
  if not exists (
    select 1 from pg_namespace n where n.nspname = 'auth' and n.nspowner = (select oid from pg_roles where rolname = current_user)
  ) then
    raise notice 'the auth schema belongs to another role: its tables and auth.uid() are left as they are';
    return;
  end if;

  grant usage on schema auth to anon, authenticated, service_role;

  -- ---- users -------------------------------------------------------------------
  create table if not exists auth.users (
    id uuid primary key default gen_random_uuid(),
    aud text not null default 'authenticated',
    role text not null default 'authenticated',
    email text unique,
    phone text,
    encrypted_password text,
    email_confirmed_at timestamptz,
    confirmation_sent_at timestamptz,
    last_sign_in_at timestamptz,
    raw_user_meta_data jsonb not null default '{}'::jsonb,
    raw_app_meta_data jsonb not null default '{}'::jsonb,
    created_at timestamptz not null default now(),
    updated_at timestamptz not null default now()
  );
  comment on table auth.users is 'Accounts of the local auth server; a hosted service brings its own.';

  -- ---- sessions and refresh tokens ----------------------------------------------
  create table if not exists auth.sessions (
    id uuid primary key default gen_random_uuid(),
    user_id uuid not null references auth.users (id) on delete cascade,
    created_at timestamptz not null default now(),
    updated_at timestamptz not null default now(),
    ended_at timestamptz
  );
  create index if not exists sessions_user_id_idx on auth.sessions (user_id);

  create table if not exists auth.refresh_tokens (
    id bigserial primary key,
    token_hash text not null unique,
    user_id uuid not null references auth.users (id) on delete cascade,
    session_id uuid not null references auth.sessions (id) on delete cascade,
    parent text,
    revoked boolean not null default false,
    created_at timestamptz not null default now(),
    updated_at timestamptz not null default now()
  );
  create index if not exists refresh_tokens_session_id_idx on auth.refresh_tokens (session_id);
  comment on table auth.refresh_tokens is 'Refresh tokens, stored as SHA-256 hashes; a spent token keeps revoked = true.';

  -- The auth tables are the auth server's own: no API role reads them.
  revoke all on auth.users, auth.sessions, auth.refresh_tokens from anon, authenticated;

  -- ---- auth.uid() ----------------------------------------------------------------
  -- The caller's user id from the verified token's claims, null for anonymous calls.
  if not exists (
    select 1 from pg_proc p join pg_namespace n on n.oid = p.pronamespace
    where n.nspname = 'auth' and p.proname = 'uid'
  ) then
    create function auth.uid() returns uuid
    language sql stable
    as $fn$
      select nullif(
        coalesce(
          nullif(current_setting('request.jwt.claim.sub', true), ''),
          nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub'
        ),
        ''
      )::uuid
    $fn$;
    grant execute on function auth.uid() to anon, authenticated, service_role;
  end if;
end
$bootstrap$;
