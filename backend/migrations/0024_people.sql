-- =============================================================================
-- 0024 people
-- One phone may keep the medicines of several people (a daughter keeps her
-- mother's plan, a parent a child's). Each person besides the account's own
-- holder is a row of `people`; a medication names its person in person_id
-- (null: the account holder, 本人). The holder is never a row.
-- A guardian linked to the account sees only the holder's medicines, with
-- their schedules, stock batches and check-ins, unless the account owner turns
-- on share_family for that link ("守护人可查看家人"); then the guardian sees
-- everyone's, and the people rows that name them. Only the ward side of a link
-- sets it, through fn_set_share_family.
-- A check-in belongs to the person of its medication; one whose medication is
-- not in the cloud counts as the holder's (as it did before people existed).
-- A check-in waits for review only while a guardian who sees it is linked.
-- The wipe is redefined here once for the tables that land with this file: it
-- removes ledger entries (0022), as-needed plans and doses (0023) and people too.
-- The row counts of fn_sync_counts leave people out: the phone's weekly whole
-- upload repairs people rows the cloud lost.
-- =============================================================================

-- ---- people ----------------------------------------------------------------------
create table if not exists public.people (
  id uuid primary key,
  owner_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  name text not null default '',
  relation text not null default '其他',
  color text not null default '#3d7eff',
  birth_year integer,
  created_at timestamptz default clock.now(),
  updated_at timestamptz default clock.now(),
  deleted_at timestamptz
);
create index if not exists people_owner_id_idx on public.people (owner_id);
comment on table public.people is 'The people whose medicines a user keeps besides their own; removed ones keep their row with deleted_at.';

revoke all on public.people from anon, authenticated;
grant select, insert, update, delete on public.people to authenticated;
grant all on public.people to service_role;
alter table public.people enable row level security;

drop policy if exists people_select_own on public.people;
create policy people_select_own on public.people for select to authenticated
  using ((select auth.uid()) = owner_id);
drop policy if exists people_insert_own on public.people;
create policy people_insert_own on public.people for insert to authenticated
  with check ((select auth.uid()) = owner_id);
drop policy if exists people_update_own on public.people;
create policy people_update_own on public.people for update to authenticated
  using ((select auth.uid()) = owner_id) with check ((select auth.uid()) = owner_id);
drop policy if exists people_delete_own on public.people;
create policy people_delete_own on public.people for delete to authenticated
  using ((select auth.uid()) = owner_id);

drop trigger if exists compare_and_stamp on public.people;
create trigger compare_and_stamp before insert or update on public.people
  for each row execute function private.compare_and_stamp();

-- ---- the bounds (as 0018): the name input takes 10, the relation is one of five ----------
do $bounds$
declare
  b record;
begin
  for b in select * from (values
    ('people_name_length', 'char_length(name) <= 100'),
    ('people_relation_known', $$relation in ('妈妈', '爸爸', '孩子', '配偶', '其他')$$),
    ('people_color_length', 'char_length(color) <= 32'),
    -- a four-digit year, as the birth year picker offers, with room either side
    ('people_birth_year_range', 'birth_year >= 1800 and birth_year <= 2200'),
    ('people_created_at_range', $$created_at >= timestamptz '1970-01-01 00:00:00+00' and created_at < timestamptz '2200-01-01 00:00:00+00'$$),
    ('people_deleted_at_range', $$deleted_at >= timestamptz '1970-01-01 00:00:00+00' and deleted_at < timestamptz '2200-01-01 00:00:00+00'$$)
  ) as v (name, cond)
  loop
    execute format('alter table public.people drop constraint if exists %I', b.name);
    execute format('alter table public.people add constraint %I check (%s)', b.name, b.cond);
  end loop;
end
$bounds$;

-- ---- a medication's person ------------------------------------------------------------------
-- No foreign key: a medication may reach the cloud before its person (they go up table by
-- table), and a person removed before its first upload is never sent. A person of another
-- owner is refused.
alter table public.medications add column if not exists person_id uuid;

