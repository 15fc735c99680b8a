-- Change capture for the local realtime server (the hosted project has its own).
-- Idempotent; applied by the gateway as superuser each time its listener connects.
-- Every table of the publication supabase_realtime gets a row trigger that sends a
-- compact change record on the notification channel "realtime_local_changes".

create schema if not exists realtime_local;
revoke all on schema realtime_local from public;

-- Numbers each change: NOTIFY folds identical payloads of one transaction into one.
create sequence if not exists realtime_local.change_seq as bigint cycle;

-- The change record: n sequence number, s schema, t table, y type, ts time of the change, k primary key,
-- r the new row (null when it does not fit a notification; the server refetches by key),
-- o the old row for UPDATE/DELETE (long values dropped when it does not fit),
-- f true when the table's replica identity is FULL.
create or replace function realtime_local.capture() returns trigger
language plpgsql
security definer
set search_path = pg_catalog
set timezone = 'UTC'
as $$
declare
  new_row jsonb;
  old_row jsonb;
  pk_cols text[];
  key jsonb;
  msg jsonb;
  body text;
begin
  select coalesce(array_agg(a.attname::text order by array_position(i.indkey::int2[], a.attnum)), '{}')
    into pk_cols
    from pg_index i
    join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey)
   where i.indrelid = tg_relid and i.indisprimary;

  if tg_op <> 'DELETE' then new_row := to_jsonb(new); end if;
  if tg_op <> 'INSERT' then old_row := to_jsonb(old); end if;

  select coalesce(jsonb_object_agg(c, coalesce(new_row, old_row) -> c), '{}')
    into key from unnest(pk_cols) as c;

  msg := jsonb_build_object(
    'n', nextval('realtime_local.change_seq'),
    's', tg_table_schema, 't', tg_table_name, 'y', tg_op,
    'ts', to_char(clock_timestamp(), 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
    'k', key, 'r', new_row, 'o', old_row,
    'f', (select relreplident = 'f' from pg_class where oid = tg_relid));
  body := msg::text;

  if octet_length(body) > 7000 then
    -- Keep the short values of the old row: enough for key and filter checks.
    if old_row is not null then
      select coalesce(jsonb_object_agg(e.key, e.value), '{}') into old_row
        from jsonb_each(old_row) e
       where octet_length(e.value::text) <= 64 or e.key = any (pk_cols);
    end if;
    msg := msg || jsonb_build_object('r', null, 'o', old_row, 'big', true);
    body := msg::text;
    if octet_length(body) > 7900 then
      msg := msg || jsonb_build_object('o', key);
      body := msg::text;
    end if;
  end if;

  perform pg_notify('realtime_local_changes', body);
  return null;
end
$$;

-- Body of the row check for one table: for each subscriber [role, claims, sub] in $1,
-- whether the row with primary key $2 is visible under that role and those claims.
-- A function per table keeps its plan cached between subscribers of the same role,
-- which a dynamic query cannot.
create or replace function realtime_local.checker_source(tbl regclass) returns text
language sql
stable
set search_path = pg_catalog
as $src$
  select case when count(*) = 0 then null else format($f$
#variable_conflict use_column
declare
  s jsonb;
  ok boolean;
  res boolean[] := '{}';
begin
  for s in select value from jsonb_array_elements($1) loop
    begin
      perform set_config('role', s ->> 0, true);
      perform set_config('request.jwt.claims', s ->> 1, true);
      perform set_config('request.jwt.claim.sub', coalesce(s ->> 2, ''), true);
      perform set_config('request.jwt.claim.role', s ->> 0, true);
      ok := exists (select 1 from %s where %s);
      -- Leave the subtransaction so the role change is undone before the next entry.
      raise sqlstate 'RLDON';
    exception
      when sqlstate 'RLDON' then null;
      when others then ok := false;
    end;
    res := res || coalesce(ok, false);
  end loop;
  return res;
end
$f$, tbl, string_agg(format('%I = ($2 ->> %L)::%s', a.attname, a.attname,
                            format_type(a.atttypid, a.atttypmod)), ' and ')) end
    from pg_index i
    join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey)
   where i.indrelid = tbl and i.indisprimary
