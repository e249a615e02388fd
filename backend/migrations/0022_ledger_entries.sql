-- =============================================================================
-- 0022 ledger entries
-- The stock ledger of each user in the cloud: every movement of units in or
-- out of a batch (a purchase, a dose drawn, a dose given back, a correction).
-- Phones of one account drawing from one batch offline each write their own
-- entries; a batch's units left are its units in plus its entries, so the
-- entries are what the phones exchange. The ledger is append-only: a phone
-- writes an entry once and never changes it. Owned like the other owner
-- tables: each user reads and writes only their own rows; a guardian never
-- reaches them.
-- =============================================================================

-- ---- the table -------------------------------------------------------------------------------
-- batch_id and med_id carry no foreign key: an entry may reach the cloud before its batch.
-- ref_id is the check-in, the batch or "adjust" the movement belongs to.
create table if not exists public.ledger_entries (
  id uuid primary key,
  owner_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  med_id uuid not null,
  batch_id uuid not null,
  delta numeric not null default 0,
  reason text not null default 'adjust',
  ref_id text not null default '',
  created_at timestamptz default clock.now(),
  updated_at timestamptz default clock.now(),
  deleted_at timestamptz
);
create index if not exists ledger_entries_owner_updated_idx on public.ledger_entries (owner_id, updated_at, id);
comment on table public.ledger_entries is 'Stock ledger of a user: one append-only row per movement of units in or out of a batch.';

-- ---- privileges and row-level security: the owner's rows only ------------------------------------
revoke all on public.ledger_entries from anon, authenticated;
grant select, insert, update, delete on public.ledger_entries to authenticated;
grant all on public.ledger_entries to service_role;
alter table public.ledger_entries enable row level security;

drop policy if exists ledger_entries_select_own on public.ledger_entries;
create policy ledger_entries_select_own on public.ledger_entries for select to authenticated
  using ((select auth.uid()) = owner_id);
drop policy if exists ledger_entries_insert_own on public.ledger_entries;
create policy ledger_entries_insert_own on public.ledger_entries for insert to authenticated
  with check ((select auth.uid()) = owner_id);
drop policy if exists ledger_entries_update_own on public.ledger_entries;
create policy ledger_entries_update_own on public.ledger_entries for update to authenticated
  using ((select auth.uid()) = owner_id) with check ((select auth.uid()) = owner_id);
drop policy if exists ledger_entries_delete_own on public.ledger_entries;
create policy ledger_entries_delete_own on public.ledger_entries for delete to authenticated
  using ((select auth.uid()) = owner_id);

-- ---- stamps: updated_at moves only when a write changes the row (as 0020) --------------------------
drop trigger if exists compare_and_stamp on public.ledger_entries;
create trigger compare_and_stamp before insert or update on public.ledger_entries
  for each row execute function private.compare_and_stamp();

-- ---- value bounds (as 0018): a movement is at most a batch's largest quantity either way ----------
alter table public.ledger_entries drop constraint if exists ledger_entries_delta_range;
alter table public.ledger_entries add constraint ledger_entries_delta_range
  check (delta >= -1000000000 and delta <= 1000000000);
alter table public.ledger_entries drop constraint if exists ledger_entries_reason_known;
alter table public.ledger_entries add constraint ledger_entries_reason_known
  check (reason in ('dose', 'restore', 'purchase', 'adjust'));
alter table public.ledger_entries drop constraint if exists ledger_entries_ref_id_length;
alter table public.ledger_entries add constraint ledger_entries_ref_id_length
  check (char_length(ref_id) <= 64);
alter table public.ledger_entries drop constraint if exists ledger_entries_created_at_range;
alter table public.ledger_entries add constraint ledger_entries_created_at_range
  check (created_at >= timestamptz '1970-01-01 00:00:00+00' and created_at < timestamptz '2200-01-01 00:00:00+00');
alter table public.ledger_entries drop constraint if exists ledger_entries_deleted_at_range;
alter table public.ledger_entries add constraint ledger_entries_deleted_at_range
  check (deleted_at >= timestamptz '1970-01-01 00:00:00+00' and deleted_at < timestamptz '2200-01-01 00:00:00+00');
