-- =============================================================================
-- 0008 guardian functions
-- Invites, redemption, reviews, link policy, ending links and the event list.
-- Each is SECURITY DEFINER with an empty search_path, checks who calls, and
-- refuses with a short Chinese text under a SQLSTATE that maps to an HTTP
-- status: PT401/PT403/PT404/PT409/PT429 give that status, 22023 gives 400.
-- =============================================================================

-- ---- fn_create_invite -------------------------------------------------------------
create or replace function public.fn_create_invite(
  p_expires_hours numeric default 168,
  p_max_uses integer default 1,
  p_permissions jsonb default null,
  p_grace_hours numeric default null,
  p_on_timeout text default null
) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  uid uuid := private.require_uid();
  ward_settings jsonb;
  hours numeric := coalesce(p_expires_hours, 168);
  uses integer := coalesce(nullif(p_max_uses, 0), 1);
  grace numeric := p_grace_hours;
  policy text := nullif(p_on_timeout, '');
  invite public.invite_codes;
  attempt integer := 0;
begin
  if hours <= 0 or hours > 8760 then
    raise exception '邀请有效期需大于 0 小时且不超过 8760 小时' using errcode = '22023';
  end if;
  if uses < 1 or uses > 100 then
    raise exception '邀请可用次数需在 1 到 100 之间' using errcode = '22023';
  end if;
  select p.settings into ward_settings from public.profiles p where p.id = uid;
  if grace is null then
    grace := case
      when jsonb_typeof(ward_settings -> 'graceHours') = 'number' and (ward_settings ->> 'graceHours')::numeric > 0
        then least((ward_settings ->> 'graceHours')::numeric, 8760)
      else 2
    end;
  end if;
  if policy is null then
    policy := case
      when ward_settings ->> 'onTimeout' in ('stay_pending', 'auto_confirm', 'expire') then ward_settings ->> 'onTimeout'
      else 'stay_pending'
    end;
  end if;
  perform private.check_review_policy(grace, policy);

  loop
    attempt := attempt + 1;
    begin
      insert into public.invite_codes (code, ward_id, expires_at, max_uses, permissions, grace_hours, on_timeout)
      values (
        private.draw_invite_code(), uid, now() + hours * interval '1 hour', uses,
        private.merge_permissions(null, p_permissions), grace, policy
      )
      returning * into invite;
      exit;
    exception when unique_violation then
      if attempt >= 20 then
        raise exception '邀请码生成失败，请重试' using errcode = 'PT409';
      end if;
    end;
  end loop;

  perform private.log_event('invite_created', uid, null, null, uid, jsonb_build_object('invite_id', invite.id));
  return to_jsonb(invite);
end
$$;

