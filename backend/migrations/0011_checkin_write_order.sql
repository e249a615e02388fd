-- =============================================================================
-- 0011 check-in write order
-- The review pull reads updated_at >= its cursor. A stamp taken inside one
-- transaction could otherwise become visible after a later stamp of another
-- transaction has been read, and the cursor would pass it. So every write of a
-- user's check-ins takes that user's check-in lock first: writes of one owner's
-- check-ins commit in the order of their stamps. API users writing directly take
-- their own lock in a statement trigger, before any row is touched;
-- fn_review_checkin takes the owner's lock before it locks the row.
-- =============================================================================

create or replace function private.lock_own_checkins() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  -- Inside a SECURITY DEFINER function current_user is its owner; such a function locks what it touches itself.
  if current_user = 'authenticated' and auth.uid() is not null then
    perform pg_advisory_xact_lock(hashtextextended('checkins:' || auth.uid()::text, 0));
  end if;
  return null;
end
$$;
comment on function private.lock_own_checkins() is 'Takes the calling user''s check-in lock before a direct write of check-ins.';

drop trigger if exists lock_own_checkins on public.checkins;
create trigger lock_own_checkins before insert or update on public.checkins
  for each statement execute function private.lock_own_checkins();
