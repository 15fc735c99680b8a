-- Change capture for the local realtime server (the hosted project has its own).
-- Idempotent; applied by the gateway as superuser each time its listener connects.
-- Every table of the publication supabase_realtime gets a row trigger that sends a
-- compact change record on the notification channel "realtime_local_changes".

create schema if not exists realtime_local;
revoke all on schema realtime_local from public;
select set_config('realtime_local.installing', 'on', true);

-- Schema changes: publication changes install triggers in the same transaction (so no
-- change right after a migration is missed), and the server drops its catalog cache.
create or replace function realtime_local.on_ddl() returns event_trigger
language plpgsql
security definer
set search_path = pg_catalog
as $$
begin
  -- Policies and their helpers decide what the set-based checks may do.
  -- This file's own definitions sync once, at its end.
  if tg_tag in ('CREATE PUBLICATION', 'ALTER PUBLICATION', 'DROP PUBLICATION', 'CREATE TABLE', 'ALTER TABLE', 'DROP TABLE',
                'CREATE POLICY', 'ALTER POLICY', 'DROP POLICY', 'CREATE FUNCTION', 'ALTER FUNCTION', 'DROP FUNCTION')
     and current_setting('realtime_local.installing', true) is distinct from 'on' then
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

drop function if exists realtime_local.rls_for_subscribers(text);

-- SQL text as tokens: string literals, quoted names, words, single other characters, and
-- ' ' for each run of white space or comment. Null for text it does not read exactly
-- (block comments, dollar quotes, escape strings, characters beyond ASCII outside literals).
-- With `params`, $1, $2, … are tokens too.
create or replace function realtime_local.rls_tokens(src text, params boolean default false) returns text[]
language plpgsql
immutable
set search_path = ''
as $$
declare
  toks text[] := '{}';
  pos int := 1;
  len int := length(src);
  rest text;
  m text;
  ch text;
