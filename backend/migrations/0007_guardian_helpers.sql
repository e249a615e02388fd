-- =============================================================================
-- 0007 guardian helpers
-- Private building blocks of the fn_ functions: who calls, display names,
-- permission and policy checks, invite-code drawing and the event log. They run
-- inside SECURITY DEFINER functions and are not callable by API roles.
-- =============================================================================

-- The caller's id; refuses anonymous calls.
create or replace function private.require_uid() returns uuid
language plpgsql stable
set search_path = ''
as $$
declare
  uid uuid := auth.uid();
begin
  if uid is null then
    raise exception '请先登录' using errcode = 'PT401';
  end if;
  return uid;
end
$$;

-- A user's display name: the profile's nickname, else the sign-up nickname, else ''.
create or replace function private.display_name(p_user uuid) returns text
language sql stable
set search_path = ''
as $$
  select coalesce(
    (select nullif(btrim(p.nickname), '') from public.profiles p where p.id = p_user),
    (select nullif(btrim(u.raw_user_meta_data ->> 'nickname'), '') from auth.users u where u.id = p_user),
    ''
  )
$$;

-- Permission flags: the three known keys, each a boolean taken from p_patch when it
-- gives one, else from p_base. Anything but an object (or null) is refused.
create or replace function private.merge_permissions(p_base jsonb, p_patch jsonb) returns jsonb
language plpgsql immutable
set search_path = ''
as $$
declare
  k text;
  result jsonb := '{}'::jsonb;
  v jsonb;
begin
  if p_patch is not null and jsonb_typeof(p_patch) <> 'object' and jsonb_typeof(p_patch) <> 'null' then
    raise exception '权限设置格式不正确' using errcode = '22023';
  end if;
  foreach k in array array['view_schedule', 'view_stock', 'view_photos']
  loop
    v := p_patch -> k;
    if v is null or jsonb_typeof(v) <> 'boolean' then
      v := p_base -> k;
    end if;
    if v is null or jsonb_typeof(v) <> 'boolean' then
      v := to_jsonb(k <> 'view_photos');
    end if;
    result := result || jsonb_build_object(k, v);
  end loop;
  return result;
end
$$;

-- Refuses a grace that is not above 0 (or beyond a year) and an unknown timeout policy.
create or replace function private.check_review_policy(p_grace_hours numeric, p_on_timeout text) returns void
language plpgsql immutable
set search_path = ''
as $$
begin
  if p_grace_hours is not null and (p_grace_hours <= 0 or p_grace_hours > 8760) then
    raise exception '审核时限需大于 0 小时且不超过 8760 小时' using errcode = '22023';
  end if;
  if p_on_timeout is not null and p_on_timeout not in ('stay_pending', 'auto_confirm', 'expire') then
    raise exception '未知的超时策略' using errcode = '22023';
  end if;
end
$$;

-- True when a pending check-in's grace has run out under a policy that settles it.
create or replace function private.review_timed_out(p_checked_at timestamptz, p_grace_hours numeric, p_on_timeout text)
returns boolean
language sql stable
set search_path = ''
as $$
  select p_on_timeout in ('auto_confirm', 'expire')
     and p_checked_at + p_grace_hours * interval '1 hour' <= now()
$$;

-- An invite code: 8 characters from A-Z and 2-9 without the look-alikes I, L, O, 0 and 1,
-- drawn from the random bits of gen_random_uuid() (a cryptographic source) by rejection sampling.
create or replace function private.draw_invite_code() returns text
language plpgsql volatile
set search_path = ''
as $$
declare
  alphabet constant text := 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
  code text := '';
  bytes bytea;
  b integer;
  i integer;
begin
  while length(code) < 8 loop
    bytes := uuid_send(gen_random_uuid());
    for i in 0..15 loop
      -- bytes 6 and 8 carry the version and variant bits
      continue when i = 6 or i = 8;
      b := get_byte(bytes, i);
      continue when b >= 248;
      code := code || substr(alphabet, b % 31 + 1, 1);
      exit when length(code) = 8;
    end loop;
  end loop;
  return code;
end
$$;

create or replace function private.log_event(
  p_type text, p_ward uuid, p_guardian uuid, p_link uuid, p_actor uuid, p_detail jsonb default '{}'::jsonb
) returns void
language sql volatile
set search_path = ''
as $$
  insert into public.guardian_events (type, ward_id, guardian_id, link_id, actor_id, detail)
  values (p_type, p_ward, p_guardian, p_link, p_actor, coalesce(p_detail, '{}'::jsonb))
$$;

revoke execute on all functions in schema private from public;
