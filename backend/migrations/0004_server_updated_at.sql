-- =============================================================================
-- 0004 server-side updated_at
-- updated_at is the server's clock, whatever the client sends, so a reader's
-- cursor (updated_at >= last seen) never skips a row because of a phone's clock.
-- created_at keeps the client's value, or the stored one when none is sent.
-- =============================================================================

create or replace function private.set_updated_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    new.created_at := coalesce(new.created_at, now());
  else
    new.created_at := coalesce(new.created_at, old.created_at, now());
  end if;
  new.updated_at := clock_timestamp();
  return new;
end
$$;
comment on function private.set_updated_at() is 'Stamps updated_at with the server clock on every insert and update.';

do $$
declare
  t text;
begin
  foreach t in array array['profiles', 'medications', 'schedules', 'stock_batches', 'checkins', 'guardian_links', 'invite_codes']
  loop
    execute format('drop trigger if exists set_updated_at on public.%I', t);
    execute format(
      'create trigger set_updated_at before insert or update on public.%I for each row execute function private.set_updated_at()',
      t
    );
  end loop;
end
$$;
