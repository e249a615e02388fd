-- =============================================================================
-- 0023 as-needed doses
-- The mirror of a user's as-needed ("按需") medicines: one plan per medication
-- with its limits (prn_plans) and the doses taken when needed (prn_doses).
-- Owned like check-ins: the owner reads and writes its own rows, never deletes
-- one through the API (a removal goes up as deleted_at), and the server stamps
-- updated_at only when a row changes (0020). Values are bounded as in 0018.
-- A guardian whose link lets it see the plan reads its wards' rows through
-- fn_guardian_prn. The sync counts take in both tables (and the ledger); the
-- wipe takes them in with the people (0024).
-- =============================================================================

-- ---- plans -------------------------------------------------------------------------
-- The editor takes 0–100 units a time, a gap of 0–72 hours, 1–24 doses a day,
-- 0–365 days in a row, 0–100,000 mg per unit and a 24-hour maximum of 0–1,000,000 mg;
-- the bounds leave room beyond that.
create table if not exists public.prn_plans (
  id uuid primary key,
  owner_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  med_id uuid not null,
  dose_min numeric not null default 1 constraint prn_plans_dose_min_range check (dose_min > 0 and dose_min <= 10000),
  dose_max numeric not null default 1 constraint prn_plans_dose_max_range check (dose_max > 0 and dose_max <= 10000),
  min_gap_hours numeric not null default 4 constraint prn_plans_min_gap_hours_range check (min_gap_hours >= 0 and min_gap_hours <= 720),
  max_per_24h integer not null default 4 constraint prn_plans_max_per_24h_range check (max_per_24h >= 1 and max_per_24h <= 1000),
  max_days_in_row integer not null default 0 constraint prn_plans_max_days_in_row_range check (max_days_in_row >= 0 and max_days_in_row <= 36500),
  ingredient text not null default '' constraint prn_plans_ingredient_length check (char_length(ingredient) <= 100),
  ingredient_mg numeric not null default 0 constraint prn_plans_ingredient_mg_range check (ingredient_mg >= 0 and ingredient_mg <= 10000000),
  ingredient_max_mg numeric not null default 0 constraint prn_plans_ingredient_max_mg_range check (ingredient_max_mg >= 0 and ingredient_max_mg <= 100000000),
  effect_ask_min integer not null default 0 constraint prn_plans_effect_ask_min_choice check (effect_ask_min in (0, 30, 60, 120)),
  created_at timestamptz default clock.now()
    constraint prn_plans_created_at_range check (created_at >= timestamptz '1970-01-01 00:00:00+00' and created_at < timestamptz '2200-01-01 00:00:00+00'),
  updated_at timestamptz default clock.now(),
  deleted_at timestamptz
    constraint prn_plans_deleted_at_range check (deleted_at >= timestamptz '1970-01-01 00:00:00+00' and deleted_at < timestamptz '2200-01-01 00:00:00+00')
);
create index if not exists prn_plans_owner_id_updated_at_idx on public.prn_plans (owner_id, updated_at);
comment on table public.prn_plans is 'As-needed plans of a user''s medications: dose range, least gap, most doses and ingredient milligrams in 24 hours, days in a row.';

-- ---- doses -------------------------------------------------------------------------
-- The sheet takes a reason chip and a note of up to 120 characters; the reason for
-- passing a limit comes from a dialog entry.
create table if not exists public.prn_doses (
  id uuid primary key,
  owner_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  med_id uuid not null,
  med_name text not null default '' constraint prn_doses_med_name_length check (char_length(med_name) <= 100),
  taken_at timestamptz not null
    constraint prn_doses_taken_at_range check (taken_at >= timestamptz '1970-01-01 00:00:00+00' and taken_at < timestamptz '2200-01-01 00:00:00+00'),
  amount numeric not null default 1 constraint prn_doses_amount_range check (amount > 0 and amount <= 10000),
  reason text not null default '' constraint prn_doses_reason_length check (char_length(reason) <= 100),
  note text not null default '' constraint prn_doses_note_length check (char_length(note) <= 500),
  pain smallint constraint prn_doses_pain_range check (pain between 0 and 10),
  over_limits jsonb not null default '[]'::jsonb
    constraint prn_doses_over_limits_list check (jsonb_typeof(over_limits) = 'array' and over_limits <@ '["gap", "max", "ingredient", "days"]'::jsonb),
  over_reason text not null default '' constraint prn_doses_over_reason_length check (char_length(over_reason) <= 500),
  effect text not null default ''
    constraint prn_doses_effect_choice check (effect in ('', '好多了', '有点好转', '没变化', '更难受')),
  effect_pain smallint constraint prn_doses_effect_pain_range check (effect_pain between 0 and 10),
  created_at timestamptz default clock.now()
    constraint prn_doses_created_at_range check (created_at >= timestamptz '1970-01-01 00:00:00+00' and created_at < timestamptz '2200-01-01 00:00:00+00'),
  updated_at timestamptz default clock.now(),
  deleted_at timestamptz
    constraint prn_doses_deleted_at_range check (deleted_at >= timestamptz '1970-01-01 00:00:00+00' and deleted_at < timestamptz '2200-01-01 00:00:00+00')
);
create index if not exists prn_doses_owner_id_updated_at_idx on public.prn_doses (owner_id, updated_at);
create index if not exists prn_doses_owner_id_taken_at_idx on public.prn_doses (owner_id, taken_at);
comment on table public.prn_doses is 'As-needed doses of a user: when, how much, why, pain before and after, and the limits a dose passed with the reason given.';

