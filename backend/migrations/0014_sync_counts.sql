-- =============================================================================
-- 0014 sync counts
-- The phone uploads only the rows changed since its last upload. To learn
-- whether the cloud lost rows it was sent (a restore, a wipe elsewhere), it
-- asks how many rows of each table the cloud holds for the caller; fewer than
-- it has sent makes it upload everything again.
-- =============================================================================

create or replace function public.fn_sync_counts() returns jsonb
language sql stable security invoker
set search_path = ''
as $$
  select jsonb_build_object(
    'medications', (select count(*) from public.medications m where m.owner_id = auth.uid()),
    'schedules', (select count(*) from public.schedules s where s.owner_id = auth.uid()),
    'stock_batches', (select count(*) from public.stock_batches b where b.owner_id = auth.uid()),
    'checkins', (select count(*) from public.checkins c where c.owner_id = auth.uid())
  )
$$;
revoke execute on function public.fn_sync_counts() from public, anon;
grant execute on function public.fn_sync_counts() to authenticated, service_role;