$src$;

-- Set-based row checks. Where every SELECT policy of a table reads the caller only
-- through auth.uid() (and calls only helpers that take the caller as an argument), the
-- policies can be evaluated for all subscribers of one role in one statement, with
-- each subscriber's id in place of auth.uid(). Anything else (auth.jwt(), settings,
-- the current role, subqueries, helpers that read the session) keeps the
-- per-subscriber check, which switches role and claims for each entry.

-- Whether `fn` behaves the same for every caller once the caller is passed in: it runs
-- as its owner (security definer) or is immutable, pins its search_path to nothing,
-- reads no session identity, and calls only functions that are such too.
create or replace function realtime_local.rls_safe_function(fn oid, depth int default 0)
returns boolean
language plpgsql
stable
set search_path = pg_catalog
as $$
declare
  f record;
  body text;
begin
  if depth > 4 then return false; end if;
  select p.prosrc, p.prosecdef, p.provolatile, p.proconfig, l.lanname, p.pronamespace
    into f from pg_proc p join pg_language l on l.oid = p.prolang where p.oid = fn;
  if not found then return false; end if;
  if f.pronamespace = 'pg_catalog'::regnamespace then return true; end if;
  if f.lanname not in ('sql', 'plpgsql') then return false; end if;
  if not (f.prosecdef or f.provolatile = 'i') then return false; end if;
  if f.proconfig is null or not ('search_path=""' = any (f.proconfig)) then return false; end if;
  body := regexp_replace(f.prosrc, '''[^'']*''', '''''', 'g');
  return realtime_local.rls_safe_text(body, depth + 1);
end
$$;

-- Whether SQL text (string literals blanked) reads no session identity and calls only
-- functions that behave the same for every caller (`rls_safe_function` at `depth`).
create or replace function realtime_local.rls_safe_text(body text, depth int)
returns boolean
language plpgsql
stable
set search_path = pg_catalog
as $$
declare
  call text[];
  callee oid;
begin
  if body ~* '(current_setting|set_config|current_user|session_user|current_role|request\.jwt|has_[a-z_]*privilege|pg_has_role|row_security_active)' then
    return false;
  end if;
  for call in select regexp_matches(body, '"?([a-z_][a-z0-9_]*)"?\s*\.\s*"?([a-z_][a-z0-9_]*)"?\s*\(', 'gi') loop
    if lower(call[1]) = 'pg_catalog' then continue; end if;
    for callee in
      select p.oid from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = lower(call[1]) and p.proname = lower(call[2])
    loop
      if not realtime_local.rls_safe_function(callee, depth) then return false; end if;
    end loop;
  end loop;
  return true;
end
$$;

-- A policy expression with auth.uid() read from the subscriber (rls_sub.rls_uid), or
-- null when it cannot be evaluated that way.
create or replace function realtime_local.rls_for_subscribers(qual text) returns text
language plpgsql
stable
set search_path = pg_catalog
as $$
declare
  expr text;
  bare text;