-- ---- fn_redeem_invite -------------------------------------------------------------
-- A failed attempt is recorded and answered through response.status (not raised), so
-- the record survives the answer: after 10 failures in 10 minutes every try is refused.
create or replace function public.fn_redeem_invite(p_code text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  uid uuid := private.require_uid();
  wanted text := upper(regexp_replace(coalesce(p_code, ''), '[[:space:]-]', '', 'g'));
  invite public.invite_codes;
  link public.guardian_links;
begin
  delete from private.redeem_failures f where f.user_id = uid and f.created_at <= now() - interval '10 minutes';
  if (select count(*) from private.redeem_failures f
      where f.user_id = uid and f.created_at > now() - interval '10 minutes') >= 10 then
    raise exception '尝试次数过多，请 10 分钟后再试' using errcode = 'PT429';
  end if;

  select * into invite from public.invite_codes i where i.code = wanted for update;
  if not found or invite.revoked_at is not null or invite.expires_at <= now() or invite.use_count >= invite.max_uses then
    insert into private.redeem_failures (user_id) values (uid);
    perform set_config('response.status', '404', true);
    return jsonb_build_object('code', 'PT404', 'message', '邀请码无效或已过期', 'details', null, 'hint', null);
  end if;
  if invite.ward_id = uid then
    raise exception '不能守护自己' using errcode = '22023';
  end if;
  if exists (select 1 from public.guardian_links l
             where l.ward_id = invite.ward_id and l.guardian_id = uid and l.status = 'active') then
    raise exception '你已经在守护这位用户了' using errcode = 'PT409';
  end if;

  update public.invite_codes set use_count = use_count + 1 where id = invite.id;
  begin
    insert into public.guardian_links (ward_id, guardian_id, guardian_name, permissions, grace_hours, on_timeout, invite_id)
    values (invite.ward_id, uid, private.display_name(uid), private.merge_permissions(null, invite.permissions),
            invite.grace_hours, invite.on_timeout, invite.id)
    returning * into link;
  exception when unique_violation then
    raise exception '你已经在守护这位用户了' using errcode = 'PT409';
  end;

  perform private.log_event('invite_redeemed', link.ward_id, uid, link.id, uid, jsonb_build_object('invite_id', invite.id));
  return to_jsonb(link);
end
$$;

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
  return to_jsonb(ck);
end
$$;

-- ---- fn_update_link_policy -----------------------------------------------------------
create or replace function public.fn_update_link_policy(
  p_link_id uuid,
  p_permissions jsonb default null,
  p_grace_hours numeric default null,
  p_on_timeout text default null
) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  uid uuid := private.require_uid();
  link public.guardian_links;
begin
  select * into link from public.guardian_links l where l.id = p_link_id and l.ward_id = uid for update;
  if not found then
    raise exception '找不到这条守护关系' using errcode = 'PT404';
  end if;
  if link.status <> 'active' then
    raise exception '这条守护关系已经解除了' using errcode = 'PT409';
  end if;
  perform private.check_review_policy(p_grace_hours, nullif(p_on_timeout, ''));

  update public.guardian_links set
    permissions = private.merge_permissions(link.permissions, p_permissions),
    grace_hours = coalesce(p_grace_hours, link.grace_hours),
    on_timeout = coalesce(nullif(p_on_timeout, ''), link.on_timeout)
  where id = link.id
  returning * into link;

  perform private.log_event('policy_updated', link.ward_id, link.guardian_id, link.id, uid,
    jsonb_build_object('permissions', link.permissions, 'grace_hours', link.grace_hours, 'on_timeout', link.on_timeout));
  return to_jsonb(link);
end
$$;

-- ---- ending a link: fn_revoke_guardian (the ward), fn_leave_ward (the guardian) -----------
create or replace function private.end_link(p_link_id uuid, p_uid uuid, p_as_ward boolean) returns jsonb
language plpgsql volatile
set search_path = ''
as $$
declare
  link public.guardian_links;
begin
  select * into link from public.guardian_links l
  where l.id = p_link_id and (case when p_as_ward then l.ward_id else l.guardian_id end) = p_uid
  for update;
  if not found then
    raise exception '找不到这条守护关系' using errcode = 'PT404';
  end if;
  if link.status <> 'active' then
    raise exception '这条守护关系已经解除了' using errcode = 'PT409';
  end if;
  update public.guardian_links set status = 'revoked', revoked_at = now() where id = link.id returning * into link;
  perform private.log_event(case when p_as_ward then 'link_revoked' else 'link_left' end,
    link.ward_id, link.guardian_id, link.id, p_uid);
  return to_jsonb(link);
end
$$;
revoke execute on function private.end_link(uuid, uuid, boolean) from public;

create or replace function public.fn_revoke_guardian(p_link_id uuid) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  return private.end_link(p_link_id, private.require_uid(), true);
end
$$;

create or replace function public.fn_leave_ward(p_link_id uuid) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  return private.end_link(p_link_id, private.require_uid(), false);
end
$$;

-- ---- fn_guardian_events ---------------------------------------------------------------
create or replace function public.fn_guardian_events(p_ward uuid default null, p_limit integer default 50)
returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  uid uuid := private.require_uid();
begin
  return coalesce((
    select jsonb_agg(to_jsonb(e) order by e.created_at desc, e.id)
    from (
      select ev.id, ev.type, ev.created_at, ev.ward_id, ev.guardian_id, ev.link_id, ev.actor_id, ev.detail
      from public.guardian_events ev
      where (ev.ward_id = uid or ev.guardian_id = uid)
        and (p_ward is null or ev.ward_id = p_ward)
      order by ev.created_at desc, ev.id
      limit least(greatest(coalesce(p_limit, 50), 1), 200)
    ) e
  ), '[]'::jsonb);
end
$$;

-- ---- who may call ------------------------------------------------------------------------
revoke execute on function public.fn_create_invite(numeric, integer, jsonb, numeric, text) from public, anon;
revoke execute on function public.fn_redeem_invite(text) from public, anon;
revoke execute on function public.fn_review_checkin(uuid, text, text) from public, anon;
revoke execute on function public.fn_update_link_policy(uuid, jsonb, numeric, text) from public, anon;
revoke execute on function public.fn_revoke_guardian(uuid) from public, anon;
revoke execute on function public.fn_leave_ward(uuid) from public, anon;
revoke execute on function public.fn_guardian_events(uuid, integer) from public, anon;
grant execute on function public.fn_create_invite(numeric, integer, jsonb, numeric, text) to authenticated, service_role;
grant execute on function public.fn_redeem_invite(text) to authenticated, service_role;
grant execute on function public.fn_review_checkin(uuid, text, text) to authenticated, service_role;
grant execute on function public.fn_update_link_policy(uuid, jsonb, numeric, text) to authenticated, service_role;
grant execute on function public.fn_revoke_guardian(uuid) to authenticated, service_role;
grant execute on function public.fn_leave_ward(uuid) to authenticated, service_role;
grant execute on function public.fn_guardian_events(uuid, integer) to authenticated, service_role;
