-- =============================================================================
-- 0015 the service clock
-- Every function and column default reads the time through clock.now() and
-- clock.timestamp(), which are now() and clock_timestamp() moved by the
-- session setting tabovi.clock_offset_ms. Nothing sets it on a hosted service,
-- whose API cannot set session settings, so there they are the plain clock; the
-- local cloud service sets it on its connections only when a test starts it at
-- a moment of its own. New functions use clock.now(), not now().
-- =============================================================================

create schema if not exists clock;
grant usage on schema clock to anon, authenticated, service_role;

create or replace function clock.offset() returns interval
language sql stable
set search_path = ''
as $$
  select coalesce(nullif(pg_catalog.current_setting('tabovi.clock_offset_ms', true), '')::double precision, 0)
         * interval '1 millisecond'
$$;

-- The start of the transaction, as now().
create or replace function clock.now() returns timestamptz
language sql stable
set search_path = ''
as $$ select pg_catalog.now() + clock.offset() $$;

-- The moment of the call, as clock_timestamp().
create or replace function clock.timestamp() returns timestamptz
language sql volatile
set search_path = ''
as $$ select pg_catalog.clock_timestamp() + clock.offset() $$;

revoke all on all functions in schema clock from public;
grant execute on all functions in schema clock to anon, authenticated, service_role;

-- Functions written before this file read the clock through clock.now() and clock.timestamp().
do $$
declare
  f record;
  def text;
begin
  for f in
    select p.oid from pg_catalog.pg_proc p
    join pg_catalog.pg_namespace n on n.oid = p.pronamespace
    where n.nspname in ('public', 'private') and p.prokind = 'f'
      and pg_catalog.pg_get_functiondef(p.oid) ~ '[^.[:alnum:]_](now|clock_timestamp)\(\)'
  loop
    def := pg_catalog.pg_get_functiondef(f.oid);
    def := pg_catalog.regexp_replace(def, '([^.[:alnum:]_])now\(\)', '\1clock.now()', 'g');
    def := pg_catalog.regexp_replace(def, '([^.[:alnum:]_])clock_timestamp\(\)', '\1clock.timestamp()', 'g');
    execute def;
  end loop;
end
$$;

-- And so do the column defaults.
do $$
declare
  c record;
begin
  for c in
    select n.nspname, t.relname, a.attname, pg_catalog.pg_get_expr(d.adbin, d.adrelid) as expr
    from pg_catalog.pg_attrdef d
    join pg_catalog.pg_class t on t.oid = d.adrelid
    join pg_catalog.pg_namespace n on n.oid = t.relnamespace
    join pg_catalog.pg_attribute a on a.attrelid = d.adrelid and a.attnum = d.adnum
    where n.nspname in ('public', 'private') and pg_catalog.pg_get_expr(d.adbin, d.adrelid) = 'now()'
  loop
    execute pg_catalog.format('alter table %I.%I alter column %I set default clock.now()', c.nspname, c.relname, c.attname);
  end loop;
end
$$;
