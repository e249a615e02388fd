-- =============================================================================
-- 0013 review decisions by guardians only
-- A cloud guardian's decision (a check-in with a reviewer_id) is written only by
-- fn_review_checkin. A user writing its own check-ins directly cannot set or
-- change reviewer_id: a new row that names a reviewer is stored pending without
-- one, and a stored row keeps its decision fields when the write would change
-- its reviewer. Decisions taken on the phone itself (the local guardian, the
-- time-out sweep) carry no reviewer_id and go up as before.
-- Inside a SECURITY DEFINER function current_user is its owner, not
-- 'authenticated', so the review function itself is not affected.
-- =============================================================================

create or replace function private.keep_guardian_decisions() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user <> 'authenticated' then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if new.reviewer_id is not null then
      new.status := 'pending_confirm';
      new.reviewer_id := null;
      new.reviewer_name := '';
      new.reviewed_at := null;
      new.reject_reason := '';
    end if;
  elsif new.reviewer_id is distinct from old.reviewer_id then
    new.status := old.status;
    new.reviewer_id := old.reviewer_id;
    new.reviewer_name := old.reviewer_name;
    new.reviewed_at := old.reviewed_at;
    new.reject_reason := old.reject_reason;
  end if;
  return new;
end
$$;
comment on function private.keep_guardian_decisions() is 'Keeps direct writes of check-ins from setting or changing a cloud guardian''s decision.';

drop trigger if exists keep_guardian_decisions on public.checkins;
create trigger keep_guardian_decisions before insert or update on public.checkins
  for each row execute function private.keep_guardian_decisions();
