-- =============================================================================
-- 0003 guardian tables
-- Links between a ward and a guardian, the ward's invite codes, the event log of
-- both, and the private record of failed redeem attempts. Rows here are written
-- only by the fn_ functions.
-- =============================================================================

-- ---- guardian links ---------------------------------------------------------------
create table if not exists public.guardian_links (
  id uuid primary key default gen_random_uuid(),
  ward_id uuid not null references auth.users (id) on delete cascade,
  guardian_id uuid not null references auth.users (id) on delete cascade,
  guardian_name text not null default '',
  status text not null default 'active' check (status in ('active', 'revoked')),
  permissions jsonb not null default '{"view_schedule": true, "view_stock": true, "view_photos": false}'::jsonb,
  grace_hours numeric not null default 2 check (grace_hours > 0),
  on_timeout text not null default 'stay_pending' check (on_timeout in ('stay_pending', 'auto_confirm', 'expire')),
  invite_id uuid,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  revoked_at timestamptz,
  check (ward_id <> guardian_id)
);
create index if not exists guardian_links_ward_id_idx on public.guardian_links (ward_id, status);
create index if not exists guardian_links_guardian_id_idx on public.guardian_links (guardian_id, status);
-- At most one active link between the same two people.
create unique index if not exists guardian_links_one_active_idx
  on public.guardian_links (ward_id, guardian_id) where status = 'active';
comment on table public.guardian_links is 'A guardian watching a ward, with the ward''s permissions and review policy.';

-- ---- invite codes -------------------------------------------------------------------
create table if not exists public.invite_codes (
  id uuid primary key default gen_random_uuid(),
  code text not null,
  ward_id uuid not null references auth.users (id) on delete cascade,
  expires_at timestamptz not null,
  max_uses integer not null default 1 check (max_uses > 0),
  use_count integer not null default 0 check (use_count >= 0),
  permissions jsonb not null default '{"view_schedule": true, "view_stock": true, "view_photos": false}'::jsonb,
  grace_hours numeric not null default 2 check (grace_hours > 0),
  on_timeout text not null default 'stay_pending' check (on_timeout in ('stay_pending', 'auto_confirm', 'expire')),
  revoked_at timestamptz,
  created_at timestamptz default now(),
  updated_at timestamptz default now()
);
create unique index if not exists invite_codes_code_idx on public.invite_codes (code);
create index if not exists invite_codes_ward_id_idx on public.invite_codes (ward_id, created_at);
comment on table public.invite_codes is 'Invite codes a ward hands to a future guardian.';

-- ---- guardian events ------------------------------------------------------------------
create table if not exists public.guardian_events (
  id uuid primary key default gen_random_uuid(),
  type text not null,
  ward_id uuid not null references auth.users (id) on delete cascade,
  guardian_id uuid references auth.users (id) on delete cascade,
  link_id uuid references public.guardian_links (id) on delete cascade,
  actor_id uuid references auth.users (id) on delete set null,
  detail jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now()
);
create index if not exists guardian_events_ward_id_idx on public.guardian_events (ward_id, created_at desc);
create index if not exists guardian_events_guardian_id_idx on public.guardian_events (guardian_id, created_at desc);
comment on table public.guardian_events is 'What happened between wards and guardians, newest read first.';

-- ---- private schema: failed redeem attempts -------------------------------------------
create schema if not exists private;
revoke all on schema private from public;

create table if not exists private.redeem_failures (
  id bigserial primary key,
  user_id uuid not null,
  created_at timestamptz not null default now()
);
create index if not exists redeem_failures_user_idx on private.redeem_failures (user_id, created_at);
comment on table private.redeem_failures is 'Failed invite redemptions per user, read to slow down code guessing.';