create or replace function private.person_of_owner() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if new.person_id is not null
     and exists (select 1 from public.people p where p.id = new.person_id and p.owner_id <> new.owner_id) then
    raise exception '找不到这位家人' using errcode = 'PT403';
  end if;
  return new;
end
$$;
revoke execute on function private.person_of_owner() from public;

drop trigger if exists person_of_owner on public.medications;
create trigger person_of_owner before insert or update of person_id, owner_id on public.medications
  for each row execute function private.person_of_owner();

-- ---- the link's family switch ----------------------------------------------------------------
alter table public.guardian_links add column if not exists share_family boolean not null default false;
comment on column public.guardian_links.share_family is 'The ward lets this guardian see the medicines of the people it keeps, not only its own.';

create or replace function public.fn_set_share_family(p_link_id uuid, p_share boolean) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  uid uuid := private.require_uid();
  link public.guardian_links;
begin
  if p_share is null then
    raise exception '请选择是否让守护人查看家人' using errcode = '22023';
  end if;
  -- only the ward side: a guardian never finds the link here
  select * into link from public.guardian_links l where l.id = p_link_id and l.ward_id = uid for update;
  if not found then
    raise exception '找不到这条守护关系' using errcode = 'PT404';
  end if;
  if link.status <> 'active' then
    raise exception '这条守护关系已经解除了' using errcode = 'PT409';
  end if;
  update public.guardian_links set share_family = p_share where id = link.id returning * into link;
  perform private.log_event('share_family_updated', link.ward_id, link.guardian_id, link.id, uid,
    jsonb_build_object('share_family', link.share_family));
  return to_jsonb(link);
end
$$;
revoke execute on function public.fn_set_share_family(uuid, boolean) from public, anon;
grant execute on function public.fn_set_share_family(uuid, boolean) to authenticated, service_role;

-- ---- what a link withholds ------------------------------------------------------------------
-- The ward's medications of other people, removed ones included (their check-ins stay theirs),
-- unless the link shares the family; in id order, so the list changes only with the set.
create or replace function private.hidden_meds(l public.guardian_links) returns uuid[]
language sql stable
set search_path = ''
as $$
  select case when l.share_family then '{}'::uuid[] else array(
    select m.id from public.medications m where m.owner_id = l.ward_id and m.person_id is not null order by m.id
  ) end
$$;
revoke execute on function private.hidden_meds(public.guardian_links) from public;

-- The people a sharing link names, as the dashboard sends them.
create or replace function private.people_for_guardian(l public.guardian_links) returns jsonb
language sql stable
set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object(
    'id', p.id, 'name', p.name, 'relation', p.relation, 'color', p.color
  ) order by p.created_at, p.id), '[]'::jsonb)
  from public.people p where p.owner_id = l.ward_id and p.deleted_at is null
$$;
revoke execute on function private.people_for_guardian(public.guardian_links) from public;

-- ---- the dashboard (0021) within what the link shares -------------------------------------------
-- Without share_family an entry is what it was before people existed. With it, every medication
-- carries person_id and the entry carries `people`, whose digest the cursor keeps as `f`.
create or replace function private.ward_lists(l public.guardian_links) returns jsonb
language plpgsql stable
set search_path = ''
as $$
declare
  perms jsonb := private.merge_permissions(null, l.permissions);
  see_plan boolean := (perms ->> 'view_schedule')::boolean;
  see_stock boolean := (perms ->> 'view_stock')::boolean;
  hidden uuid[] := private.hidden_meds(l);
  prof public.profiles;
  since date := (clock.now() at time zone 'utc')::date - 35;
  settles boolean := l.on_timeout in ('auto_confirm', 'expire');
  cutoff timestamptz := clock.now() - l.grace_hours * interval '1 hour';
  pending_total integer;
  pending_list jsonb;
  lists jsonb;
