-- =============================================================================
-- 0005 check-in review guard
-- A guardian's decision is never undone by the ward's upload. The full sync
-- uploads before it pulls reviews, so the ward's phone may still send a check-in
-- as pending after a guardian confirmed it. The stored decision stays; the row's
-- updated_at still moves (0004), so the next review pull brings it back.
-- =============================================================================

create or replace function private.keep_review_decision() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if old.status in ('confirmed', 'rejected', 'expired', 'auto_confirmed') then
    new.status := old.status;
    new.reviewer_id := old.reviewer_id;
    new.reviewer_name := old.reviewer_name;
    new.reviewed_at := old.reviewed_at;
    new.reject_reason := old.reject_reason;
  end if;
  return new;
end
$$;
comment on function private.keep_review_decision() is 'Keeps a settled check-in''s decision fields when the row is written again.';

drop trigger if exists keep_review_decision on public.checkins;
create trigger keep_review_decision before update on public.checkins
  for each row execute function private.keep_review_decision();
