-- =============================================================================
-- 0020 stamp only changed rows
-- A whole upload sends every row again. Stamping each of them moved every
-- updated_at, so readers with a cursor (the phone's review pull, guardians'
-- change signatures) fetched the whole history after each whole upload. Now a
-- write moves updated_at only when it changes the row.
-- The comparison is made on the row as it was sent, before the review guards
-- (0005, 0013) put a stored decision back: a writer that is behind a decision
-- still moves the stamp, so its next review pull brings the decision back.
-- Row triggers fire in name order, so the trigger's name (compare_and_stamp)
-- sorts before the guards' (keep_...); it takes the place of 0004's trigger.
-- =============================================================================

create or replace function private.compare_and_stamp() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    new.created_at := coalesce(new.created_at, clock.now());
    new.updated_at := clock.timestamp();
    return new;
  end if;
  new.created_at := coalesce(new.created_at, old.created_at, clock.now());
  -- A settled check-in sent back with its own status: the guards keep the stored decision fields
  -- anyway, and the phone's copy of reviewed_at has lost the server clock's microseconds.
  -- (nested: the fields exist on check-ins only)
  if tg_table_name = 'checkins' then
    if old.status in ('confirmed', 'rejected', 'expired', 'auto_confirmed') and new.status = old.status then
      new.reviewer_id := old.reviewer_id;
      new.reviewer_name := old.reviewer_name;
      new.reviewed_at := old.reviewed_at;
      new.reject_reason := old.reject_reason;
    end if;
  end if;
  new.updated_at := old.updated_at;
  if new is distinct from old then
    new.updated_at := clock.timestamp();
  end if;
  return new;
end
$$;
comment on function private.compare_and_stamp() is 'Stamps updated_at with the server clock on insert, and on update only when the written row differs from the stored one.';

do $$
declare
  t text;
begin
  foreach t in array array['profiles', 'medications', 'schedules', 'stock_batches', 'checkins', 'guardian_links', 'invite_codes']
  loop
    execute format('drop trigger if exists set_updated_at on public.%I', t);
    execute format('drop trigger if exists compare_and_stamp on public.%I', t);
    execute format(
      'create trigger compare_and_stamp before insert or update on public.%I for each row execute function private.compare_and_stamp()',
      t
    );
  end loop;
end
$$;

-- ---- a settled check-in written again ---------------------------------------------
-- An upsert first runs the insert triggers on the row as sent. The guard of
-- 0016 (as 0019 left it) treated it as a new row there: a check-in the phone sends back exactly as
-- the guardian settled it arrived as "pending" with no reviewer, so the update
-- step saw a change and moved the stamp. A row that is already stored is now
-- left to the update step, whose guards keep the stored decision anyway.
create or replace function private.keep_guardian_decisions() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  settled constant text[] := array['confirmed', 'auto_confirmed', 'rejected', 'expired'];
  first_link timestamptz;
  waits boolean := true;
  setting_key text;
begin
  if current_user <> 'authenticated' then
    return new;
  end if;

  if tg_op = 'UPDATE' then
    -- the ward may take back its own record (the app's undo), never one a guardian or the
    -- time-out settled: confirmed by the ward alone is the one settled status it may withdraw
    if old.deleted_at is null and new.deleted_at is not null
       and old.status = any (settled) and (old.status <> 'confirmed' or old.reviewer_id is not null) then
      raise exception '已处理的打卡记录不能删除' using errcode = 'PT403';
    end if;
    -- a write that names another reviewer claims a decision: the stored one stays
    if new.reviewer_id is distinct from old.reviewer_id then
      new.status := old.status;
      new.reject_reason := old.reject_reason;
    end if;
    new.reviewer_id := old.reviewer_id;
    new.reviewer_name := old.reviewer_name;
    new.reviewed_at := old.reviewed_at;
    -- which dose a check-in is for, and when it was made, never change (the phone never
    -- changes them; the rules below and the grace read them)
    new.slot_id := old.slot_id;
    new.schedule_id := old.schedule_id;
    new.med_id := old.med_id;
    new.dose_date := old.dose_date;
    new.at := old.at;
    new.planned_at := old.planned_at;
    new.checked_at := old.checked_at;
    new.is_makeup := old.is_makeup;
  else
    -- a row that is already stored (an upsert's insert step): the update that follows guards it
    -- against the stored row, and a settled check-in sent back as it was compares equal there
    if exists (select 1 from public.checkins c where c.id = new.id) then
      return new;
    end if;
    -- a new row that names a reviewer claims a guardian's decision it never had
    if new.reviewer_id is not null then
      new.status := 'pending_confirm';
      new.reject_reason := '';
    end if;
    new.reviewer_id := null;
    new.reviewer_name := '';
    new.reviewed_at := null;
  end if;

  if not (new.status = any (settled)) or (tg_op = 'UPDATE' and new.status = old.status) then
    return new;
  end if;

  select min(l.created_at) into first_link from public.guardian_links l
  where l.ward_id = new.owner_id and l.status = 'active';
  if first_link is null then
    return new;
  end if;
  -- a dose from before the ward had this guardian (its date a day clear of the link's, in
  -- any time zone) was never theirs to review: the phone's history goes up as it is
  if new.dose_date < (first_link at time zone 'utc')::date - 1 and split_part(new.slot_id, '|', 2) = new.dose_date::text then
    return new;
  end if;

  if tg_op = 'INSERT' then
    setting_key := case when new.is_makeup then 'makeupRequireReview' else 'requireGuardianConfirm' end;
    waits := coalesce(
      case when new.is_makeup then (
        select case when jsonb_typeof(m.checkin_options -> 'makeup' -> 'requireReview') = 'boolean'
                    then (m.checkin_options -> 'makeup' ->> 'requireReview')::boolean end
        from public.medications m where m.id = new.med_id and m.owner_id = new.owner_id
      ) end,
      (select case when jsonb_typeof(p.settings -> setting_key) = 'boolean' then (p.settings ->> setting_key)::boolean end
       from public.profiles p where p.id = new.owner_id),
      true
    );
  end if;
  if not waits then
    return new;
  end if;

  -- the time-out, once every active link's grace has run out under the matching policy
  if new.status in ('auto_confirmed', 'expired')
     and (tg_op = 'INSERT' or old.status = 'pending_confirm')
     and not exists (
       select 1 from public.guardian_links l
       where l.ward_id = new.owner_id and l.status = 'active'
         and (l.on_timeout <> case new.status when 'auto_confirmed' then 'auto_confirm' else 'expire' end
              or new.checked_at + l.grace_hours * interval '1 hour' > clock.now())
     ) then
    return new;
  end if;

  if tg_op = 'INSERT' then
    new.status := 'pending_confirm';
    new.reject_reason := '';
  else
    new.status := old.status;
    new.reject_reason := old.reject_reason;
  end if;
  return new;
end
$$;
comment on function private.keep_guardian_decisions() is 'Keeps direct writes of check-ins from deleting, settling or faking a decision a guardian is to take.';