begin
  expr := regexp_replace(qual, 'auth\.uid\(\)', 'rls_sub.rls_uid', 'g');
  bare := regexp_replace(expr, '''[^'']*''', '''''', 'g');
  if not realtime_local.rls_safe_text(bare, 0) then return null; end if;
  -- A subquery would read its tables with the checker's rights, not the caller's
  -- (the caller's own id as a subquery, as policies write it, reads none).
  if regexp_replace(bare, '\(\s*select\s+rls_sub\.rls_uid(\s+as\s+uid)?\s*\)', '', 'gi') ~* '\mselect\M' then
    return null;
  end if;
  return expr;
end
$$;

-- Body of the set-based check of a table: ($1 role, $2 subscriber ids, $3 primary key)
-- → whether each may read the row; null for a role it cannot decide. Null source when
-- the table has no key or a policy that needs the per-subscriber check.
create or replace function realtime_local.set_checker_source(tbl regclass) returns text
language plpgsql
stable
set search_path = pg_catalog
as $$
declare
  pk_cond text;
  r text;
  pol record;
  expr text;
  perm text;
  restr text;
  branches text := '';
begin
  select string_agg(format('%I = (p_key ->> %L)::%s', a.attname, a.attname,
                           format_type(a.atttypid, a.atttypmod)), ' and ')
    into pk_cond
    from pg_index i
    join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey)
   where i.indrelid = tbl and i.indisprimary;
  if pk_cond is null then return null; end if;
  foreach r in array array['anon', 'authenticated'] loop
    perm := null;
    restr := null;
    for pol in
      select p.polpermissive, pg_get_expr(p.polqual, p.polrelid) as qual
        from pg_policy p
       where p.polrelid = tbl and p.polcmd in ('r', '*')
         and (0::oid = any (p.polroles)
              or exists (select 1 from unnest(p.polroles) x
                          where x <> 0 and pg_has_role(r, x, 'member')))
       order by p.polname
    loop
      expr := case when pol.qual is null then 'true' else realtime_local.rls_for_subscribers(pol.qual) end;
      if expr is null then return null; end if;
      if pol.polpermissive then perm := coalesce(perm || ' or ', '') || '(' || expr || ')';
      else restr := coalesce(restr || ' and ', '') || '(' || expr || ')';
      end if;
    end loop;
    expr := coalesce('(' || perm || ')', 'false') || coalesce(' and (' || restr || ')', '');
    branches := branches || format($b$
  if p_role = %L then
    return (select coalesce(array_agg(coalesce(%s, false) order by rls_sub.rls_ord), '{}')
              from %s cross join unnest(p_subs) with ordinality as rls_sub(rls_uid, rls_ord)
             where %s);
  end if;$b$, r, expr, tbl, pk_cond);
  end loop;
  return format($f$
#variable_conflict use_column
begin%s
  return null;
end
$f$, branches);
end
$$;

-- Puts the capture trigger on every published table and takes it off tables that left.
create or replace function realtime_local.sync_triggers() returns void
language plpgsql
security definer
set search_path = pg_catalog
as $$
declare
  rec record;