begin
  select * into prof from public.profiles p where p.id = l.ward_id;

  select count(*) into pending_total from public.checkins c
  where c.owner_id = l.ward_id and c.status = 'pending_confirm' and c.deleted_at is null
    and (not settles or c.checked_at > cutoff) and (c.med_id is null or c.med_id <> all (hidden));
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
      and (not settles or c.checked_at > cutoff) and (c.med_id is null or c.med_id <> all (hidden))
    order by c.checked_at desc, c.id desc
    limit 200
  ) p;

  lists := jsonb_build_object(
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
        and (c.med_id is null or c.med_id <> all (hidden))
    ),
    'meds', case when see_plan then coalesce((
      select jsonb_agg(jsonb_build_object(
        'id', m.id, 'name', m.name, 'strength', m.strength, 'unit_label', m.unit_label, 'color', m.color,
        'archived', m.archived, 'checkin_options', m.checkin_options
      ) || case when l.share_family then jsonb_build_object('person_id', m.person_id) else '{}'::jsonb end
      order by m.created_at, m.id)
      from public.medications m where m.owner_id = l.ward_id and m.deleted_at is null and m.id <> all (hidden)
    ), '[]'::jsonb) else '[]'::jsonb end,
    'schedules', case when see_plan then coalesce((
      select jsonb_agg(jsonb_build_object(
        'id', s.id, 'med_id', s.med_id, 'rule', s.rule, 'start_date', s.start_date,
        'end_date', s.end_date, 'active', s.active
      ) order by s.created_at, s.id)
      from public.schedules s where s.owner_id = l.ward_id and s.deleted_at is null and s.med_id <> all (hidden)
    ), '[]'::jsonb) else '[]'::jsonb end,
    'stock_batches', case when see_stock then coalesce((
      select jsonb_agg(private.batch_for_guardian(b) order by b.expires_on nulls last, b.id)
      from public.stock_batches b where b.owner_id = l.ward_id and b.deleted_at is null and b.med_id <> all (hidden)
    ), '[]'::jsonb) else '[]'::jsonb end,
    'pending', pending_list,
    'pending_more', greatest(pending_total - jsonb_array_length(pending_list), 0)
  );
  if l.share_family then
    lists := lists || jsonb_build_object('people', private.people_for_guardian(l));
  end if;
  return lists;
end
$$;
revoke execute on function private.ward_lists(public.guardian_links) from public;

create or replace function private.ward_entry(l public.guardian_links) returns jsonb
language plpgsql stable
set search_path = ''
as $$
declare
  perms jsonb := private.merge_permissions(null, l.permissions);
  hidden uuid[] := private.hidden_meds(l);
  since date := (clock.now() at time zone 'utc')::date - 35;
  recent_total integer := 0;
  recent_list jsonb := '[]'::jsonb;