begin
  while pos <= len loop
    ch := substr(src, pos, 1);
    rest := substr(src, pos);
    if ch = '''' or ch = '"' then
      m := substring(rest from case when ch = '''' then '^''(?:[^'']|'''')*''' else '^"(?:[^"]|"")*"' end);
      if m is null then return null; end if;
      -- E'…', U&'…', B'…' and the like read their contents differently.
      if ch = '''' and cardinality(toks) > 0 and toks[cardinality(toks)] ~ '^[A-Za-z0-9_&]+$' then
        return null;
      end if;
    elsif substr(rest, 1, 2) = '--' then
      m := coalesce(substring(rest from '^--[^\n]*'), '--');
      if cardinality(toks) = 0 or toks[cardinality(toks)] <> ' ' then toks := toks || ' '::text; end if;
      pos := pos + length(m);
      continue;
    elsif ch ~ '^\s$' then
      m := substring(rest from '^\s+');
      if cardinality(toks) = 0 or toks[cardinality(toks)] <> ' ' then toks := toks || ' '::text; end if;
      pos := pos + length(m);
      continue;
    elsif ch ~ '^[A-Za-z0-9_]$' then
      m := substring(rest from '^[A-Za-z0-9_]+');
    elsif params and rest ~ '^\$[0-9]' then
      m := substring(rest from '^\$[0-9]+');
    elsif substr(rest, 1, 2) = '/*' or ch in ('$', '\') or ascii(ch) > 127 then
      return null;
    else
      m := ch;
    end if;
    toks := toks || m;
    pos := pos + length(m);
  end loop;
  return toks;
end
$$;

-- The index of the next token after `i` that is not white space (beyond the end when none).
create or replace function realtime_local.rls_next(toks text[], i int) returns int
language sql
immutable
set search_path = ''
as $$
  select coalesce(min(j), cardinality(toks) + 1)
    from generate_subscripts(toks, 1) j where j > i and toks[j] <> ' '
$$;

-- Whether SQL text parses and what type its value has (its $1, $2, … of `argtypes`); null
-- when it does not. Read from a view made and dropped for it: nothing is run.
create or replace function realtime_local.rls_type_of(expr text, argtypes text[]) returns regtype
language plpgsql
set search_path = ''
as $$
declare
  t regtype;
  body text;
begin
  select string_agg(case when x ~ '^\$[0-9]+$' then format('(null::%s)', argtypes[substr(x, 2)::int]) else x end,
                    '' order by n)
    into body
    from unnest(realtime_local.rls_tokens(expr, true)) with ordinality as a(x, n);
  if body is null then return null; end if;
  begin
    execute format('create temporary view realtime_local_probe as select (%s) as v', body);
    select a.atttypid::regtype into t from pg_catalog.pg_attribute a
     where a.attrelid = 'pg_temp.realtime_local_probe'::regclass and a.attname = 'v';
    -- Rolled back: the view goes, and so do the locks on the tables it read.
    raise sqlstate 'RLDON';
  exception
    when sqlstate 'RLDON' then null;
    when others then t := null;
  end;
  return t;
end
$$;

-- Whether SQL text fails to parse because a column it names does not exist.
create or replace function realtime_local.rls_names_no_column(expr text, argtypes text) returns boolean
language plpgsql
set search_path = ''
as $$
declare
  state text := '';
begin
  begin
    execute format('prepare realtime_local_probe%s as select (%s)',
                   case when argtypes = '' then '' else '(' || argtypes || ')' end, expr);
    -- Rolled back, so the locks on the tables it read go (the statement stays until below).
    raise sqlstate 'RLDON';
  exception
    when sqlstate 'RLDON' then null;
    when others then get stacked diagnostics state = returned_sqlstate;
  end;
  if exists (select 1 from pg_catalog.pg_prepared_statements where name = 'realtime_local_probe') then
    execute 'deallocate realtime_local_probe';
  end if;
  return state = '42703';
end
$$;

-- The expression a policy helper returns, with its parameters written $1, $2, … and the
-- helpers it calls written out the same way: what the set-based check can put in place of
-- the call, so that the planner sees one statement instead of a function per subscriber
-- and row. Null unless that is exactly the same as calling it:
-- - PL/pgSQL whose body is only `begin return <expression>; end`, not strict, no
--   defaults, variadic or output arguments, stable or immutable, its search_path pinned
--   to nothing (and no other setting), its value of the declared type;
-- - it runs as a superuser (security definer, as the set-based check does), or it is
--   immutable and reads no table and calls no function of a schema;
-- - every use of an argument is a plain name that no column in its place could take
--   (PL/pgSQL would refuse it as ambiguous), and the body names nothing rls_*.
create or replace function realtime_local.rls_inline_template(fn oid, depth int default 0)
returns text
language plpgsql
set search_path = ''
as $$
declare
  f record;
  toks text[];
  names text[];
  b int;
  e int;
  i int;
  j int;
  k int;
  body text[];
  uses int[] := '{}';
  expr text;
  probe text;
  argtypes text;
  types text[];
begin
  if depth > 4 then return null; end if;
  select p.prosrc, p.prosecdef, p.provolatile, p.proconfig, p.proisstrict, p.proretset, p.prokind,
         p.provariadic, p.pronargs, p.pronargdefaults, p.proargmodes, p.proargnames, p.proargtypes,
         p.prorettype, l.lanname, r.rolsuper
    into f
    from pg_catalog.pg_proc p
    join pg_catalog.pg_language l on l.oid = p.prolang
    join pg_catalog.pg_roles r on r.oid = p.proowner
   where p.oid = fn;
  if not found or f.lanname <> 'plpgsql' or f.prokind <> 'f' or f.proretset or f.proisstrict
     or f.provariadic <> 0 or f.pronargdefaults <> 0 or f.proargmodes is not null
     or f.proconfig is distinct from array['search_path=""'] then
    return null;
  end if;
  -- A volatile function's queries would see rows committed after the statement began.
  if f.provolatile not in ('s', 'i') then return null; end if;
  if f.prosecdef then
    if not (f.rolsuper and (select rolsuper from pg_catalog.pg_roles where rolname = current_user)) then
      return null;
    end if;
  elsif f.provolatile <> 'i' then
    return null;
  end if;
  names := coalesce(f.proargnames, '{}');
  if cardinality(names) <> f.pronargs or '' = any (names) then return null; end if;

  toks := realtime_local.rls_tokens(f.prosrc);
  if toks is null then return null; end if;
  -- begin return <expression> ; end [;]
  b := realtime_local.rls_next(toks, 0);
  if lower(coalesce(toks[b], '')) <> 'begin' then return null; end if;
  b := realtime_local.rls_next(toks, b);
  if lower(coalesce(toks[b], '')) <> 'return' then return null; end if;
  e := cardinality(toks);
  while e > 0 and toks[e] = ' ' loop e := e - 1; end loop;
  if e > 0 and toks[e] = ';' then
    e := e - 1;
    while e > 0 and toks[e] = ' ' loop e := e - 1; end loop;
  end if;
  if e <= b or lower(toks[e]) <> 'end' then return null; end if;
  e := e - 1;
  while e > b and toks[e] = ' ' loop e := e - 1; end loop;
  if toks[e] <> ';' then return null; end if;
  body := toks[b + 1 : e - 1];
  if ';' = any (body) or exists (select 1 from unnest(body) t where lower(t) like 'rls\_%') then
    return null;
  end if;

  -- Arguments by name become $n.
  for i in 1 .. coalesce(cardinality(body), 0) loop
    if body[i] ~ '^"' and substr(body[i], 2, length(body[i]) - 2) = any (names) then return null; end if;
    k := array_position(names, lower(body[i]));
    if body[i] ~ '^[A-Za-z_]' and k is not null then
      j := i - 1;
      while j > 0 and body[j] = ' ' loop j := j - 1; end loop;
      if j > 0 and body[j] in ('.', ':') then return null; end if;
      j := realtime_local.rls_next(body, i);
      if j <= cardinality(body) and body[j] = '.' then return null; end if;
      body[i] := '$' || k;
      uses := uses || i;
    end if;
  end loop;
  select coalesce(string_agg(format_type(t, null), ', ' order by n), ''),
         coalesce(array_agg(format_type(t, null) order by n), '{}')
    into argtypes, types
    from unnest(f.proargtypes::oid[]) with ordinality as a(t, n);
  -- A use that a column could take: PL/pgSQL would see an ambiguous name.
  foreach i in array uses loop
    probe := array_to_string(body[1 : i - 1], '') || names[substr(body[i], 2)::int]
             || array_to_string(body[i + 1 :], '');
    if not realtime_local.rls_names_no_column(probe, argtypes) then return null; end if;
  end loop;

  expr := realtime_local.rls_inline_calls(array_to_string(body, ''), null, depth + 1);
  if expr is null then return null; end if;
  if not f.prosecdef then
    toks := realtime_local.rls_tokens(expr, true);
    if exists (select 1 from unnest(toks) t where lower(t) = 'select')
       or array_to_string(toks, '') ~ '[A-Za-z0-9_"]\s*\.\s*[A-Za-z_"][A-Za-z0-9_"]*\s*\(' then
      return null;
    end if;
  end if;
  if realtime_local.rls_type_of(expr, types) is distinct from f.prorettype::regtype then
    return null;
  end if;
  return expr;
end
$$;

-- `expr` with the calls of helpers that rls_inline_template can write out replaced by
-- their expressions, each argument cast to its parameter's type. In a policy of `tbl`
-- (depth 0) arguments may be columns of the row (read from rls_row), the subscriber's id
-- or constants; inside a helper, its own arguments or constants, or any plain name when the
-- helper reads no table (so the name cannot be taken by another scope). Calls that cannot be
-- written out stay. Null when the text cannot be read.
create or replace function realtime_local.rls_inline_calls(expr text, tbl regclass, depth int)
returns text
language plpgsql
set search_path = ''
as $$
declare
  toks text[];
  out text := '';
  i int := 1;
  j int;
  close int;
  lvl int;
  fn oid;
  tmpl text;
  args text[];
  arg text;
  cur text;
  ok boolean;
  n int;
  k int;
  types oid[];
  scoped boolean;
begin
  toks := realtime_local.rls_tokens(expr, true);
  if toks is null then return null; end if;
  while i <= cardinality(toks) loop
    -- schema . name ( … )
    fn := null;
    if toks[i] ~ '^[A-Za-z_]' and lower(toks[i]) <> 'pg_catalog' then
      j := realtime_local.rls_next(toks, i);
      if toks[j] = '.' then
        j := realtime_local.rls_next(toks, j);
        if coalesce(toks[j], '') ~ '^[A-Za-z_]' then
          close := realtime_local.rls_next(toks, j);
          if toks[close] = '(' then
            select array_agg(p.oid) into types
              from pg_catalog.pg_proc p join pg_catalog.pg_namespace s on s.oid = p.pronamespace
             where s.nspname = lower(toks[i]) and p.proname = lower(toks[j]);
            if cardinality(types) = 1 then fn := types[1]; end if;
          end if;
        end if;
      end if;
    end if;
    if fn is not null then
      tmpl := realtime_local.rls_inline_template(fn, depth);
    else
      tmpl := null;
    end if;
    if tmpl is null then
      out := out || toks[i];
      i := i + 1;
      continue;
    end if;
    -- The arguments, split at top-level commas.
    args := '{}';
    cur := '';
    lvl := 0;
    k := close + 1;
    while k <= cardinality(toks) loop
      if toks[k] = '(' then lvl := lvl + 1;
      elsif toks[k] = ')' then
        if lvl = 0 then exit; end if;
        lvl := lvl - 1;
      elsif toks[k] = ',' and lvl = 0 then
        args := args || btrim(cur);
        cur := '';
        k := k + 1;
        continue;
      end if;
      cur := cur || toks[k];
      k := k + 1;
    end loop;
    if k > cardinality(toks) then return null; end if;
    if btrim(cur) <> '' or cardinality(args) > 0 then args := args || btrim(cur); end if;
    select p.pronargs, array(select unnest(p.proargtypes::oid[])) into n, types
      from pg_catalog.pg_proc p where p.oid = fn;
    scoped := exists (select 1 from unnest(realtime_local.rls_tokens(tmpl, true)) t where lower(t) = 'select');
    ok := cardinality(args) = n;
    for a in 1 .. coalesce(cardinality(args), 0) loop
      exit when not ok;
      arg := args[a];
      if arg ~ '^''(?:[^'']|'''')*''(::[a-z_ ]+)?$' or arg ~ '^[0-9]+(\.[0-9]+)?$' then
        null; -- a constant
      elsif depth = 0 and arg = 'rls_sub.rls_uid' then
        null;
      elsif depth = 0 and exists (
              select 1 from pg_catalog.pg_attribute c
               where c.attrelid = tbl and c.attnum > 0 and not c.attisdropped
                 and (c.attname = arg or pg_catalog.quote_ident(c.attname) = arg)) then
        args[a] := 'rls_row.' || arg;
      elsif depth > 0 and arg ~ '^\$[0-9]+$' then
        null;
      elsif depth > 0 and not scoped and arg ~ '^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)?$' then
        null;
      else
        ok := false;
      end if;
    end loop;
    if not ok then
      out := out || toks[i];
      i := i + 1;
      continue;
    end if;
    -- $n → (argument)::type, all at once (an argument may itself be a $n of the caller).
    select string_agg(case when x.tok ~ '^\$[0-9]+$'
                           then format('((%s)::%s)', args[substr(x.tok, 2)::int],
                                       format_type(types[substr(x.tok, 2)::int], null))
                           else x.tok end, '' order by x.ord)
      into tmpl
      from unnest(realtime_local.rls_tokens(tmpl, true)) with ordinality as x(tok, ord);
    out := out || '(' || tmpl || ')';
    i := k + 1;
  end loop;
  return out;
