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
