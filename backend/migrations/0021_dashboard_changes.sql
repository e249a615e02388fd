-- =============================================================================
-- 0021 dashboard changes
-- The dashboard was sent whole at every refresh: megabytes of check-ins for a
-- few wards, nearly all of them unchanged since the last answer.
-- fn_guardian_dashboard(p_known) answers the same list, entry by entry, against
-- what the phone already holds: p_known maps a link id to the `cursor` of that
-- ward's last answer. A ward the phone does not hold (or holds under other
-- permissions, or with more recent check-ins than the list carries) comes whole,
-- as the dashboard lists it, with its cursor. A ward with nothing changed comes
-- as {link_id} alone. Any other ward comes as {link_id, delta: true, cursor}
-- with only what changed: the link's fields, the counts, meds, schedules and
-- the pending list whole when they differ from what the cursor saw (each is
-- known to the cursor by the first 16 hex digits of its md5); check-ins and stock batches
-- row by row (`checkins_changed`, `batches_changed`: rows stamped after the
-- cursor, a deleted one as {id, deleted_at}).
-- The cursor carries what the phone checks the merge against: `since` (the
-- first dose date the check-ins reach back to), `n` (the check-ins the list
-- holds) and `b` (the stock batches). A cursor's stamp stays 30 seconds behind
-- the clock, so a row written by a transaction that commits late is sent again
-- rather than missed.
-- The check-in rows leave out owner_id and deleted_at: the phone reads neither
-- (the ward is the entry's, and a listed row is never deleted).
-- =============================================================================

-- A stock batch as the dashboard sends it.
create or replace function private.batch_for_guardian(b public.stock_batches) returns jsonb
language sql immutable
set search_path = ''
as $$
  select jsonb_build_object('id', b.id, 'med_id', b.med_id, 'qty_in', b.qty_in, 'qty_left', b.qty_left, 'expires_on', b.expires_on)
$$;
revoke execute on function private.batch_for_guardian(public.stock_batches) from public;

-- The dashboard entry without its check-ins: the link, counts, meds, schedules, batches and pending list.
create or replace function private.ward_lists(l public.guardian_links) returns jsonb
language plpgsql stable
set search_path = ''
as $$
declare
  perms jsonb := private.merge_permissions(null, l.permissions);
  see_plan boolean := (perms ->> 'view_schedule')::boolean;
  see_stock boolean := (perms ->> 'view_stock')::boolean;
  prof public.profiles;
  since date := (clock.now() at time zone 'utc')::date - 35;
  settles boolean := l.on_timeout in ('auto_confirm', 'expire');
  cutoff timestamptz := clock.now() - l.grace_hours * interval '1 hour';
  pending_total integer;
  pending_list jsonb;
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
      select jsonb_agg(private.batch_for_guardian(b) order by b.expires_on nulls last, b.id)
      from public.stock_batches b where b.owner_id = l.ward_id and b.deleted_at is null
    ), '[]'::jsonb) else '[]'::jsonb end,
    'pending', pending_list,
    'pending_more', greatest(pending_total - jsonb_array_length(pending_list), 0)
  );
end
$$;
revoke execute on function private.ward_lists(public.guardian_links) from public;

-- A listed check-in as the dashboard sends it.
create or replace function private.dashboard_checkin(c public.checkins, perms jsonb) returns jsonb
language sql immutable
set search_path = ''
as $$
  select private.checkin_for_guardian(c, perms) - 'owner_id' - 'deleted_at'
$$;
revoke execute on function private.dashboard_checkin(public.checkins, jsonb) from public;

create or replace function private.ward_entry(l public.guardian_links) returns jsonb
language plpgsql stable
set search_path = ''
as $$
declare
  perms jsonb := private.merge_permissions(null, l.permissions);
  since date := (clock.now() at time zone 'utc')::date - 35;
  recent_total integer := 0;
  recent_list jsonb := '[]'::jsonb;
begin
  if (perms ->> 'view_schedule')::boolean then
    select count(*) into recent_total from public.checkins c
    where c.owner_id = l.ward_id and c.deleted_at is null and c.dose_date >= since;
    select coalesce(jsonb_agg(private.dashboard_checkin(r, perms) order by r.checked_at, r.id), '[]'::jsonb)
    into recent_list
    from (
      select * from public.checkins c
      where c.owner_id = l.ward_id and c.deleted_at is null and c.dose_date >= since
      order by c.checked_at desc, c.id desc
      limit 2000
    ) r;
  end if;
  return private.ward_lists(l) || jsonb_build_object(
    'checkins', recent_list,
    'checkins_more', greatest(recent_total - jsonb_array_length(recent_list), 0)
  );
end
$$;
revoke execute on function private.ward_entry(public.guardian_links) from public;

-- One ward of the dashboard against `known`, the cursor the phone holds for it (null: none).
create or replace function private.ward_change(l public.guardian_links, known jsonb) returns jsonb
language plpgsql stable
set search_path = ''
as $$
declare
  perms jsonb := private.merge_permissions(null, l.permissions);
  see_plan boolean := (perms ->> 'view_schedule')::boolean;
  see_stock boolean := (perms ->> 'view_stock')::boolean;
  since date := (clock.now() at time zone 'utc')::date - 35;
  lists jsonb := private.ward_lists(l);
  counts jsonb := jsonb_build_object(
    'pending_count', lists -> 'pending_count', 'overdue_count', lists -> 'overdue_count', 'pending_more', lists -> 'pending_more'
  );
  head jsonb := lists - 'meds' - 'schedules' - 'stock_batches' - 'pending' - 'pending_count' - 'overdue_count' - 'pending_more';
  recent_total integer := 0;
  batch_total integer := 0;
  stamp timestamptz;
  known_stamp timestamptz;
  cursor jsonb;
  answer jsonb;
  checkins_changed jsonb := '[]'::jsonb;
  batches_changed jsonb := '[]'::jsonb;
