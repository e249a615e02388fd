-- =============================================================================
-- 0010 wipe my data
-- Removes every row the caller owns (profile, medications, schedules, stock
-- batches, check-ins), ends the caller's active links on either side and
-- revokes the caller's open invites. The account itself stays.
-- =============================================================================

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
  n_links integer;
  n_invites integer;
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
  delete from public.profiles where id = uid;

  n_links := 0;
  for link in
    update public.guardian_links set status = 'revoked', revoked_at = now()
    where status = 'active' and (ward_id = uid or guardian_id = uid)
    returning *
  loop
    n_links := n_links + 1;
    perform private.log_event(case when link.ward_id = uid then 'link_revoked' else 'link_left' end,
      link.ward_id, link.guardian_id, link.id, uid, jsonb_build_object('reason', 'wipe'));
  end loop;

  update public.invite_codes set revoked_at = now() where ward_id = uid and revoked_at is null;
  get diagnostics n_invites = row_count;

  return jsonb_build_object(
    'ok', true, 'medications', n_meds, 'schedules', n_schedules, 'stock_batches', n_batches,
    'checkins', n_checkins, 'links', n_links, 'invites', n_invites
  );
end
$$;
revoke execute on function public.fn_wipe_my_data() from public, anon;
grant execute on function public.fn_wipe_my_data() to authenticated, service_role;
