-- =============================================================================
-- 0016 check-in decisions stay decided
-- A ward cannot undo, hide or fake a decision on its check-ins by writing the
-- table directly:
-- * check-ins are never deleted through the API (the app never deletes one;
--   fn_wipe_my_data still removes a user's rows);
-- * a settled check-in cannot be marked deleted, except the ward's own: a row
--   waiting for review, skipped, or confirmed with no reviewer may be taken
--   back (the app's undo marks it deleted); a guardian's decision (reviewer_id
--   set by fn_review_checkin), the time-out's (auto-confirmed, expired) and a
--   return (rejected) stay; deleted rows count nowhere;
-- * reviewer_id, reviewer_name and reviewed_at come only from fn_review_checkin:
--   a direct write never sets or changes them;
-- * while the ward has an active cloud guardian, a direct write does not settle
--   a check-in that waits for review. A new row waits when the ward's own
--   settings ask for review of its kind (requireGuardianConfirm for a normal
--   check-in; for a make-up the medication's makeup.requireReview, else
--   makeupRequireReview; both true when missing), as the phone decides; a
--   stored row waits whatever the settings say now. Such a row is stored
--   pending. The one outcome a direct write may still record is the time-out
--   (auto_confirmed, expired), and only once the grace has run out under every
--   active link's policy, which the dashboard already shows for such a row.
--   A dose dated before the ward's first active link is history and goes up as
--   it is (a re-upload of everything must not flood the guardian);
-- * which dose a stored check-in is for and its checked_at, from which the
--   grace runs, are kept from the first write.
-- An upsert runs the insert triggers on the row as sent first: a row that is
-- already stored is left to the update step, which guards it against the
-- stored row (so a settled check-in sent back as it was stays as it is).
-- Skipped check-ins need no review and go up as they are. Inside a SECURITY
-- DEFINER function current_user is its owner, not 'authenticated', so the
-- review function and the wipe are not affected.
-- =============================================================================

-- ---- no deletes of check-ins through the API ------------------------------------------------
revoke delete on public.checkins from authenticated;
drop policy if exists checkins_delete_own on public.checkins;

-- ---- direct writes of check-ins ---------------------------------------------------------------
-- The lookups run as the caller, under row-level security: the ward reads its own links,
-- profile and medications, which is all they need (a row of another owner is refused anyway).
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
comment on function private.keep_guardian_decisions() is 'Keeps direct writes of check-ins from deleting a guardian''s or the time-out''s decision, settling or faking one a guardian is to take.';

drop trigger if exists keep_guardian_decisions on public.checkins;
create trigger keep_guardian_decisions before insert or update on public.checkins
  for each row execute function private.keep_guardian_decisions();
