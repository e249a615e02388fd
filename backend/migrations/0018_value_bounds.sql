-- =============================================================================
-- 0018 value bounds
-- What an API user writes must make sense to the phones that read it back:
-- numbers finite and in range (numeric takes NaN and ±Infinity, and NaN sorts
-- above every number, so each range below refuses them), quantities not
-- negative, moments and dates finite and in range, a dose time as HH:MM, texts
-- and JSON objects of a bounded size. Each bound leaves room well beyond what
-- the app itself writes (its inputs' limits are in the comments), so no upload
-- of the app's own records is ever refused.
-- Moments (device-clock times, milliseconds since 1970) lie in [1970, 2200).
-- Calendar dates are the phone's YYYY-MM-DD texts, typed into date pickers as
-- well as worked out, so every four-digit year is taken (0001-01-01 to
-- 9999-12-31): a narrower range could refuse a typing slip and stop that
-- phone's uploads for good; BC dates and infinities are refused.
-- Each constraint is added NOT VALID, so rows stored before this migration
-- never make it fail, and then validated where the stored rows allow; it
-- checks every new write either way. Rows that break it stay as they are
-- (cleaning them would mean guessing values, and a malformed dose time or
-- slot cannot be repaired); a write of such a row must bring it in range.
-- A refused write answers 400 with the constraint's name (SQLSTATE 23514).
-- =============================================================================

-- ---- display names: bounded where they are copied into links and reviews -----------------
create or replace function private.display_name(p_user uuid) returns text
language sql stable
set search_path = ''
as $$
  select left(coalesce(
    (select nullif(btrim(p.nickname), '') from public.profiles p where p.id = p_user),
    (select nullif(btrim(u.raw_user_meta_data ->> 'nickname'), '') from auth.users u where u.id = p_user),
    ''
  ), 100)
$$;
revoke execute on function private.display_name(uuid) from public;

-- ---- review grace: from 0.1 hour (6 minutes; the app offers 1 to 72 hours) to a year ------
create or replace function private.check_review_policy(p_grace_hours numeric, p_on_timeout text) returns void
language plpgsql immutable
set search_path = ''
as $$
begin
  if p_grace_hours is not null and not (p_grace_hours >= 0.1 and p_grace_hours <= 8760) then
    raise exception '审核时限需在 0.1 到 8760 小时之间' using errcode = '22023';
  end if;
  if p_on_timeout is not null and p_on_timeout not in ('stay_pending', 'auto_confirm', 'expire') then
    raise exception '未知的超时策略' using errcode = '22023';
  end if;
end
$$;
revoke execute on function private.check_review_policy(numeric, text) from public;

-- ---- the bounds -------------------------------------------------------------------------------
-- Each is dropped and added again, so the file runs again unchanged; a check passes when its
-- condition is null, so the range of a column that may be null holds only for its values.
do $bounds$
declare
  moment_range constant text := '%1$I >= timestamptz ''1970-01-01 00:00:00+00'' and %1$I < timestamptz ''2200-01-01 00:00:00+00''';
  date_range constant text := '%1$I >= date ''0001-01-01'' and %1$I <= date ''9999-12-31''';
  text_length constant text := 'char_length(%I) <= %s';
  json_size constant text := 'octet_length(%I::text) <= %s';
  b record;
begin
  for b in select * from (values
    -- profiles: nickname (the sign-up field takes 20, a mail address' local part up to 60)
    ('profiles', 'profiles_nickname_length', format(text_length, 'nickname', 100)),
    ('profiles', 'profiles_phone_length', format(text_length, 'phone', 32)),
    ('profiles', 'profiles_tz_length', format(text_length, 'tz', 64)),
    -- the 14 settings keys the phone sends take about 400 bytes
    ('profiles', 'profiles_settings_size', format(json_size, 'settings', 16384)),
    ('profiles', 'profiles_created_at_range', format(moment_range, 'created_at')),

    -- medications: name (input 20), notes (input 40), strength, unit and colour from the presets
    ('medications', 'medications_name_length', format(text_length, 'name', 100)),
    ('medications', 'medications_strength_length', format(text_length, 'strength', 100)),
    ('medications', 'medications_unit_label_length', format(text_length, 'unit_label', 20)),
    ('medications', 'medications_color_length', format(text_length, 'color', 32)),
    ('medications', 'medications_preset_id_length', format(text_length, 'preset_id', 64)),
    ('medications', 'medications_notes_length', format(text_length, 'notes', 500)),
    ('medications', 'medications_checkin_options_size', format(json_size, 'checkin_options', 8192)),
    -- pack size: the editor takes 0 to 10,000
    ('medications', 'medications_pack_size_range', 'pack_size >= 0 and pack_size <= 1000000'),
    ('medications', 'medications_created_at_range', format(moment_range, 'created_at')),
    ('medications', 'medications_deleted_at_range', format(moment_range, 'deleted_at')),

    -- schedules: the editor's rules, phases and times included, take well under 1 KB
    ('schedules', 'schedules_rule_size', format(json_size, 'rule', 32768)),
    ('schedules', 'schedules_start_date_range', format(date_range, 'start_date')),
    ('schedules', 'schedules_end_date_range', format(date_range, 'end_date')),
    ('schedules', 'schedules_created_at_range', format(moment_range, 'created_at')),
    ('schedules', 'schedules_deleted_at_range', format(moment_range, 'deleted_at')),

    -- stock batches: note (purchase input 30, the count correction's own note); quantities
    -- (a first stock of at most 100,000; purchases have no upper limit on the screen)
    ('stock_batches', 'stock_batches_note_length', format(text_length, 'note', 200)),
    ('stock_batches', 'stock_batches_qty_in_range', 'qty_in >= 0 and qty_in <= 1000000000'),
    ('stock_batches', 'stock_batches_qty_left_range', 'qty_left >= 0 and qty_left <= 1000000000'),
    ('stock_batches', 'stock_batches_expires_on_range', format(date_range, 'expires_on')),
    ('stock_batches', 'stock_batches_purchased_on_range', format(date_range, 'purchased_on')),
    ('stock_batches', 'stock_batches_created_at_range', format(moment_range, 'created_at')),
    ('stock_batches', 'stock_batches_deleted_at_range', format(moment_range, 'deleted_at')),

    -- check-ins: the slot id is schedule id|date|time (53 characters); the note (input 120);
    -- the reviewer's name is a display name (100, above); a guardian's reason (the review
    -- function keeps 500); the photo path names a file in the cloud's storage
    ('checkins', 'checkins_slot_id_length', format(text_length, 'slot_id', 200)),
    ('checkins', 'checkins_med_name_length', format(text_length, 'med_name', 100)),
    ('checkins', 'checkins_at_format', $$at ~ '^([01][0-9]|2[0-3]):[0-5][0-9]$'$$),
    -- dose units: the editor takes 0.01 to 100 per dose, and the phone sends 0 as 1
    ('checkins', 'checkins_units_range', 'units > 0 and units <= 10000'),
    ('checkins', 'checkins_note_length', format(text_length, 'note', 500)),
    ('checkins', 'checkins_photo_path_length', format(text_length, 'photo_path', 512)),
    ('checkins', 'checkins_reviewer_name_length', format(text_length, 'reviewer_name', 100)),
    ('checkins', 'checkins_reject_reason_length', format(text_length, 'reject_reason', 1000)),
    ('checkins', 'checkins_dose_date_range', format(date_range, 'dose_date')),
    ('checkins', 'checkins_planned_at_range', format(moment_range, 'planned_at')),
    ('checkins', 'checkins_checked_at_range', format(moment_range, 'checked_at')),
    ('checkins', 'checkins_taken_at_range', format(moment_range, 'taken_at')),
    ('checkins', 'checkins_reviewed_at_range', format(moment_range, 'reviewed_at')),
    ('checkins', 'checkins_created_at_range', format(moment_range, 'created_at')),
    ('checkins', 'checkins_deleted_at_range', format(moment_range, 'deleted_at')),

    -- links and invites, written by the functions: the same grace range as they check
    ('guardian_links', 'guardian_links_guardian_name_length', format(text_length, 'guardian_name', 100)),
    ('guardian_links', 'guardian_links_grace_hours_range', 'grace_hours >= 0.1 and grace_hours <= 8760'),
    ('invite_codes', 'invite_codes_grace_hours_range', 'grace_hours >= 0.1 and grace_hours <= 8760'),
    ('invite_codes', 'invite_codes_max_uses_range', 'max_uses <= 100')
  ) as v (tbl, name, cond)
  loop
    execute format('alter table public.%I drop constraint if exists %I', b.tbl, b.name);
    execute format('alter table public.%I add constraint %I check (%s) not valid', b.tbl, b.name, b.cond);
    begin
      execute format('alter table public.%I validate constraint %I', b.tbl, b.name);
    exception when check_violation then
      raise notice 'stored rows of % break %; it checks new writes only', b.tbl, b.name;
    end;
  end loop;
end
$bounds$;
