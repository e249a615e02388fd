-- =============================================================================
-- 0009 guardian dashboard
-- One entry per active link where the caller is the guardian, with the ward's
-- data as far as the link's permissions allow. Deleted rows never appear.
-- A pending check-in whose grace ran out under "auto_confirm" or "expire" counts
-- as settled with that outcome: it leaves pending_count and the pending list
-- (the ward's phone writes the outcome when it sweeps). Under "stay_pending" it
-- stays pending and counts as overdue.
-- =============================================================================

create or replace function private.ward_entry(l public.guardian_links) returns jsonb
language plpgsql stable
set search_path = ''
as $$
declare
  perms jsonb := private.merge_permissions(null, l.permissions);
  see_plan boolean := (perms ->> 'view_schedule')::boolean;
  see_stock boolean := (perms ->> 'view_stock')::boolean;
  see_photos boolean := (perms ->> 'view_photos')::boolean;
  prof public.profiles;
  since date := (now() at time zone 'utc')::date - 35;
begin
  select * into prof from public.profiles p where p.id = l.ward_id;
  return jsonb_build_object(
    'link_id', l.id,
    'ward_id', l.ward_id,
    'ward_name', private.display_name(l.ward_id),
    'permissions', perms,
    'grace_hours', l.grace_hours,
    'on_timeout', l.on_timeout,
    'ward_settings', coalesce(prof.settings, '{}'::jsonb),
    'pending_count', (
      select count(*) from public.checkins c
      where c.owner_id = l.ward_id and c.status = 'pending_confirm' and c.deleted_at is null
        and not private.review_timed_out(c.checked_at, l.grace_hours, l.on_timeout)
    ),
    'overdue_count', (
      select count(*) from public.checkins c
      where c.owner_id = l.ward_id and c.status = 'pending_confirm' and c.deleted_at is null
        and l.on_timeout = 'stay_pending'
        and c.checked_at + l.grace_hours * interval '1 hour' <= now()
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
    'checkins', case when see_plan then coalesce((
      select jsonb_agg(
        to_jsonb(c) || jsonb_build_object('photo_path', case when see_photos then c.photo_path else '' end)
        order by c.checked_at, c.id)
      from public.checkins c
      where c.owner_id = l.ward_id and c.deleted_at is null and c.dose_date >= since
    ), '[]'::jsonb) else '[]'::jsonb end,
    'pending', coalesce((
      select jsonb_agg(jsonb_build_object(
        'id', c.id, 'med_name', c.med_name, 'is_makeup', c.is_makeup, 'dose_date', c.dose_date, 'at', c.at,
        'units', c.units, 'planned_at', c.planned_at, 'taken_at', c.taken_at, 'checked_at', c.checked_at,
        'note', c.note, 'mood', c.mood, 'updated_at', c.updated_at
      ) order by c.checked_at, c.id)
      from public.checkins c
      where c.owner_id = l.ward_id and c.status = 'pending_confirm' and c.deleted_at is null
        and not private.review_timed_out(c.checked_at, l.grace_hours, l.on_timeout)
    ), '[]'::jsonb)
  );
end
$$;
revoke execute on function private.ward_entry(public.guardian_links) from public;

create or replace function public.fn_guardian_dashboard() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  uid uuid := private.require_uid();
begin
  return coalesce((
    select jsonb_agg(private.ward_entry(l) order by l.created_at, l.id)
    from public.guardian_links l
    where l.guardian_id = uid and l.status = 'active'
  ), '[]'::jsonb);
end
$$;
revoke execute on function public.fn_guardian_dashboard() from public, anon;
grant execute on function public.fn_guardian_dashboard() to authenticated, service_role;
