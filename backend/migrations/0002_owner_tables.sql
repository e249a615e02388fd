-- =============================================================================
-- 0002 owner tables
-- The mirror of each user's own records: profile, medications, schedules, stock
-- batches and check-ins. Every row belongs to owner_id (profiles: to id). The
-- phone is the master copy; ids are the phone's record ids.
-- =============================================================================

-- ---- profiles --------------------------------------------------------------------
create table if not exists public.profiles (
  id uuid primary key default auth.uid() references auth.users (id) on delete cascade,
  phone text,
  nickname text not null default '',
  tz text not null default 'Asia/Shanghai',
  settings jsonb not null default '{}'::jsonb,
  created_at timestamptz default now(),
  updated_at timestamptz default now()
);
comment on table public.profiles is 'One row per user: display name, time zone and the review-related settings a guardian reads.';

-- ---- medications -----------------------------------------------------------------
create table if not exists public.medications (
  id uuid primary key,
  owner_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  name text not null default '',
  strength text not null default '',
  unit_label text not null default '片',
  color text not null default '#3d7eff',
  pack_size numeric not null default 0,
  preset_id text not null default '',
  notes text not null default '',
  archived boolean not null default false,
  checkin_options jsonb not null default '{}'::jsonb,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  deleted_at timestamptz
);
create index if not exists medications_owner_id_idx on public.medications (owner_id);
comment on table public.medications is 'Medications of a user; deleted ones keep their row with deleted_at.';

-- ---- schedules -------------------------------------------------------------------
-- med_id carries no foreign key: a schedule may reach the cloud before or without
-- its medication (a medication deleted before its first upload is never sent).
create table if not exists public.schedules (
  id uuid primary key,
  owner_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  med_id uuid not null,
  rule jsonb not null default '{}'::jsonb,
  start_date date not null,
  end_date date,
  active boolean not null default true,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  deleted_at timestamptz
);
create index if not exists schedules_owner_id_idx on public.schedules (owner_id);
comment on table public.schedules is 'Schedule rules of a user''s medications.';

-- ---- stock batches ---------------------------------------------------------------
create table if not exists public.stock_batches (
  id uuid primary key,
  owner_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  med_id uuid not null,
  qty_in numeric not null default 0,
  qty_left numeric not null default 0,
  expires_on date,
  purchased_on date,
  note text not null default '',
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  deleted_at timestamptz
);
create index if not exists stock_batches_owner_id_idx on public.stock_batches (owner_id);
comment on table public.stock_batches is 'Medicine-box batches of a user.';

-- ---- check-ins -------------------------------------------------------------------
create table if not exists public.checkins (
  id uuid primary key,
  owner_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  slot_id text not null,
  schedule_id uuid,
  med_id uuid,
  med_name text not null default '',
  dose_date date not null,
  at text not null,
  planned_at timestamptz not null,
  units numeric not null default 1,
  checked_at timestamptz not null default now(),
  taken_at timestamptz,
  is_makeup boolean not null default false,
  status text not null default 'pending_confirm'
    check (status in ('pending_confirm', 'confirmed', 'auto_confirmed', 'rejected', 'expired', 'skipped')),
  note text not null default '',
  photo_path text not null default '',
  mood smallint check (mood between 1 and 5),
  reviewer_id uuid,
  reviewer_name text not null default '',
  reviewed_at timestamptz,
  reject_reason text not null default '',
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  deleted_at timestamptz
);
create index if not exists checkins_owner_id_updated_at_idx on public.checkins (owner_id, updated_at);
create index if not exists checkins_owner_id_dose_date_idx on public.checkins (owner_id, dose_date);
create index if not exists checkins_pending_idx on public.checkins (owner_id) where status = 'pending_confirm' and deleted_at is null;
comment on table public.checkins is 'Check-ins of a user; a guardian''s decision shows in status and the reviewer fields.';
