-- =============================================================================
-- 0026 stored check-in lookup
-- The check-in guard (0016, 0024) asks, for every row an upsert inserts,
-- whether that check-in is already stored. Asked as the caller, row-level
-- security adds the owner to the lookup, and a session that first planned it
-- while the table was nearly empty keeps a plan through the owner's index:
-- every row then reads all of the owner's check-ins, and an upload of 50 rows
-- grows slower with each one stored (a long-lived connection, and embedded
-- PGlite, which never analyses, keep such a plan for good). The lookup now runs
-- as the table owner by primary key alone and compares the owner itself, so it
-- answers as before (a row the caller may see) at one index probe per row.
-- It sits in a schema of its own that API roles may use; private stays closed.
-- =============================================================================

create schema if not exists guards;
revoke all on schema guards from public;
grant usage on schema guards to authenticated;
comment on schema guards is 'Lookups the write guards make, running as the API caller, past row-level security.';

create or replace function guards.own_checkin_stored(p_id uuid) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
declare
  stored_owner uuid;
begin
  select c.owner_id into stored_owner from public.checkins c where c.id = p_id;
  -- as the select policy: a row of another owner is not the caller's to see
  return coalesce(stored_owner = auth.uid(), false);
end
$$;
comment on function guards.own_checkin_stored(uuid) is 'Whether a check-in of this id is stored and the caller''s, found by primary key alone.';
revoke execute on function guards.own_checkin_stored(uuid) from public;
grant execute on function guards.own_checkin_stored(uuid) to authenticated;

-- ---- the guard of direct writes (0024), with the lookup above ---------------------------------
create or replace function private.keep_guardian_decisions() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  settled constant text[] := array['confirmed', 'auto_confirmed', 'rejected', 'expired'];
  first_link timestamptz;
  waits boolean := true;
  setting_key text;
  -- a check-in of another person's medicine: only the links that share the family see it
  family boolean;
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
    if guards.own_checkin_stored(new.id) then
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

  family := exists (select 1 from public.medications m where m.id = new.med_id and m.owner_id = new.owner_id and m.person_id is not null);
  select min(l.created_at) into first_link from public.guardian_links l
  where l.ward_id = new.owner_id and l.status = 'active' and (l.share_family or not family);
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

  -- the time-out, once the grace of every active link that sees it has run out under the matching policy
  if new.status in ('auto_confirmed', 'expired')
     and (tg_op = 'INSERT' or old.status = 'pending_confirm')
     and not exists (
       select 1 from public.guardian_links l
       where l.ward_id = new.owner_id and l.status = 'active' and (l.share_family or not family)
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
comment on function private.keep_guardian_decisions() is 'Keeps direct writes of check-ins from deleting a guardian''s or the time-out''s decision, settling or faking one a guardian who sees the check-in is to take.';
