-- =============================================================================
-- 0006 row-level security and table privileges
-- An owner reads and writes only their own rows. A ward reads its links and its
-- invite codes; those rows change only through the fn_ functions. A guardian
-- reaches a ward's data only through fn_guardian_dashboard, never through the
-- tables. anon reads nothing; service_role bypasses row-level security.
-- =============================================================================

-- ---- privileges ---------------------------------------------------------------------
grant usage on schema public to anon, authenticated, service_role;

revoke all on public.profiles, public.medications, public.schedules, public.stock_batches,
  public.checkins, public.guardian_links, public.invite_codes, public.guardian_events from anon;
revoke all on public.profiles, public.medications, public.schedules, public.stock_batches,
  public.checkins, public.guardian_links, public.invite_codes, public.guardian_events from authenticated;

grant select, insert, update, delete on public.profiles, public.medications, public.schedules,
  public.stock_batches, public.checkins to authenticated;
grant select on public.guardian_links, public.invite_codes, public.guardian_events to authenticated;
grant all on public.profiles, public.medications, public.schedules, public.stock_batches,
  public.checkins, public.guardian_links, public.invite_codes, public.guardian_events to service_role;

-- ---- row-level security on every table ------------------------------------------------------
alter table public.profiles enable row level security;
alter table public.medications enable row level security;
alter table public.schedules enable row level security;
alter table public.stock_batches enable row level security;
alter table public.checkins enable row level security;
alter table public.guardian_links enable row level security;
alter table public.invite_codes enable row level security;
alter table public.guardian_events enable row level security;
alter table private.redeem_failures enable row level security;

-- ---- profiles: the row whose id is the caller ------------------------------------------------
drop policy if exists profiles_select_own on public.profiles;
create policy profiles_select_own on public.profiles for select to authenticated
  using ((select auth.uid()) = id);
drop policy if exists profiles_insert_own on public.profiles;
create policy profiles_insert_own on public.profiles for insert to authenticated
  with check ((select auth.uid()) = id);
drop policy if exists profiles_update_own on public.profiles;
create policy profiles_update_own on public.profiles for update to authenticated
  using ((select auth.uid()) = id) with check ((select auth.uid()) = id);
drop policy if exists profiles_delete_own on public.profiles;
create policy profiles_delete_own on public.profiles for delete to authenticated
  using ((select auth.uid()) = id);

-- ---- owner tables: rows whose owner_id is the caller -----------------------------------------
do $$
declare
  t text;
begin
  foreach t in array array['medications', 'schedules', 'stock_batches', 'checkins']
  loop
    execute format('drop policy if exists %I on public.%I', t || '_select_own', t);
    execute format('create policy %I on public.%I for select to authenticated using ((select auth.uid()) = owner_id)', t || '_select_own', t);
    execute format('drop policy if exists %I on public.%I', t || '_insert_own', t);
    execute format('create policy %I on public.%I for insert to authenticated with check ((select auth.uid()) = owner_id)', t || '_insert_own', t);
    execute format('drop policy if exists %I on public.%I', t || '_update_own', t);
    execute format('create policy %I on public.%I for update to authenticated using ((select auth.uid()) = owner_id) with check ((select auth.uid()) = owner_id)', t || '_update_own', t);
    execute format('drop policy if exists %I on public.%I', t || '_delete_own', t);
    execute format('create policy %I on public.%I for delete to authenticated using ((select auth.uid()) = owner_id)', t || '_delete_own', t);
  end loop;
end
$$;

-- ---- guardian tables: read-only for the people they concern ------------------------------------
drop policy if exists guardian_links_select_ward on public.guardian_links;
create policy guardian_links_select_ward on public.guardian_links for select to authenticated
  using ((select auth.uid()) = ward_id);

drop policy if exists invite_codes_select_ward on public.invite_codes;
create policy invite_codes_select_ward on public.invite_codes for select to authenticated
  using ((select auth.uid()) = ward_id);

drop policy if exists guardian_events_select_party on public.guardian_events;
create policy guardian_events_select_party on public.guardian_events for select to authenticated
  using ((select auth.uid()) = ward_id or (select auth.uid()) = guardian_id);
