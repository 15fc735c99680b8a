-- Cheaper offer visibility. The job policy is checked once per subscribed rider for
-- every change the realtime feed sends, and on every row of the offer lists. SQL
-- functions that cannot be inlined (security definer, or with their own search_path)
-- are parsed and planned again in every statement that calls them; PL/pgSQL keeps its
-- plans for the session. Who may see what is unchanged.

-- Services a vehicle may serve (also behind riders_service_modes_match_vehicle).
create or replace function private.vehicle_services(p_vehicle text) returns text[]
language plpgsql immutable
set search_path = ''
as $$
begin
  return case p_vehicle
    when 'bike' then array['BIKE_DELIVERY', 'BIKE_RIDE']
    when 'auto' then array['AUTO_RIDE']
    when 'cab' then array['CAB_RIDE']
    else array[]::text[]
  end;
end
$$;

create or replace function private.my_city() returns uuid
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_city uuid;
begin
  select r.city_id into v_city from public.riders r where r.user_id = auth.uid();
  return v_city;
end
$$;

-- The job (of that city and service) is offered to the caller: its KYC is approved, it
-- works in that city, its vehicle may serve the service, and it was not excluded from
-- the job. One lookup per row instead of one helper per condition.
create or replace function private.is_offered_to_me(p_job_id uuid, p_city_id uuid, p_service_type text)
returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return exists (
           select 1 from public.riders r
            where r.user_id = auth.uid() and r.kyc_status = 'approved' and r.city_id = p_city_id
              and p_service_type = any(r.service_modes)
              and p_service_type = any(private.vehicle_services(r.vehicle_type)))
     and not exists (
           select 1 from public.job_exclusions where job_id = p_job_id and rider_id = auth.uid());
end
$$;

-- The caller tried to claim the job within the last minute and lost.
create or replace function private.lost_claim(p_job_id uuid) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return exists (
    select 1 from public.job_claim_losses
     where job_id = p_job_id and rider_id = auth.uid() and created_at > now() - interval '1 minute');
end
$$;

-- The column tests come first, so rows that are no open or just-closed offer never
-- reach the lookup.
drop policy "jobs: own, offers and just-closed offers" on public.jobs;
create policy "jobs: own, offers and just-closed offers" on public.jobs for select to authenticated
  using (
    rider_id = (select auth.uid())
    or (
      ((status = 'searching' and rider_id is null and (offer_expires_at is null or offer_expires_at > now()))
       or (status in ('assigned', 'customer_cancelled', 'rider_cancelled', 'auto_expired', 'admin_cancelled')
           and greatest(accepted_at, cancelled_at) > now() - interval '2 minutes'))
      and private.is_offered_to_me(id, city_id, service_type))
    or private.lost_claim(id));

-- Only the old policy used these.
drop function private.my_services();
drop function private.is_excluded(uuid);
