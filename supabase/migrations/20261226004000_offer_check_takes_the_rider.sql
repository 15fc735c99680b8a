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
  -- One lookup for the rider and its account (in_good_standing, written out): this runs
  -- once per rider of the city for every change of an offer.
  return p_uid is not null
     and exists (
           select 1
             from public.riders r
             join public.users u on u.id = r.user_id
             join auth.users au on au.id = r.user_id
            where r.user_id = p_uid and r.kyc_status = 'approved' and r.city_id = p_city_id
              and p_service_type = any(r.service_modes)
              and p_service_type = any(private.vehicle_services(r.vehicle_type))
              and au.deleted_at is null
              and (au.banned_until is null or au.banned_until <= now())
              and u.is_active)
     and not exists (
           select 1 from public.job_exclusions where job_id = p_job_id and rider_id = p_uid);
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

-- The job policy passes the caller to the check; its other terms stay as written.
do $$
declare
  p record;
  v_qual text;
begin
  for p in
    select polname, pg_get_expr(polqual, polrelid) as qual
      from pg_policy
     where polrelid = 'public.jobs'::regclass
       and pg_get_expr(polqual, polrelid) like '%is_offered_to_me(%'
  loop
    v_qual := replace(p.qual, 'private.is_offered_to_me(id, city_id, service_type)',
                      'private.is_offered_to(( SELECT auth.uid() AS uid), id, city_id, service_type)');
    if v_qual like '%is_offered_to_me(%' then
      raise exception 'Job policy % still reads the session in its checks: %', p.polname, v_qual;
    end if;
    execute format('alter policy %I on public.jobs using (%s)', p.polname, v_qual);
  end loop;
end
$$;

-- No policy calls it any more.
revoke all on function private.is_offered_to_me(uuid, uuid, text) from public, anon, authenticated, service_role;