begin
  perform pg_advisory_xact_lock(hashtext('realtime_local.sync_triggers'));
  for rec in
    select c.oid::regclass as rel
      from pg_publication_tables p
      join pg_namespace n on n.nspname = p.schemaname
      join pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
     where p.pubname = 'supabase_realtime'
       and c.relkind = 'r'
       and not exists (
         select 1 from pg_trigger t where t.tgrelid = c.oid and t.tgname = 'realtime_local_capture')
  loop
    execute format(
      'create trigger realtime_local_capture after insert or update or delete on %s '
      'for each row execute function realtime_local.capture()', rec.rel);
  end loop;

  for rec in
    select t.tgrelid::regclass as rel
      from pg_trigger t
      join pg_class c on c.oid = t.tgrelid
      join pg_namespace n on n.oid = c.relnamespace
     where t.tgname = 'realtime_local_capture'
       and not exists (
         select 1 from pg_publication_tables p
          where p.pubname = 'supabase_realtime' and p.schemaname = n.nspname and p.tablename = c.relname)
  loop
    execute format('drop trigger realtime_local_capture on %s', rec.rel);
  end loop;

  -- Row checkers: one per published table, rewritten when its key changed.
  for rec in
    select c.oid, c.oid::regclass as rel, realtime_local.checker_source(c.oid::regclass) as src
      from pg_publication_tables p
      join pg_namespace n on n.nspname = p.schemaname
      join pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
     where p.pubname = 'supabase_realtime' and c.relkind = 'r'
  loop
    if rec.src is null then
      execute format('drop function if exists realtime_local.%I(jsonb, jsonb)', 'check_' || rec.oid);
    elsif not exists (
      select 1 from pg_proc f
       where f.pronamespace = 'realtime_local'::regnamespace
         and f.proname = 'check_' || rec.oid and f.prosrc = rec.src) then
      execute format(
        'create or replace function realtime_local.%I(jsonb, jsonb) returns boolean[] '
        'language plpgsql set search_path = public, extensions as %L', 'check_' || rec.oid, rec.src);
      execute format('revoke all on function realtime_local.%I(jsonb, jsonb) from public', 'check_' || rec.oid);
    end if;
  end loop;
  for rec in
    select c.oid, realtime_local.set_checker_source(c.oid::regclass) as src
      from pg_publication_tables p
      join pg_namespace n on n.nspname = p.schemaname
      join pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
     where p.pubname = 'supabase_realtime' and c.relkind = 'r'
  loop
    if rec.src is null then
      if exists (select 1 from pg_proc f where f.pronamespace = 'realtime_local'::regnamespace
                  and f.proname = 'check_set_' || rec.oid) then
        execute format('drop function realtime_local.%I(text, uuid[], jsonb)', 'check_set_' || rec.oid);
      end if;
    elsif not exists (
      select 1 from pg_proc f
       where f.pronamespace = 'realtime_local'::regnamespace
         and f.proname = 'check_set_' || rec.oid and f.prosrc = rec.src) then
      execute format(
        'create or replace function realtime_local.%I(p_role text, p_subs uuid[], p_key jsonb) '
        'returns boolean[] language plpgsql stable set search_path = public, extensions as %L',
        'check_set_' || rec.oid, rec.src);
      execute format('revoke all on function realtime_local.%I(text, uuid[], jsonb) from public', 'check_set_' || rec.oid);
    end if;
  end loop;
  for rec in
    select f.proname, f.oid::regprocedure::text as sig
      from pg_proc f
     where f.pronamespace = 'realtime_local'::regnamespace
       and f.proname ~ '^check_(set_)?[0-9]+$'
       -- Guarded: the planner may cast before it filters by name.
       and (case when f.proname ~ '^check_(set_)?[0-9]+$'
                 then regexp_replace(f.proname, '^check_(set_)?', '')::oid end) not in (
         select c.oid
           from pg_publication_tables p
           join pg_namespace n on n.nspname = p.schemaname
           join pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
          where p.pubname = 'supabase_realtime')
  loop
    execute format('drop function if exists %s', rec.sig);
  end loop;
end
$$;

-- Schema changes: publication changes install triggers in the same transaction (so no
-- change right after a migration is missed), and the server drops its catalog cache.
create or replace function realtime_local.on_ddl() returns event_trigger
language plpgsql
security definer
set search_path = pg_catalog
as $$
begin
  -- Policies and their helpers decide what the set-based checks may do.
  if tg_tag in ('CREATE PUBLICATION', 'ALTER PUBLICATION', 'DROP PUBLICATION', 'CREATE TABLE', 'ALTER TABLE', 'DROP TABLE',
                'CREATE POLICY', 'ALTER POLICY', 'DROP POLICY', 'CREATE FUNCTION', 'ALTER FUNCTION', 'DROP FUNCTION') then
    -- Never fail someone's migration over realtime; the server's periodic sync retries.
    begin
      perform realtime_local.sync_triggers();
    exception when others then
      raise warning 'realtime_local: trigger sync failed: %', sqlerrm;
    end;
  end if;
  perform pg_notify('realtime_local_ddl', tg_tag);
end
$$;

do $$
declare
  tags text[] := array['CREATE PUBLICATION', 'ALTER PUBLICATION', 'DROP PUBLICATION',
                       'CREATE TABLE', 'ALTER TABLE', 'DROP TABLE', 'GRANT', 'REVOKE',
                       'CREATE POLICY', 'ALTER POLICY', 'DROP POLICY',
                       'CREATE FUNCTION', 'ALTER FUNCTION', 'DROP FUNCTION'];
