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

-- ---- the wipe removes the ledger too ---------------------------------------------------------------
create or replace function public.fn_wipe_my_data() returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  uid uuid := private.require_uid();
  n_checkins integer;
  n_batches integer;
  n_schedules integer;
  n_meds integer;
  n_ledger integer;
  n_links integer;
  n_invites integer;
  link public.guardian_links;
begin
  delete from public.checkins where owner_id = uid;
  get diagnostics n_checkins = row_count;
  delete from public.stock_batches where owner_id = uid;
  get diagnostics n_batches = row_count;
  delete from public.schedules where owner_id = uid;
  get diagnostics n_schedules = row_count;
  delete from public.medications where owner_id = uid;
  get diagnostics n_meds = row_count;
  delete from public.ledger_entries where owner_id = uid;
  get diagnostics n_ledger = row_count;
  delete from public.profiles where id = uid;

  n_links := 0;
  for link in
    update public.guardian_links set status = 'revoked', revoked_at = clock.now()
    where status = 'active' and (ward_id = uid or guardian_id = uid)
    returning *
  loop
    n_links := n_links + 1;
    perform private.log_event(case when link.ward_id = uid then 'link_revoked' else 'link_left' end,
      link.ward_id, link.guardian_id, link.id, uid, jsonb_build_object('reason', 'wipe'));
  end loop;

  update public.invite_codes set revoked_at = clock.now() where ward_id = uid and revoked_at is null;
  get diagnostics n_invites = row_count;

  return jsonb_build_object(
    'ok', true, 'medications', n_meds, 'schedules', n_schedules, 'stock_batches', n_batches,
    'checkins', n_checkins, 'ledger_entries', n_ledger, 'links', n_links, 'invites', n_invites
  );
end
$$;
revoke execute on function public.fn_wipe_my_data() from public, anon;
grant execute on function public.fn_wipe_my_data() to authenticated, service_role;