-- ---- privileges and row-level security -----------------------------------------------------
revoke all on public.prn_plans, public.prn_doses from anon, authenticated;
grant select, insert, update on public.prn_plans, public.prn_doses to authenticated;
grant all on public.prn_plans, public.prn_doses to service_role;

alter table public.prn_plans enable row level security;
alter table public.prn_doses enable row level security;

do $$
declare
  t text;
begin
  foreach t in array array['prn_plans', 'prn_doses']
  loop
    execute format('drop policy if exists %I on public.%I', t || '_select_own', t);
    execute format('create policy %I on public.%I for select to authenticated using ((select auth.uid()) = owner_id)', t || '_select_own', t);
    execute format('drop policy if exists %I on public.%I', t || '_insert_own', t);
    execute format('create policy %I on public.%I for insert to authenticated with check ((select auth.uid()) = owner_id)', t || '_insert_own', t);
    execute format('drop policy if exists %I on public.%I', t || '_update_own', t);
    execute format('create policy %I on public.%I for update to authenticated using ((select auth.uid()) = owner_id) with check ((select auth.uid()) = owner_id)', t || '_update_own', t);

    execute format('drop trigger if exists compare_and_stamp on public.%I', t);
    execute format(
      'create trigger compare_and_stamp before insert or update on public.%I for each row execute function private.compare_and_stamp()',
      t
    );
  end loop;
end
$$;

-- ---- the guardians' read ---------------------------------------------------------------------
-- One entry per active link of the caller as guardian whose permissions show the plan: the
-- ward's live plans and its doses of the last 30 days (the newest 500), removed ones left out.
create or replace function public.fn_guardian_prn() returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object(
    'link_id', l.id,
    'ward_id', l.ward_id,
    'ward_name', private.display_name(l.ward_id),
    'plans', coalesce((
      select jsonb_agg(jsonb_build_object(
        'id', p.id, 'med_id', p.med_id, 'dose_min', p.dose_min, 'dose_max', p.dose_max,
        'min_gap_hours', p.min_gap_hours, 'max_per_24h', p.max_per_24h, 'max_days_in_row', p.max_days_in_row,
        'ingredient', p.ingredient, 'ingredient_mg', p.ingredient_mg, 'ingredient_max_mg', p.ingredient_max_mg,
        'updated_at', p.updated_at
      ) order by p.created_at, p.id)
      from public.prn_plans p where p.owner_id = l.ward_id and p.deleted_at is null
    ), '[]'::jsonb),
    'doses', coalesce((
      select jsonb_agg(jsonb_build_object(
        'id', d.id, 'med_id', d.med_id, 'med_name', d.med_name, 'taken_at', d.taken_at, 'amount', d.amount,
        'reason', d.reason, 'note', d.note, 'pain', d.pain, 'over_limits', d.over_limits,
        'over_reason', d.over_reason, 'effect', d.effect, 'effect_pain', d.effect_pain, 'updated_at', d.updated_at
      ) order by d.taken_at, d.id)
      from (
        select * from public.prn_doses d
        where d.owner_id = l.ward_id and d.deleted_at is null and d.taken_at >= clock.now() - interval '30 days'
        order by d.taken_at desc, d.id desc
        limit 500
      ) d
    ), '[]'::jsonb)
  ) order by l.created_at, l.id), '[]'::jsonb)
  from public.guardian_links l
  where l.guardian_id = auth.uid() and l.status = 'active'
    and (private.merge_permissions(null, l.permissions) ->> 'view_schedule')::boolean
$$;
comment on function public.fn_guardian_prn() is 'The as-needed plans and the last 30 days of as-needed doses of every ward whose link lets the caller see the plan.';
revoke execute on function public.fn_guardian_prn() from public, anon;
grant execute on function public.fn_guardian_prn() to authenticated, service_role;

-- ---- the sync counts take in both tables (and the ledger) ------------------------------------------------------
create or replace function public.fn_sync_counts() returns jsonb
language sql stable security invoker
set search_path = ''
as $$
  select jsonb_build_object(
    'medications', (select count(*) from public.medications m where m.owner_id = auth.uid()),
    'schedules', (select count(*) from public.schedules s where s.owner_id = auth.uid()),
    'stock_batches', (select count(*) from public.stock_batches b where b.owner_id = auth.uid()),
    'checkins', (select count(*) from public.checkins c where c.owner_id = auth.uid()),
    'ledger_entries', (select count(*) from public.ledger_entries e where e.owner_id = auth.uid()),
    'prn_plans', (select count(*) from public.prn_plans p where p.owner_id = auth.uid()),
    'prn_doses', (select count(*) from public.prn_doses d where d.owner_id = auth.uid())
  )
$$;
revoke execute on function public.fn_sync_counts() from public, anon;
grant execute on function public.fn_sync_counts() to authenticated, service_role;
