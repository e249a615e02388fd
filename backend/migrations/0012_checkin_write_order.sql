-- =============================================================================
-- 0012 check-in write order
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

create or replace function public.fn_review_checkin(p_checkin_id uuid, p_action text, p_reason text default '')
returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  uid uuid := private.require_uid();
  ck public.checkins;
  link public.guardian_links;
  reason text := left(btrim(coalesce(p_reason, '')), 500);
begin
  if p_action is null or p_action not in ('confirm', 'reject') then
    raise exception '未知的审核操作' using errcode = '22023';
  end if;
  -- the owner's check-in lock first, then the row (the order every writer keeps)
  perform pg_advisory_xact_lock(hashtextextended('checkins:' || c.owner_id::text, 0))
  from public.checkins c where c.id = p_checkin_id;
  select * into ck from public.checkins c where c.id = p_checkin_id and c.deleted_at is null for update;
  if found then
    select * into link from public.guardian_links l
    where l.ward_id = ck.owner_id and l.guardian_id = uid and l.status = 'active';
  end if;
  if ck.id is null or link.id is null then
    raise exception '只能审核你守护的人的打卡' using errcode = 'PT403';
  end if;
  if ck.status <> 'pending_confirm' then
    raise exception '这条打卡已经处理过了' using errcode = 'PT409';
  end if;
  if private.review_timed_out(ck.checked_at, link.grace_hours, link.on_timeout) then
    raise exception '这条打卡已超过审核时限' using errcode = 'PT409';
  end if;

  update public.checkins set
    status = case when p_action = 'confirm' then 'confirmed' else 'rejected' end,
    reviewer_id = uid,
    reviewer_name = private.display_name(uid),
    reviewed_at = now(),
    reject_reason = case when p_action = 'reject' then reason else '' end
  where id = ck.id
  returning * into ck;

  perform private.log_event(
    case when p_action = 'confirm' then 'review_confirm' else 'review_reject' end,
    ck.owner_id, uid, link.id, uid, jsonb_build_object('checkin_id', ck.id)
  );
  return to_jsonb(ck);
end
$$;