begin
  -- Made again when an older install listened for fewer commands.
  if exists (select 1 from pg_event_trigger
              where evtname = 'realtime_local_ddl' and evttags is distinct from tags) then
    drop event trigger realtime_local_ddl;
  end if;
  if not exists (select 1 from pg_event_trigger where evtname = 'realtime_local_ddl') then
    execute format('create event trigger realtime_local_ddl on ddl_command_end when tag in (%s) '
                   'execute function realtime_local.on_ddl()',
                   (select string_agg(quote_literal(t), ', ') from unnest(tags) t));
  end if;
end
$$;

-- Which of the given subscribers may read the row with primary key `pk` of `tbl`:
-- each entry of `subs` is [role, claims json, sub]. Runs the check under each role with
-- its claims, as the REST layer does, so row-level security decides.
create or replace function realtime_local.visible_to(tbl regclass, pk jsonb, subs jsonb)
returns boolean[]
language plpgsql
-- What the REST layer uses, so policy helpers resolve names the same way.
set search_path = public, extensions
as $$
declare
  cond text;
  q text;
  s jsonb;
  ok boolean;
  res boolean[] := '{}';
begin
  select string_agg(format('%I = ($1 ->> %L)::%s', a.attname, a.attname,
                           format_type(a.atttypid, a.atttypmod)), ' and ')
    into cond
    from pg_index i
    join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey)
   where i.indrelid = tbl and i.indisprimary;
  if exists (select 1 from pg_proc f
              where f.pronamespace = 'realtime_local'::regnamespace and f.proname = 'check_' || tbl::oid) then
    execute format('select realtime_local.%I($1, $2)', 'check_' || tbl::oid) into res using subs, pk;
    return res;
  end if;
  -- No checker yet (the table joined the publication a moment ago): plan per entry.
  if cond is null then
    return array_fill(false, array[jsonb_array_length(subs)]);
  end if;
  q := format('select exists (select 1 from %s where %s)', tbl, cond);
  for s in select value from jsonb_array_elements(subs) loop
    begin
      perform set_config('role', s ->> 0, true);
      perform set_config('request.jwt.claims', s ->> 1, true);
      perform set_config('request.jwt.claim.sub', coalesce(s ->> 2, ''), true);
      perform set_config('request.jwt.claim.role', s ->> 0, true);
      execute q into ok using pk;
      -- Leave the subtransaction so the role change is undone before the next entry.
      raise sqlstate 'RLDON';
    exception
      when sqlstate 'RLDON' then null;
      when others then ok := false;
    end;
    res := res || coalesce(ok, false);
  end loop;
  return res;
end
$$;

-- The current row by primary key, for changes whose row did not fit the notification.
create or replace function realtime_local.fetch_row(tbl regclass, pk jsonb) returns jsonb
language plpgsql
set search_path = pg_catalog
set timezone = 'UTC'
as $$
declare
  cond text;
  rec jsonb;
begin
  select string_agg(format('%I = ($1 ->> %L)::%s', a.attname, a.attname,
                           format_type(a.atttypid, a.atttypmod)), ' and ')
    into cond
    from pg_index i
    join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey)
   where i.indrelid = tbl and i.indisprimary;
  if cond is null then return null; end if;
  execute format('select to_jsonb(t) from %s t where %s', tbl, cond) into rec using pk;
  return rec;
end
$$;

revoke all on function realtime_local.capture() from public;
revoke all on function realtime_local.sync_triggers() from public;
revoke all on function realtime_local.on_ddl() from public;
revoke all on function realtime_local.checker_source(regclass) from public;
revoke all on function realtime_local.visible_to(regclass, jsonb, jsonb) from public;
revoke all on function realtime_local.fetch_row(regclass, jsonb) from public;
revoke all on function realtime_local.rls_safe_function(oid, int) from public;
revoke all on function realtime_local.rls_for_subscribers(text) from public;
revoke all on function realtime_local.set_checker_source(regclass) from public;

select realtime_local.sync_triggers();