begin
  if see_plan then
    select count(*) into recent_total from public.checkins c
    where c.owner_id = l.ward_id and c.deleted_at is null and c.dose_date >= since;
  end if;
  if see_stock then
    select count(*) into batch_total from public.stock_batches b where b.owner_id = l.ward_id and b.deleted_at is null;
  end if;
  select max(t.updated_at) into stamp from (
    (select c.updated_at from public.checkins c where c.owner_id = l.ward_id order by c.updated_at desc limit 1)
    union all
    (select b.updated_at from public.stock_batches b where b.owner_id = l.ward_id order by b.updated_at desc limit 1)
  ) t;
  if jsonb_typeof(known -> 't') = 'string'
     and (known ->> 't') ~ '^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}:\d{2}(\.\d{1,6})?([+-]\d{2}(:?\d{2})?|Z)$' then
    known_stamp := (known ->> 't')::timestamptz;
  end if;

  cursor := jsonb_build_object(
    't', greatest(known_stamp, least(stamp, clock.now() - interval '30 seconds')),
    'since', since,
    'n', recent_total,
    'b', batch_total,
    'g', left(md5(perms::text), 16),
    'h', left(md5(head::text), 16),
    'c', left(md5(counts::text), 16),
    'm', left(md5((lists -> 'meds')::text), 16),
    's', left(md5((lists -> 'schedules')::text), 16),
    'p', left(md5((lists -> 'pending')::text), 16)
  );

  -- a list cut to its newest rows cannot take deltas: it comes whole until it fits again
  if known_stamp is null or known ->> 'g' is distinct from cursor ->> 'g' or recent_total > 2000
     or coalesce(known ->> 'n', '') !~ '^\d{1,9}$' or (known ->> 'n')::integer > 2000 then
    return private.ward_entry(l) || jsonb_build_object('cursor', cursor);
  end if;

  if see_plan then
    select coalesce(jsonb_agg(
        case when c.deleted_at is null then private.dashboard_checkin(c, perms)
             else jsonb_build_object('id', c.id, 'deleted_at', c.deleted_at) end
        order by c.checked_at, c.id), '[]'::jsonb)
    into checkins_changed
    from public.checkins c
    where c.owner_id = l.ward_id and c.updated_at > known_stamp and c.dose_date >= since;
  end if;
  if see_stock then
    select coalesce(jsonb_agg(
        case when b.deleted_at is null then private.batch_for_guardian(b)
             else jsonb_build_object('id', b.id, 'deleted_at', b.deleted_at) end
        order by b.expires_on nulls last, b.id), '[]'::jsonb)
    into batches_changed
    from public.stock_batches b
    where b.owner_id = l.ward_id and b.updated_at > known_stamp;
  end if;

  if jsonb_array_length(checkins_changed) = 0 and jsonb_array_length(batches_changed) = 0
     and (known - 't') = (cursor - 't') then
    return jsonb_build_object('link_id', l.id);
  end if;

  answer := jsonb_build_object('link_id', l.id, 'delta', true, 'cursor', cursor);
  if known ->> 'h' is distinct from cursor ->> 'h' then answer := answer || head; end if;
  if known ->> 'c' is distinct from cursor ->> 'c' then answer := answer || counts; end if;
  if known ->> 'm' is distinct from cursor ->> 'm' then answer := answer || jsonb_build_object('meds', lists -> 'meds'); end if;
  if known ->> 's' is distinct from cursor ->> 's' then answer := answer || jsonb_build_object('schedules', lists -> 'schedules'); end if;
  if known ->> 'p' is distinct from cursor ->> 'p' then answer := answer || jsonb_build_object('pending', lists -> 'pending'); end if;
  if jsonb_array_length(checkins_changed) > 0 then answer := answer || jsonb_build_object('checkins_changed', checkins_changed); end if;
  if jsonb_array_length(batches_changed) > 0 then answer := answer || jsonb_build_object('batches_changed', batches_changed); end if;
  return answer;
end
$$;
revoke execute on function private.ward_change(public.guardian_links, jsonb) from public;

create or replace function public.fn_guardian_dashboard(p_known jsonb) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  uid uuid := private.require_uid();
  known jsonb := case when jsonb_typeof(p_known) = 'object' then p_known else '{}'::jsonb end;
begin
  return coalesce((
    select jsonb_agg(
      private.ward_change(l, case when jsonb_typeof(known -> l.id::text) = 'object' then known -> l.id::text end)
      order by l.created_at, l.id)
    from public.guardian_links l
    where l.guardian_id = uid and l.status = 'active'
  ), '[]'::jsonb);
end
$$;
revoke execute on function public.fn_guardian_dashboard(jsonb) from public, anon;
grant execute on function public.fn_guardian_dashboard(jsonb) to authenticated, service_role;
