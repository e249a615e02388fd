-- =============================================================================
-- 0017 an ended link spends its invite for that guardian
-- A multi-use code stays usable for the other people it was meant for, but not
-- for a guardian whose link from it has ended: once the ward revoked them (or
-- they left), the same code no longer gives them a new link. The ward can hand
-- them a new code. Otherwise fn_redeem_invite is as in 0008.
-- =============================================================================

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
  delete from private.redeem_failures f where f.user_id = uid and f.created_at <= clock.now() - interval '10 minutes';
  if (select count(*) from private.redeem_failures f
      where f.user_id = uid and f.created_at > clock.now() - interval '10 minutes') >= 10 then
    raise exception '尝试次数过多，请 10 分钟后再试' using errcode = 'PT429';
  end if;

  select * into invite from public.invite_codes i where i.code = wanted for update;
  if not found or invite.revoked_at is not null or invite.expires_at <= clock.now() or invite.use_count >= invite.max_uses then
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
  -- a link this code once gave this guardian has ended (revoked, left or wiped): the code is spent for them
  if exists (select 1 from public.guardian_links l where l.invite_id = invite.id and l.guardian_id = uid) then
    raise exception '这个邀请码你已经用过了，请向对方索取新的邀请码' using errcode = 'PT403';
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
