-- =============================================================================
-- 0012 guardian visibility and a bounded dashboard
-- A guardian sees of a ward's check-ins only what the link allows: the photo
-- path only with view_photos, the note and mood only with view_schedule (with
-- the records they belong to). fn_review_checkin answers the reviewed row in
-- that same form. Of the ward's settings the dashboard carries only what the
-- guardian's phone needs to work out the ward's day (the window, the day
-- boundary, the make-up hours; the low-stock days with view_stock).
-- The dashboard's lists are bounded: the pending list like the check-ins to
-- the last 35 days, and each to its newest rows (pending 200, check-ins 2000);
-- pending_more and checkins_more count the rows left out. pending_count still
-- counts every pending check-in.
-- =============================================================================

-- A ward's check-in row as a guardian with these (merged) permissions may see it.
create or replace function private.checkin_for_guardian(c public.checkins, perms jsonb) returns jsonb
language sql immutable
set search_path = ''
as $$
  select to_jsonb(c) || jsonb_build_object(
    'photo_path', case when (perms ->> 'view_photos')::boolean then c.photo_path else '' end,
    'note', case when (perms ->> 'view_schedule')::boolean then c.note else '' end,
    'mood', case when (perms ->> 'view_schedule')::boolean then c.mood end
  )
$$;
revoke execute on function private.checkin_for_guardian(public.checkins, jsonb) from public;

-- The settings keys a guardian's phone reads of the ward's profile.
create or replace function private.ward_settings_for_guardian(p_settings jsonb, p_see_stock boolean) returns jsonb
language sql immutable
set search_path = ''
as $$
  select coalesce((
    select jsonb_object_agg(e.key, e.value)
    from jsonb_each(case when jsonb_typeof(p_settings) = 'object' then p_settings else '{}'::jsonb end) e
    where e.key in ('windowBeforeMin', 'windowAfterMin', 'dayBoundaryMinutes', 'makeupWindowHours', 'makeupMaxHours')
       or (p_see_stock and e.key = 'lowStockDays')
  ), '{}'::jsonb)
$$;
revoke execute on function private.ward_settings_for_guardian(jsonb, boolean) from public;

create or replace function private.ward_entry(l public.guardian_links) returns jsonb
language plpgsql stable
set search_path = ''
as $$
declare
  perms jsonb := private.merge_permissions(null, l.permissions);
  see_plan boolean := (perms ->> 'view_schedule')::boolean;
  see_stock boolean := (perms ->> 'view_stock')::boolean;
  prof public.profiles;
  since date := (now() at time zone 'utc')::date - 35;
  -- what private.review_timed_out works out per row, once per link (it cannot be inlined)
  settles boolean := l.on_timeout in ('auto_confirm', 'expire');
  cutoff timestamptz := now() - l.grace_hours * interval '1 hour';
  pending_total integer;
  pending_list jsonb;
  recent_total integer := 0;
  recent_list jsonb := '[]'::jsonb;
begin
  select * into prof from public.profiles p where p.id = l.ward_id;

  select count(*) into pending_total from public.checkins c
  where c.owner_id = l.ward_id and c.status = 'pending_confirm' and c.deleted_at is null
    and (not settles or c.checked_at > cutoff);
  select coalesce(jsonb_agg(jsonb_build_object(
      'id', p.id, 'med_name', p.med_name, 'is_makeup', p.is_makeup, 'dose_date', p.dose_date, 'at', p.at,
      'units', p.units, 'planned_at', p.planned_at, 'taken_at', p.taken_at, 'checked_at', p.checked_at,
      'note', case when see_plan then p.note else '' end, 'mood', case when see_plan then p.mood end,
      'updated_at', p.updated_at
    ) order by p.checked_at, p.id), '[]'::jsonb)
  into pending_list
  from (
    select * from public.checkins c
    where c.owner_id = l.ward_id and c.status = 'pending_confirm' and c.deleted_at is null and c.dose_date >= since
      and (not settles or c.checked_at > cutoff)
    order by c.checked_at desc, c.id desc
    limit 200
  ) p;

  if see_plan then
    select count(*) into recent_total from public.checkins c
    where c.owner_id = l.ward_id and c.deleted_at is null and c.dose_date >= since;
    select coalesce(jsonb_agg(private.checkin_for_guardian(r, perms) order by r.checked_at, r.id), '[]'::jsonb)
    into recent_list
    from (
      select * from public.checkins c
      where c.owner_id = l.ward_id and c.deleted_at is null and c.dose_date >= since
      order by c.checked_at desc, c.id desc
      limit 2000
    ) r;
  end if;

  return jsonb_build_object(
    'link_id', l.id,
    'ward_id', l.ward_id,
    'ward_name', private.display_name(l.ward_id),
    'permissions', perms,
    'grace_hours', l.grace_hours,
    'on_timeout', l.on_timeout,
    'ward_settings', private.ward_settings_for_guardian(prof.settings, see_stock),
    'pending_count', pending_total,
    'overdue_count', (
      select count(*) from public.checkins c
      where c.owner_id = l.ward_id and c.status = 'pending_confirm' and c.deleted_at is null
        and l.on_timeout = 'stay_pending' and c.checked_at <= cutoff
    ),
    'meds', case when see_plan then coalesce((
      select jsonb_agg(jsonb_build_object(
        'id', m.id, 'name', m.name, 'strength', m.strength, 'unit_label', m.unit_label, 'color', m.color,
        'archived', m.archived, 'checkin_options', m.checkin_options
      ) order by m.created_at, m.id)
      from public.medications m where m.owner_id = l.ward_id and m.deleted_at is null
    ), '[]'::jsonb) else '[]'::jsonb end,
    'schedules', case when see_plan then coalesce((
      select jsonb_agg(jsonb_build_object(
        'id', s.id, 'med_id', s.med_id, 'rule', s.rule, 'start_date', s.start_date,
        'end_date', s.end_date, 'active', s.active
      ) order by s.created_at, s.id)
      from public.schedules s where s.owner_id = l.ward_id and s.deleted_at is null
    ), '[]'::jsonb) else '[]'::jsonb end,
    'stock_batches', case when see_stock then coalesce((
      select jsonb_agg(jsonb_build_object(
        'id', b.id, 'med_id', b.med_id, 'qty_in', b.qty_in, 'qty_left', b.qty_left, 'expires_on', b.expires_on
      ) order by b.expires_on nulls last, b.id)
      from public.stock_batches b where b.owner_id = l.ward_id and b.deleted_at is null
    ), '[]'::jsonb) else '[]'::jsonb end,
    'checkins', recent_list,
    'checkins_more', greatest(recent_total - jsonb_array_length(recent_list), 0),
    'pending', pending_list,
    'pending_more', greatest(pending_total - jsonb_array_length(pending_list), 0)
  );
end
$$;
revoke execute on function private.ward_entry(public.guardian_links) from public;

-- ---- fn_review_checkin -------------------------------------------------------------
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
  return private.checkin_for_guardian(ck, private.merge_permissions(null, link.permissions));
end
$$;
