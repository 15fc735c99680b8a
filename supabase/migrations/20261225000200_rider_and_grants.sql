-- What a rider may change on its own records, what it may read of other people, and
-- which functions the API roles may run.
--
-- * A new vehicle (type or registration) sends approved KYC back to review and takes
--   the rider offline, so the vehicle is verified before it earns.
-- * users: a rider writes only the columns the app writes for it (its name and city at
--   onboarding, its verified sign-in number, clearing its push token at sign-out); it
--   reads other people only as the screens show them (the customer of the job it is
--   carrying now, the managers it may pick or has), and nobody's push token.
-- * The loser of a claim no longer follows the winner's job; claim_winner_name tells it
--   the winner's name.
-- * No function runs for an API role unless something needs it: the private helpers
--   that policies, constraints and guards call as the caller, and the procedures the
--   app calls.

-- ---------------------------------------------------------------------------
-- riders

-- The caller's sign-in identity carries this phone number (digits compared, so
-- "+91 98…" and "9198…" are the same number).
create or replace function private.is_my_sign_in_phone(p_phone text) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_digits text := regexp_replace(coalesce(p_phone, ''), '\D', '', 'g');
begin
  return v_digits <> '' and exists (
    select 1 from auth.users u
     where u.id = auth.uid() and regexp_replace(coalesce(u.phone, ''), '\D', '', 'g') = v_digits);
end
$$;