begin
  if (perms ->> 'view_schedule')::boolean then
    select count(*) into recent_total from public.checkins c
    where c.owner_id = l.ward_id and c.deleted_at is null and c.dose_date >= since
      and (c.med_id is null or c.med_id <> all (hidden));
    select coalesce(jsonb_agg(private.dashboard_checkin(r, perms) order by r.checked_at, r.id), '[]'::jsonb)
    into recent_list
    from (
      select * from public.checkins c
      where c.owner_id = l.ward_id and c.deleted_at is null and c.dose_date >= since
        and (c.med_id is null or c.med_id <> all (hidden))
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

-- The cursor's `g` also stands for what the link shares: a change of the switch, or of which
-- medications are other people's, sends the ward whole (its old lists may hold what is now
-- withheld, or lack what is now shared). A link that shares nothing extra keeps 0021's `g`.
create or replace function private.ward_change(l public.guardian_links, known jsonb) returns jsonb
language plpgsql stable
set search_path = ''
as $$
declare
  perms jsonb := private.merge_permissions(null, l.permissions);
  see_plan boolean := (perms ->> 'view_schedule')::boolean;
  see_stock boolean := (perms ->> 'view_stock')::boolean;
  hidden uuid[] := private.hidden_meds(l);
  since date := (clock.now() at time zone 'utc')::date - 35;
  lists jsonb := private.ward_lists(l);
  counts jsonb := jsonb_build_object(
    'pending_count', lists -> 'pending_count', 'overdue_count', lists -> 'overdue_count', 'pending_more', lists -> 'pending_more'
  );
  head jsonb := lists - 'meds' - 'schedules' - 'stock_batches' - 'pending' - 'pending_count' - 'overdue_count' - 'pending_more' - 'people';
  sharing text := case
    when l.share_family then perms::text || '|family'
    when cardinality(hidden) > 0 then perms::text || '|' || hidden::text
    else perms::text end;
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
    where c.owner_id = l.ward_id and c.deleted_at is null and c.dose_date >= since
      and (c.med_id is null or c.med_id <> all (hidden));
  end if;
  if see_stock then
    select count(*) into batch_total from public.stock_batches b
    where b.owner_id = l.ward_id and b.deleted_at is null and b.med_id <> all (hidden);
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
    'g', left(md5(sharing), 16),
    'h', left(md5(head::text), 16),
    'c', left(md5(counts::text), 16),
    'm', left(md5((lists -> 'meds')::text), 16),
    's', left(md5((lists -> 'schedules')::text), 16),
    'p', left(md5((lists -> 'pending')::text), 16)
  );
  if l.share_family then
    cursor := cursor || jsonb_build_object('f', left(md5((lists -> 'people')::text), 16));
  end if;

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
    where c.owner_id = l.ward_id and c.updated_at > known_stamp and c.dose_date >= since
      and (c.med_id is null or c.med_id <> all (hidden));
  end if;
  if see_stock then
    select coalesce(jsonb_agg(
        case when b.deleted_at is null then private.batch_for_guardian(b)
             else jsonb_build_object('id', b.id, 'deleted_at', b.deleted_at) end
        order by b.expires_on nulls last, b.id), '[]'::jsonb)
    into batches_changed
    from public.stock_batches b
    where b.owner_id = l.ward_id and b.updated_at > known_stamp and b.med_id <> all (hidden);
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
  if known ->> 'f' is distinct from cursor ->> 'f' then answer := answer || jsonb_build_object('people', lists -> 'people'); end if;
  if jsonb_array_length(checkins_changed) > 0 then answer := answer || jsonb_build_object('checkins_changed', checkins_changed); end if;
  if jsonb_array_length(batches_changed) > 0 then answer := answer || jsonb_build_object('batches_changed', batches_changed); end if;
  return answer;
end
$$;
revoke execute on function private.ward_change(public.guardian_links, jsonb) from public;

-- ---- reviews: only of a check-in the link shows ---------------------------------------------------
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
  -- a check-in of a person the link does not share is refused as if it were not there
  if ck.id is null or link.id is null or ck.med_id = any (private.hidden_meds(link)) then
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
    reviewed_at = clock.now(),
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

-- ---- direct writes of check-ins (0016): a check-in waits only for a guardian who sees it -------------
-- A check-in of another person's medicine is held for review only while a link that shares the
-- family is active: a guardian who cannot see it could never settle it (under "expire" it would
-- count as a missed dose). Without such a link it goes up as the phone wrote it.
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

-- ---- the wipe: ledger entries, as-needed plans and doses, and people too ---------------------------
create or replace function public.fn_wipe_my_data() returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  uid uuid := private.require_uid();
  n_checkins integer;
  n_batches integer;
  n_schedules integer;
  n_meds integer;
  n_ledger integer;
  n_links integer;
  n_invites integer;
  n_prn_doses integer;
  n_prn_plans integer;
  n_people integer;
  link public.guardian_links;