end
$$;

-- A policy expression with auth.uid() read from the subscriber (rls_sub.rls_uid) and its
-- caller-independent helpers written out, or null when it cannot be evaluated that way for
-- `role` (including a helper that role may not call).
create or replace function realtime_local.rls_for_subscribers(qual text, tbl regclass, role text)
returns text
language plpgsql
set search_path = pg_catalog
as $$
declare
  expr text;
  bare text;
  call text[];
  callee oid;
begin
  expr := regexp_replace(qual, 'auth\.uid\(\)', 'rls_sub.rls_uid', 'g');
  bare := regexp_replace(expr, '''[^'']*''', '''''', 'g');
  if not realtime_local.rls_safe_text(bare, 0) then return null; end if;
  -- A subquery would read its tables with the checker's rights, not the caller's
  -- (the caller's own id as a subquery, as policies write it, reads none).
  if regexp_replace(bare, '\(\s*select\s+rls_sub\.rls_uid(\s+as\s+uid)?\s*\)', '', 'gi') ~* '\mselect\M' then
    return null;
  end if;
  -- The caller runs the policy's own calls with its rights.
  for call in select regexp_matches(bare, '"?([a-z_][a-z0-9_]*)"?\s*\.\s*"?([a-z_][a-z0-9_]*)"?\s*\(', 'gi') loop
    for callee in
      select p.oid from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = lower(call[1]) and p.proname = lower(call[2])
    loop
      if not has_function_privilege(role, callee, 'EXECUTE') then return null; end if;
    end loop;
  end loop;
  expr := regexp_replace(expr, '\(\s*select\s+rls_sub\.rls_uid(\s+as\s+uid)?\s*\)', 'rls_sub.rls_uid', 'gi');
  return coalesce(realtime_local.rls_inline_calls(expr, tbl, 0), expr);
end
$$;

-- Body of the set-based check of a table: ($1 role, $2 subscriber ids, $3 primary key)
-- → whether each may read the row; null for a role it cannot decide. Null source when
-- the table has no key or no role can be decided.
create or replace function realtime_local.set_checker_source(tbl regclass) returns text
language plpgsql
set search_path = pg_catalog
as $$
declare
  pk_cond text;
  r text;
  pol record;
  expr text;
  perm text;
  restr text;
  decided boolean;
  any_decided boolean := false;
  branches text := '';
begin
  select string_agg(format('%I = (p_key ->> %L)::%s', a.attname, a.attname,
                           format_type(a.atttypid, a.atttypmod)), ' and ')
    into pk_cond
    from pg_index i
    join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey)
   where i.indrelid = tbl and i.indisprimary;
  if pk_cond is null then return null; end if;
  -- The row is rls_row and the subscriber rls_sub: a table column of that name would be hidden.
  if exists (select 1 from pg_attribute where attrelid = tbl and attnum > 0 and attname like 'rls\_%') then
    return null;
  end if;
  foreach r in array array['anon', 'authenticated'] loop
    perm := null;
    restr := null;
    decided := true;
    for pol in
      select p.polpermissive, pg_get_expr(p.polqual, p.polrelid) as qual
        from pg_policy p
       where p.polrelid = tbl and p.polcmd in ('r', '*')
         and (0::oid = any (p.polroles)
              or exists (select 1 from unnest(p.polroles) x
                          where x <> 0 and pg_has_role(r, x, 'member')))
       order by p.polname
    loop
      expr := case when pol.qual is null then 'true' else realtime_local.rls_for_subscribers(pol.qual, tbl, r) end;
      if expr is null then
        decided := false;
        exit;
      end if;
      if pol.polpermissive then perm := coalesce(perm || ' or ', '') || '(' || expr || ')';
      else restr := coalesce(restr || ' and ', '') || '(' || expr || ')';
      end if;
    end loop;
    if not decided then
      branches := branches || format($b$
  if p_role = %L then
    return null;
  end if;$b$, r);
      continue;
    end if;
    any_decided := true;
    expr := coalesce('(' || perm || ')', 'false') || coalesce(' and (' || restr || ')', '');
    branches := branches || format($b$
  if p_role = %L then
    return (select coalesce(array_agg(coalesce(%s, false) order by rls_sub.rls_ord), '{}')
              from %s as rls_row cross join unnest(p_subs) with ordinality as rls_sub(rls_uid, rls_ord)
             where %s);
  end if;$b$, r, expr, tbl, pk_cond);
  end loop;
  if not any_decided then return null; end if;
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
         and f.proname = 'check_set_' || rec.oid and f.prosrc = rec.src and f.prosecdef
         and f.proconfig = array['search_path=""', 'jit=off']) then
      -- Runs as the superuser that wrote out the policies' helpers (they run as such an
      -- owner), with the search_path the policies were read under. One statement over
      -- thousands of subscribers is costly enough for JIT, whose compiling costs more than
      -- it saves here.
      begin
        execute format(
          'create or replace function realtime_local.%I(p_role text, p_subs uuid[], p_key jsonb) '
          'returns boolean[] language plpgsql stable security definer '
          'set search_path = '''' set jit = off as %L',
          'check_set_' || rec.oid, rec.src);
        execute format('revoke all on function realtime_local.%I(text, uuid[], jsonb) from public', 'check_set_' || rec.oid);
      exception when others then
        -- The per-subscriber check decides instead.
        raise warning 'realtime_local: no set-based check for %: %', rec.oid::regclass, sqlerrm;
        execute format('drop function if exists realtime_local.%I(text, uuid[], jsonb)', 'check_set_' || rec.oid);
      end;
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

-- The server's periodic sync: it gives way to a migration's own (which holds the locks of
-- the tables it changes while it waits for ours) instead of deadlocking with it.
create or replace function realtime_local.sync_quietly() returns void
language plpgsql
security definer
set search_path = pg_catalog
set lock_timeout = '200ms'
as $$
begin
  perform realtime_local.sync_triggers();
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
revoke all on function realtime_local.sync_quietly() from public;
revoke all on function realtime_local.on_ddl() from public;
revoke all on function realtime_local.checker_source(regclass) from public;
revoke all on function realtime_local.visible_to(regclass, jsonb, jsonb) from public;
revoke all on function realtime_local.fetch_row(regclass, jsonb) from public;
revoke all on function realtime_local.rls_safe_function(oid, int) from public;
revoke all on function realtime_local.rls_for_subscribers(text, regclass, text) from public;
revoke all on function realtime_local.rls_tokens(text, boolean) from public;
revoke all on function realtime_local.rls_next(text[], int) from public;
revoke all on function realtime_local.rls_type_of(text, text[]) from public;
revoke all on function realtime_local.rls_names_no_column(text, text) from public;
revoke all on function realtime_local.rls_inline_template(oid, int) from public;
revoke all on function realtime_local.rls_inline_calls(text, regclass, int) from public;
revoke all on function realtime_local.set_checker_source(regclass) from public;

select set_config('realtime_local.installing', 'off', true);
select realtime_local.sync_triggers();