create or replace function private.guard_riders() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_privileged() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if new.status <> 'offline' or new.is_verified or new.rating <> 5 or new.kyc_status is not null
       or new.bank_verified or new.documents_submitted_at is not null then
      raise exception 'A new rider starts offline, unverified, rated 5, without KYC or bank verification'
        using errcode = '42501';
    end if;
    if new.manager_id is not null and not private.is_manager(new.manager_id) then
      raise exception 'The chosen manager does not exist' using errcode = '23503';
    end if;
    return new;
  end if;

  if new.user_id <> old.user_id then
    raise exception 'A rider record cannot change owner' using errcode = '42501';
  end if;
  if old.city_id is not null and new.city_id is distinct from old.city_id then
    raise exception 'The operating city cannot be changed' using errcode = '42501';
  end if;
  if new.is_verified is distinct from old.is_verified or new.rating is distinct from old.rating then
    raise exception 'Verification and rating are set by the platform' using errcode = '42501';
  end if;
  if new.status is distinct from old.status and new.status <> 'offline' then
    raise exception 'Going online goes through update_rider_status_v3' using errcode = '42501';
  end if;
  if new.kyc_status is distinct from old.kyc_status then
    if new.kyc_status is distinct from 'pending' then
      raise exception 'KYC review outcomes are set by reviewers' using errcode = '42501';
    end if;
    if old.kyc_status = 'approved' then
      raise exception 'KYC is already approved' using errcode = '42501';
    end if;
  end if;
  if new.bank_verified
     and (not old.bank_verified or new.bank_account is distinct from old.bank_account
          or new.bank_ifsc is distinct from old.bank_ifsc)
     and not private.bank_details_verified(new.id, new.bank_account, new.bank_ifsc) then
    raise exception 'The bank account has not been verified' using errcode = '42501';
  end if;
  if new.manager_id is distinct from old.manager_id then
    if old.manager_id is not null then
      raise exception 'The platform manager is already set' using errcode = '42501';
    end if;
    if not private.is_manager(new.manager_id) then
      raise exception 'The chosen manager does not exist' using errcode = '23503';
    end if;
  end if;
  -- The approval was for the old vehicle: the new one is reviewed before it earns.
  -- (riders_service_modes_match_vehicle keeps the services within the new vehicle's.)
  if new.vehicle_type is distinct from old.vehicle_type
     or new.vehicle_number is distinct from old.vehicle_number then
    if old.kyc_status = 'approved' then
      new.kyc_status := 'pending';
      new.is_verified := false;
    end if;
    new.status := 'offline';
  end if;
  return new;
end
$$;

-- ---------------------------------------------------------------------------
-- users

-- A rider's own row: the role and account state stay as the platform set them, the
-- phone is the number the rider signed in with, and the push token is registered by
-- "send-notification" (a rider may only clear its own, at sign-out).
create or replace function private.guard_users() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_privileged() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if new.role is distinct from 'rider' then
      raise exception 'A new account can only have the role rider' using errcode = '42501';
    end if;
    if new.phone is not null and not private.is_my_sign_in_phone(new.phone) then
      raise exception 'The phone number is the one signed in with' using errcode = '42501';
    end if;
    return new;
  end if;
  if new.role is distinct from old.role then
    raise exception 'The account role cannot be changed' using errcode = '42501';
  end if;
  if new.is_active is distinct from old.is_active then
    raise exception 'The account state cannot be changed' using errcode = '42501';
  end if;
  if new.phone is distinct from old.phone and not private.is_my_sign_in_phone(new.phone) then
    raise exception 'The phone number is the one signed in with' using errcode = '42501';
  end if;
  if new.push_token is distinct from old.push_token and new.push_token is not null then
    raise exception 'Push tokens are registered through send-notification' using errcode = '42501';
  end if;
  return new;
end
$$;

-- Columns: never the push registration (anyone's), and only what the app writes.
-- "id", "role" and "is_active" are in the write lists because the app's upsert sets
-- them again on conflict; the guard keeps role and state as they were.
revoke all on public.users from anon, authenticated;
grant select (id, email, phone, full_name, avatar_url, role, city_id, is_active, created_at, updated_at)
  on public.users to authenticated;
grant insert (id, phone, full_name, role, city_id, is_active) on public.users to authenticated;
grant update (id, phone, full_name, role, city_id, is_active, push_token) on public.users to authenticated;

-- The customer of a job the caller is carrying now (its name and number are on the
-- job screen); not the customers of jobs it held before.
create or replace function private.is_customer_of_my_job(p_user_id uuid) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return exists (
    select 1 from public.jobs
     where customer_id = p_user_id and rider_id = auth.uid()
       and status = any(private.active_statuses()));
end
$$;

-- ---------------------------------------------------------------------------
-- Lost claims: the loser no longer reads the winner's job. The job policy keeps its
-- other terms, whoever last wrote it.

do $$
declare
  p record;
  v_qual text;
begin
  for p in
    select polname, pg_get_expr(polqual, polrelid) as qual
      from pg_policy
     where polrelid = 'public.jobs'::regclass and pg_get_expr(polqual, polrelid) like '%lost_claim(%'
  loop
    v_qual := regexp_replace(p.qual, '\s+OR\s+private\.lost_claim\(id\)', '', 'g');
    v_qual := regexp_replace(v_qual, 'private\.lost_claim\(id\)\s+OR\s+', '', 'g');
    if v_qual like '%lost_claim(%' then
      raise exception 'Job policy % still reads lost claims: %', p.polname, v_qual;
    end if;
    execute format('alter policy %I on public.jobs using (%s)', p.polname, v_qual);
  end loop;
end
$$;

comment on function private.lost_claim(uuid) is
  'The caller lost a claim on the job within the last minute; for claim_winner_name only.';

-- ---------------------------------------------------------------------------
-- Who may run which function
--
-- Policies, constraints, defaults, index expressions and views call their functions
-- as the caller, and so do guards (trigger functions without security definer) for
-- every function they call; a trigger function itself needs no grant. Those helpers,
-- found in the catalog, are all the API roles may run in "private". In "public" the
-- signed-in rider runs the procedures the app calls; anon runs nothing.

do $$
declare
  v_needed oid[];
  v_more oid[];
  f oid;
begin
  select coalesce(array_agg(distinct d.refobjid), '{}') into v_needed
    from pg_depend d
    join pg_proc p on p.oid = d.refobjid
    join pg_namespace n on n.oid = p.pronamespace
   where d.refclassid = 'pg_proc'::regclass
     and d.classid in ('pg_policy'::regclass, 'pg_constraint'::regclass, 'pg_attrdef'::regclass,
                       'pg_rewrite'::regclass, 'pg_class'::regclass)
     and n.nspname in ('private', 'public');

  -- What those helpers and the guards call in turn, as long as they run as the caller.
  loop
    with bodies as (
      select p.prosrc from pg_proc p where p.oid = any(v_needed) and not p.prosecdef
      union all
      select p.prosrc from pg_trigger t join pg_proc p on p.oid = t.tgfoid
       where not t.tgisinternal and not p.prosecdef
    ), called as (
      select distinct m[1] as nsp, m[2] as name
        from bodies b, regexp_matches(b.prosrc, '(private|public)\.([a-z_][a-z0-9_]*)\s*\(', 'g') m
    )
    select array_agg(distinct p.oid) into v_more
      from pg_proc p
      join pg_namespace n on n.oid = p.pronamespace
      join called c on c.nsp = n.nspname and c.name = p.proname
     where p.prokind = 'f' and not (p.oid = any(v_needed));
    exit when v_more is null;
    v_needed := v_needed || v_more;
  end loop;

  revoke all on all functions in schema private from public, anon, authenticated, service_role;
  revoke execute on all functions in schema public from public, anon, authenticated;

  for f in
    select p.oid from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where p.oid = any(v_needed)
  loop
    execute format('grant execute on function %s to authenticated, service_role', f::regprocedure);
  end loop;

  -- The procedures the rider app calls (every signature of each).
  for f in
    select p.oid from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where n.nspname = 'public' and p.proname in (
       'accept_job', 'update_job_status', 'verify_job_otp_and_update', 'update_order_status',
       'rider_cancel_and_redispatch', 'dispatch_job', 'update_rider_status_v3',
       'update_rider_location_v2', 'update_rider_location', 'get_regional_managers',
       'claim_winner_name')
  loop
    execute format('grant execute on function %s to authenticated', f::regprocedure);
  end loop;
end
$$;
