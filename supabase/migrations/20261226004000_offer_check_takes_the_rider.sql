-- The offer check takes the rider as an argument instead of reading the session.
-- Who may see which job is unchanged; what changes is that the check no longer
-- depends on whose session runs it, so a change's visibility can be decided for all
-- riders of a city in one statement (the realtime feed checks each change against
-- every subscribed rider).

create or replace function private.in_good_standing(p_uid uuid) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return p_uid is not null and exists (
    select 1
      from auth.users au
      join public.users u on u.id = au.id
     where au.id = p_uid
       and au.deleted_at is null
       and (au.banned_until is null or au.banned_until <= now())
       and u.is_active);
end
$$;

create or replace function private.caller_in_good_standing() returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return private.in_good_standing(auth.uid());
end
$$;

-- The job (of that city and service) is offered to the rider with user id p_uid: its
-- account is in good standing, its KYC is approved, it works in that city, its vehicle
-- may serve the service, and it was not excluded from the job.
create or replace function private.is_offered_to(
  p_uid uuid, p_job_id uuid, p_city_id uuid, p_service_type text)
returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return p_uid is not null
     and exists (
           select 1 from public.riders r
            where r.user_id = p_uid and r.kyc_status = 'approved' and r.city_id = p_city_id
              and p_service_type = any(r.service_modes)
              and p_service_type = any(private.vehicle_services(r.vehicle_type)))
     and not exists (
           select 1 from public.job_exclusions where job_id = p_job_id and rider_id = p_uid)
     and private.in_good_standing(p_uid);
end
$$;

create or replace function private.is_offered_to_me(p_job_id uuid, p_city_id uuid, p_service_type text)
returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return private.is_offered_to(auth.uid(), p_job_id, p_city_id, p_service_type);
end
$$;

-- The policy's helper runs as the caller; the others only inside owner-run helpers.
revoke all on function private.in_good_standing(uuid) from public, anon, authenticated, service_role;
revoke all on function private.is_offered_to(uuid, uuid, uuid, text) from public, anon;
grant execute on function private.is_offered_to(uuid, uuid, uuid, text) to authenticated, service_role;

-- A rider whose job was taken from it within the last two minutes (the rider p_uid).
do $$
begin
  if to_regclass('private.job_left_riders') is null then return; end if;
  execute $f$
    create or replace function private.job_left(p_uid uuid, p_job_id uuid) returns boolean
    language plpgsql stable security definer
    set search_path = ''
    as $b$
    begin
      return exists (
        select 1 from private.job_left_riders
         where job_id = p_job_id and rider_id = p_uid and left_at > now() - interval '2 minutes');
    end
    $b$;
    create or replace function private.job_left_me(p_job_id uuid) returns boolean
    language plpgsql stable security definer
    set search_path = ''
    as $b$
    begin
      return private.job_left(auth.uid(), p_job_id);
    end
    $b$;
    revoke all on function private.job_left(uuid, uuid) from public, anon;
    grant execute on function private.job_left(uuid, uuid) to authenticated, service_role;
  $f$;
end
$$;

-- The job policies pass the caller to their checks; their other terms stay as written.
do $$
declare
  p record;
  v_qual text;
begin
  for p in
    select polname, pg_get_expr(polqual, polrelid) as qual
      from pg_policy
     where polrelid = 'public.jobs'::regclass
       and (pg_get_expr(polqual, polrelid) like '%is_offered_to_me(%'
            or pg_get_expr(polqual, polrelid) like '%job_left_me(%')
  loop
    v_qual := replace(p.qual, 'private.is_offered_to_me(id, city_id, service_type)',
                      'private.is_offered_to(( SELECT auth.uid() AS uid), id, city_id, service_type)');
    v_qual := replace(v_qual, 'private.job_left_me(id)',
                      'private.job_left(( SELECT auth.uid() AS uid), id)');
    if v_qual like '%is_offered_to_me(%' or v_qual like '%job_left_me(%' then
      raise exception 'Job policy % still reads the session in its checks: %', p.polname, v_qual;
    end if;
    execute format('alter policy %I on public.jobs using (%s)', p.polname, v_qual);
  end loop;
end
$$;

-- No policy calls these any more.
revoke all on function private.is_offered_to_me(uuid, uuid, text) from public, anon, authenticated, service_role;
do $$
begin
  if to_regprocedure('private.job_left_me(uuid)') is not null then
    revoke all on function private.job_left_me(uuid) from public, anon, authenticated, service_role;
  end if;
end
$$;