begin
  delete from public.checkins where owner_id = uid;
  get diagnostics n_checkins = row_count;
  delete from public.stock_batches where owner_id = uid;
  get diagnostics n_batches = row_count;
  delete from public.schedules where owner_id = uid;
  get diagnostics n_schedules = row_count;
  delete from public.medications where owner_id = uid;
  get diagnostics n_meds = row_count;
  delete from public.ledger_entries where owner_id = uid;
  get diagnostics n_ledger = row_count;
  delete from public.profiles where id = uid;
  delete from public.prn_doses where owner_id = uid;
  get diagnostics n_prn_doses = row_count;
  delete from public.prn_plans where owner_id = uid;
  get diagnostics n_prn_plans = row_count;
  delete from public.people where owner_id = uid;
  get diagnostics n_people = row_count;

  n_links := 0;
  for link in
    update public.guardian_links set status = 'revoked', revoked_at = clock.now()
    where status = 'active' and (ward_id = uid or guardian_id = uid)
    returning *
  loop
    n_links := n_links + 1;
    perform private.log_event(case when link.ward_id = uid then 'link_revoked' else 'link_left' end,
      link.ward_id, link.guardian_id, link.id, uid, jsonb_build_object('reason', 'wipe'));
  end loop;

  update public.invite_codes set revoked_at = clock.now() where ward_id = uid and revoked_at is null;
  get diagnostics n_invites = row_count;

  return jsonb_build_object(
    'ok', true, 'medications', n_meds, 'schedules', n_schedules, 'stock_batches', n_batches,
    'checkins', n_checkins, 'ledger_entries', n_ledger, 'links', n_links, 'invites', n_invites,
    'prn_plans', n_prn_plans, 'prn_doses', n_prn_doses, 'people', n_people
  );
end
$$;
revoke execute on function public.fn_wipe_my_data() from public, anon;
grant execute on function public.fn_wipe_my_data() to authenticated, service_role;

-- ---- a guardian's as-needed view hides family members' medicines unless the link shares them ------
create or replace function public.fn_guardian_prn() returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object(
    'link_id', l.id,
    'ward_id', l.ward_id,
    'ward_name', private.display_name(l.ward_id),
    'plans', coalesce((
      select jsonb_agg(jsonb_build_object(
        'id', p.id, 'med_id', p.med_id, 'dose_min', p.dose_min, 'dose_max', p.dose_max,
        'min_gap_hours', p.min_gap_hours, 'max_per_24h', p.max_per_24h, 'max_days_in_row', p.max_days_in_row,
        'ingredient', p.ingredient, 'ingredient_mg', p.ingredient_mg, 'ingredient_max_mg', p.ingredient_max_mg,
        'updated_at', p.updated_at
      ) order by p.created_at, p.id)
      from public.prn_plans p where p.owner_id = l.ward_id and p.deleted_at is null and p.med_id <> all (private.hidden_meds(l))
    ), '[]'::jsonb),
    'doses', coalesce((
      select jsonb_agg(jsonb_build_object(
        'id', d.id, 'med_id', d.med_id, 'med_name', d.med_name, 'taken_at', d.taken_at, 'amount', d.amount,
        'reason', d.reason, 'note', d.note, 'pain', d.pain, 'over_limits', d.over_limits,
        'over_reason', d.over_reason, 'effect', d.effect, 'effect_pain', d.effect_pain, 'updated_at', d.updated_at
      ) order by d.taken_at, d.id)
      from (
        select * from public.prn_doses d
        where d.owner_id = l.ward_id and d.deleted_at is null and d.med_id <> all (private.hidden_meds(l)) and d.taken_at >= clock.now() - interval '30 days'
        order by d.taken_at desc, d.id desc
        limit 500
      ) d
    ), '[]'::jsonb)
  ) order by l.created_at, l.id), '[]'::jsonb)
  from public.guardian_links l
  where l.guardian_id = auth.uid() and l.status = 'active'
    and (private.merge_permissions(null, l.permissions) ->> 'view_schedule')::boolean
$$;
comment on function public.fn_guardian_prn() is 'The as-needed plans and the last 30 days of as-needed doses of every ward whose link lets the caller see the plan; family members'' only where the link shares the family.';
revoke execute on function public.fn_guardian_prn() from public, anon;
grant execute on function public.fn_guardian_prn() to authenticated, service_role;
