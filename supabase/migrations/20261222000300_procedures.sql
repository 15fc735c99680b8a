-- Procedures: claims, status changes, handover PINs, order statuses, presence,
-- job creation for vendors and the simulator, offer expiry, and completion payouts.
--
-- Handover PIN policy (verify_job_otp_and_update):
--   * 4 digits, one for pickup and one for drop-off, stored salted and hashed (SHA-256);
--   * 5 wrong attempts on a step lock that step for 600 seconds; the count restarts
--     when the lock ends and after a right PIN;
--   * PINs are valid for 4 hours from issue ("OTP_EXPIRED" after that);
--     regenerate_job_pins issues new ones.
-- Offers not claimed within 15 minutes (by default) become "auto_expired" when
-- expire_unclaimed_jobs runs.

-- ---------------------------------------------------------------------------
-- Helpers

-- The caller acts for the platform: the service role, or a direct database session of
-- the project owner or a superuser (operators, scheduled jobs). API callers never are:
-- their requests carry claims and run under an API role.
create or replace function private.caller_is_service() returns boolean
language sql stable
set search_path = ''
as $$
  select coalesce(auth.role() = 'service_role', false)
      or coalesce(current_setting('role', true), 'none') = 'service_role'
      or (auth.role() is null
          and coalesce(current_setting('role', true), 'none') = 'none'
          and (session_user = 'postgres'
               or coalesce((select rolsuper from pg_catalog.pg_roles where rolname = session_user), false)))
$$;

create or replace function private.active_statuses() returns text[]
language sql immutable
set search_path = ''
as $$
  select array['assigned', 'arrived_at_vendor', 'picked_up', 'on_the_way', 'arrived_at_pickup', 'trip_started']
$$;

-- The job status tables: where each status may lead, by kind.
create or replace function private.job_transition_allowed(p_job_type text, p_from text, p_to text)
returns boolean
language sql immutable
set search_path = ''
as $$
  select exists (
    select 1 from (values
      ('DELIVERY_ORDER', 'created', 'searching'), ('DELIVERY_ORDER', 'created', 'admin_cancelled'),
      ('DELIVERY_ORDER', 'searching', 'assigned'), ('DELIVERY_ORDER', 'searching', 'customer_cancelled'),
      ('DELIVERY_ORDER', 'searching', 'auto_expired'), ('DELIVERY_ORDER', 'searching', 'admin_cancelled'),
      ('DELIVERY_ORDER', 'assigned', 'arrived_at_vendor'), ('DELIVERY_ORDER', 'assigned', 'customer_cancelled'),
      ('DELIVERY_ORDER', 'assigned', 'rider_cancelled'), ('DELIVERY_ORDER', 'assigned', 'admin_cancelled'),
      ('DELIVERY_ORDER', 'arrived_at_vendor', 'picked_up'), ('DELIVERY_ORDER', 'arrived_at_vendor', 'rider_cancelled'),
      ('DELIVERY_ORDER', 'arrived_at_vendor', 'admin_cancelled'),
      ('DELIVERY_ORDER', 'picked_up', 'on_the_way'), ('DELIVERY_ORDER', 'picked_up', 'admin_cancelled'),
      ('DELIVERY_ORDER', 'on_the_way', 'delivered'), ('DELIVERY_ORDER', 'on_the_way', 'admin_cancelled'),
      ('DELIVERY_ORDER', 'delivered', 'closed'),
      ('RIDE_BOOKING', 'created', 'searching'), ('RIDE_BOOKING', 'created', 'admin_cancelled'),
      ('RIDE_BOOKING', 'searching', 'assigned'), ('RIDE_BOOKING', 'searching', 'customer_cancelled'),
      ('RIDE_BOOKING', 'searching', 'auto_expired'), ('RIDE_BOOKING', 'searching', 'admin_cancelled'),
      ('RIDE_BOOKING', 'assigned', 'arrived_at_pickup'), ('RIDE_BOOKING', 'assigned', 'customer_cancelled'),
      ('RIDE_BOOKING', 'assigned', 'rider_cancelled'), ('RIDE_BOOKING', 'assigned', 'admin_cancelled'),
      ('RIDE_BOOKING', 'arrived_at_pickup', 'trip_started'), ('RIDE_BOOKING', 'arrived_at_pickup', 'customer_cancelled'),
      ('RIDE_BOOKING', 'arrived_at_pickup', 'rider_cancelled'), ('RIDE_BOOKING', 'arrived_at_pickup', 'admin_cancelled'),
      ('RIDE_BOOKING', 'trip_started', 'trip_completed'), ('RIDE_BOOKING', 'trip_started', 'admin_cancelled'),
      ('RIDE_BOOKING', 'trip_completed', 'closed')
    ) t (job_type, from_status, to_status)
    where t.job_type = p_job_type and t.from_status = p_from and t.to_status = p_to)
$$;

-- Which handover PIN a step needs: 'pickup', 'drop', or null for a step without one.
create or replace function private.pin_step(p_job_type text, p_from text, p_to text) returns text
language sql immutable
set search_path = ''
as $$
  select case
    when p_job_type = 'DELIVERY_ORDER' and p_from = 'arrived_at_vendor' and p_to = 'picked_up' then 'pickup'
    when p_job_type = 'DELIVERY_ORDER' and p_from = 'on_the_way' and p_to = 'delivered' then 'drop'
    when p_job_type = 'RIDE_BOOKING' and p_from = 'arrived_at_pickup' and p_to = 'trip_started' then 'pickup'
    when p_job_type = 'RIDE_BOOKING' and p_from = 'trip_started' and p_to = 'trip_completed' then 'drop'
  end
$$;

create or replace function private.pin_hash(p_salt text, p_step text, p_pin text) returns text
language sql immutable
set search_path = ''
as $$
  select encode(sha256(convert_to(p_salt || ':' || p_step || ':' || p_pin, 'UTF8')), 'hex')
$$;

-- A uniformly drawn 4-digit PIN from the server's strong random source.
create or replace function private.random_pin() returns text
language sql volatile
set search_path = ''
as $$
  select lpad(((('x' || substr(replace(gen_random_uuid()::text, '-', ''), 1, 8))::bit(32)::bigint) % 10000)::text, 4, '0')
$$;

-- Issues fresh PINs for a job and answers them in clear (to the platform caller only).
create or replace function private.issue_pins(p_job_id uuid) returns jsonb
language plpgsql
set search_path = ''
as $$
declare
  v_salt text := replace(gen_random_uuid()::text, '-', '');
  v_pickup text := private.random_pin();
  v_drop text := private.random_pin();
begin
  insert into public.job_pins (job_id, salt, pickup_pin_hash, drop_pin_hash, expires_at)
  values (p_job_id, v_salt, private.pin_hash(v_salt, 'pickup', v_pickup), private.pin_hash(v_salt, 'drop', v_drop),
          now() + interval '4 hours')
  on conflict (job_id) do update
    set salt = excluded.salt, pickup_pin_hash = excluded.pickup_pin_hash, drop_pin_hash = excluded.drop_pin_hash,
        pickup_attempts = 0, drop_attempts = 0, pickup_locked_until = null, drop_locked_until = null,
        expires_at = excluded.expires_at;
  return jsonb_build_object('pickup_pin', v_pickup, 'drop_pin', v_drop);
end
$$;

-- Applies a status change that has already been allowed: stamps, event, rider presence.
create or replace function private.apply_job_status(
  p_job public.jobs, p_new_status text, p_actor_type text, p_actor_id uuid, p_metadata jsonb)
returns void
language plpgsql
set search_path = ''
as $$
begin
  update public.jobs
     set status = p_new_status,
         started_at = case when p_new_status in ('picked_up', 'on_the_way', 'trip_started')
                           then coalesce(started_at, now()) else started_at end,
         completed_at = case when p_new_status in ('delivered', 'trip_completed')
                             then coalesce(completed_at, now()) else completed_at end,
         cancelled_at = case when p_new_status in ('customer_cancelled', 'rider_cancelled', 'auto_expired', 'admin_cancelled')
                             then now() else cancelled_at end,
         cancellation_reason = case when p_new_status in ('customer_cancelled', 'rider_cancelled', 'auto_expired', 'admin_cancelled')
                                    then coalesce(p_metadata ->> 'reason', cancellation_reason) else cancellation_reason end
   where id = p_job.id;

  insert into public.job_events (job_id, from_status, to_status, actor_type, actor_id, metadata)
  values (p_job.id, p_job.status, p_new_status, p_actor_type, p_actor_id, coalesce(p_metadata, '{}'::jsonb));

  -- A job that ends frees its rider for the next offer.
  if p_job.rider_id is not null and not (p_new_status = any(private.active_statuses())) then
    update public.riders set status = 'available' where user_id = p_job.rider_id and status = 'busy';
  end if;
end
$$;

-- Offers a copy of an ended job again (same order, same PINs); the rider who gave it up
-- is not offered it. Returns the new job's id.
create or replace function private.reoffer_job(p_job public.jobs, p_excluded_rider uuid, p_ttl_minutes integer)
returns uuid
language plpgsql
set search_path = ''
as $$
declare
  v_new uuid;
begin
  insert into public.jobs (
    job_type, service_type, status, city_id, customer_id, vendor_id, order_id, redispatched_from,
    pickup_lat, pickup_lng, pickup_address, drop_lat, drop_lng, drop_address,
    fare_total, rider_earning, platform_commission, distance_km, estimated_duration_min, offer_expires_at)
  values (
    p_job.job_type, p_job.service_type, 'searching', p_job.city_id, p_job.customer_id, p_job.vendor_id,
    p_job.order_id, p_job.id, p_job.pickup_lat, p_job.pickup_lng, p_job.pickup_address,
    p_job.drop_lat, p_job.drop_lng, p_job.drop_address, p_job.fare_total, p_job.rider_earning,
    p_job.platform_commission, p_job.distance_km, p_job.estimated_duration_min,
    now() + make_interval(mins => p_ttl_minutes))
  returning id into v_new;

  if p_excluded_rider is not null then
    insert into public.job_exclusions (job_id, rider_id) values (v_new, p_excluded_rider)
    on conflict do nothing;
  end if;

  -- The vendor and customer keep the PINs they were given.
  insert into public.job_pins (job_id, salt, pickup_pin_hash, drop_pin_hash, expires_at)
  select v_new, salt, pickup_pin_hash, drop_pin_hash, expires_at from public.job_pins where job_id = p_job.id;

  insert into public.job_events (job_id, from_status, to_status, actor_type, metadata)
  values (v_new, 'created', 'searching', 'system', jsonb_build_object('redispatched_from', p_job.id));

  if p_job.order_id is not null then
    update public.orders
       set rider_id = null,
           status = case when type = 'delivery' then 'accepted' else 'searching' end
     where id = p_job.order_id and status not in ('delivered', 'completed', 'cancelled');
    insert into public.order_status_history (order_id, from_status, to_status, actor_type, reason)
    select id, null, status, 'system', 'Job offered again' from public.orders where id = p_job.order_id;
  end if;
  return v_new;
end
$$;

-- ---------------------------------------------------------------------------
-- Claims

-- Claims a job for a rider. True only for the one rider whose conditional update wins;
-- false for everyone else and for riders who may not take it (offline, KYC not
-- approved, other city, vehicle not eligible, already holding a job).
create or replace function public.accept_job(p_job_id uuid, p_rider_id uuid) returns boolean
language plpgsql security definer
set search_path = ''
as $$
declare
  v_rider public.riders;
  v_job public.jobs;
  v_won uuid;
begin
  if not private.caller_is_service() and (auth.uid() is null or auth.uid() <> p_rider_id) then
    raise exception 'A rider can only claim jobs for itself' using errcode = '42501';
  end if;

  -- Serialises this rider's own claims, so it cannot win two jobs at once.
  select * into v_rider from public.riders where user_id = p_rider_id for update;
  if not found or v_rider.status <> 'available' or v_rider.kyc_status is distinct from 'approved' then
    return false;
  end if;
  if exists (select 1 from public.jobs where rider_id = p_rider_id and status = any(private.active_statuses())) then
    return false;
  end if;

  select * into v_job from public.jobs where id = p_job_id;
  if not found then
    return false;
  end if;
  if v_job.city_id is distinct from v_rider.city_id
     or not (v_job.service_type = any(private.vehicle_services(v_rider.vehicle_type)))
     or not (v_job.service_type = any(v_rider.service_modes))
     or exists (select 1 from public.job_exclusions where job_id = p_job_id and rider_id = p_rider_id) then
    return false;
  end if;

  update public.jobs
     set status = 'assigned', rider_id = p_rider_id, accepted_at = now()
   where id = p_job_id and status = 'searching' and rider_id is null
     and (offer_expires_at is null or offer_expires_at > now())
  returning id into v_won;

  if v_won is null then
    -- Lost to a rider who claimed it just now: the loser may read the winner's name.
    insert into public.job_claim_losses (job_id, rider_id)
    select p_job_id, p_rider_id from public.jobs
     where id = p_job_id and rider_id is not null and accepted_at > now() - interval '5 minutes'
    on conflict (job_id, rider_id) do update set created_at = now();
    return false;
  end if;

  update public.riders set status = 'busy' where id = v_rider.id;
  insert into public.job_events (job_id, from_status, to_status, actor_type, actor_id, metadata)
  values (p_job_id, 'searching', 'assigned', 'rider', p_rider_id, '{}'::jsonb);
  return true;
end
$$;

-- ---------------------------------------------------------------------------
-- Status changes

-- Moves a job one step along its status table. A rider may move only its own job, and
-- never through a step that needs a PIN, into a cancellation that is not its own, or
-- out of an ended job. False for a refused change.
create or replace function public.update_job_status(
  p_job_id uuid, p_new_status text, p_actor_type text default 'rider', p_actor_id uuid default null,
  p_metadata jsonb default null)
returns boolean
language plpgsql security definer
set search_path = ''
as $$
declare
  v_job public.jobs;
  v_service boolean := private.caller_is_service();
  v_actor_type text := coalesce(p_actor_type, 'rider');
  v_actor uuid := p_actor_id;
begin
  if p_metadata is not null and jsonb_typeof(p_metadata) <> 'object' then
    return false;
  end if;
  select * into v_job from public.jobs where id = p_job_id for update;
  if not found then
    return false;
  end if;
  if not private.job_transition_allowed(v_job.job_type, v_job.status, p_new_status) then
    return false;
  end if;
  if not v_service then
    if auth.uid() is null or v_job.rider_id is distinct from auth.uid() then
      return false;
    end if;
    if private.pin_step(v_job.job_type, v_job.status, p_new_status) is not null
       or p_new_status not in ('arrived_at_vendor', 'on_the_way', 'arrived_at_pickup', 'rider_cancelled') then
      return false;
    end if;
    v_actor_type := 'rider';
    v_actor := auth.uid();
  elsif v_actor_type not in ('customer', 'rider', 'vendor', 'system', 'admin') then
    return false;
  end if;

  perform private.apply_job_status(v_job, p_new_status, v_actor_type, v_actor, p_metadata);
  return true;
end
$$;

-- Checks the handover PIN of the step and, when right, applies the step.
create or replace function public.verify_job_otp_and_update(
  p_job_id uuid, p_entered_otp text, p_new_status text, p_actor_id uuid default null)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  c_max_attempts constant integer := 5;
  c_lock constant interval := interval '600 seconds';
  v_job public.jobs;
  v_pins public.job_pins;
  v_step text;
  v_attempts integer;
  v_locked_until timestamptz;
  v_hash text;
  v_pin text := btrim(coalesce(p_entered_otp, ''));
  v_service boolean := private.caller_is_service();
begin
  select * into v_job from public.jobs where id = p_job_id for update;
  if not found or (not v_service and v_job.rider_id is distinct from auth.uid()) then
    return jsonb_build_object('success', false, 'error', 'JOB_NOT_FOUND',
                              'message', 'This job is not assigned to you.');
  end if;
  v_step := private.pin_step(v_job.job_type, v_job.status, p_new_status);
  if v_step is null then
    return jsonb_build_object('success', false, 'error', 'INVALID_TRANSITION',
                              'message', 'This job cannot move to that status with a PIN now.');
  end if;
  select * into v_pins from public.job_pins where job_id = p_job_id for update;
  if not found then
    return jsonb_build_object('success', false, 'error', 'OTP_NOT_FOUND',
                              'message', 'No PIN was issued for this job. Please contact support.');
  end if;
  if v_pins.expires_at <= now() then
    return jsonb_build_object('success', false, 'error', 'OTP_EXPIRED', 'message', 'This PIN has expired.');
  end if;

  if v_step = 'pickup' then
    v_attempts := v_pins.pickup_attempts;
    v_locked_until := v_pins.pickup_locked_until;
    v_hash := v_pins.pickup_pin_hash;
  else
    v_attempts := v_pins.drop_attempts;
    v_locked_until := v_pins.drop_locked_until;
    v_hash := v_pins.drop_pin_hash;
  end if;

  if v_locked_until is not null and v_locked_until > now() then
    return jsonb_build_object('success', false, 'error', 'OTP_LOCKED',
      'message', 'Too many wrong PINs. Please try again later.',
      'locked_until', v_locked_until,
      'retry_after_seconds', ceil(extract(epoch from v_locked_until - now()))::integer);
  end if;
  if v_locked_until is not null then
    v_attempts := 0;  -- the lock has ended
    v_locked_until := null;
  end if;

  if v_pin ~ '^[0-9]{4}$' and private.pin_hash(v_pins.salt, v_step, v_pin) = v_hash then
    if v_step = 'pickup' then
      update public.job_pins set pickup_attempts = 0, pickup_locked_until = null where job_id = p_job_id;
    else
      update public.job_pins set drop_attempts = 0, drop_locked_until = null where job_id = p_job_id;
    end if;
    perform private.apply_job_status(v_job, p_new_status, 'rider',
      case when v_service then p_actor_id else auth.uid() end,
      jsonb_build_object('otp_verified', v_step));
    return jsonb_build_object('success', true, 'status', p_new_status);
  end if;

  v_attempts := v_attempts + 1;
  if v_attempts >= c_max_attempts then
    v_locked_until := now() + c_lock;
  end if;
  if v_step = 'pickup' then
    update public.job_pins set pickup_attempts = v_attempts, pickup_locked_until = v_locked_until where job_id = p_job_id;
  else
    update public.job_pins set drop_attempts = v_attempts, drop_locked_until = v_locked_until where job_id = p_job_id;
  end if;

  if v_locked_until is not null then
    return jsonb_build_object('success', false, 'error', 'OTP_LOCKED',
      'message', 'Too many wrong PINs. Please try again later.',
      'locked_until', v_locked_until,
      'retry_after_seconds', ceil(extract(epoch from c_lock))::integer,
      'attempts_remaining', 0);
  end if;
  return jsonb_build_object('success', false, 'error', 'INVALID_OTP',
    'message', format('Incorrect PIN. %s attempt%s remaining.', c_max_attempts - v_attempts,
                      case when c_max_attempts - v_attempts = 1 then '' else 's' end),
    'attempts_remaining', c_max_attempts - v_attempts);
end
$$;

-- Order statuses move forward only. A rider may move the order of its own job, and no
-- further than the job itself has got.
create or replace function private.order_status_rank(p_type text, p_status text) returns integer
language sql immutable
set search_path = ''
as $$
  select case when p_type = 'delivery' then
    array_position(array['placed', 'searching', 'accepted', 'assigned', 'preparing', 'ready', 'picked',
                          'in_transit', 'delivered', 'completed'], p_status)
  else
    array_position(array['placed', 'searching', 'accepted', 'assigned', 'arrived_pickup', 'in_transit',
                          'delivered', 'completed'], p_status)
  end
$$;

create or replace function private.order_status_for_job(p_job_status text) returns text
language sql immutable
set search_path = ''
as $$
  select case p_job_status
    when 'assigned' then 'assigned'
    when 'arrived_at_vendor' then 'ready'
    when 'arrived_at_pickup' then 'arrived_pickup'
    when 'picked_up' then 'picked'
    when 'on_the_way' then 'in_transit'
    when 'trip_started' then 'in_transit'
    when 'delivered' then 'completed'
    when 'trip_completed' then 'completed'
    when 'closed' then 'completed'
  end
$$;

create or replace function public.update_order_status(
  p_order_id uuid, p_new_status text, p_actor_id uuid default null, p_actor_type text default 'rider',
  p_reason text default null)
returns boolean
language plpgsql security definer
set search_path = ''
as $$
declare
  v_order public.orders;
  v_service boolean := private.caller_is_service();
  v_job_status text;
  v_actor uuid := p_actor_id;
  v_actor_type text := coalesce(p_actor_type, 'system');
  v_from integer;
  v_to integer;
begin
  select * into v_order from public.orders where id = p_order_id for update;
  if not found then
    return false;
  end if;
  if v_order.status in ('completed', 'cancelled') or p_new_status = v_order.status then
    return false;
  end if;

  if not v_service then
    select status into v_job_status from public.jobs
     where order_id = p_order_id and rider_id = auth.uid()
     order by created_at desc limit 1;
    if v_job_status is null then
      return false;
    end if;
    if p_new_status = 'cancelled' then
      return false;  -- riders cancel jobs, not orders
    end if;
    v_to := private.order_status_rank(v_order.type, p_new_status);
    if v_to is null or v_to > private.order_status_rank(v_order.type, private.order_status_for_job(v_job_status)) then
      return false;
    end if;
    v_actor := auth.uid();
    v_actor_type := 'rider';
  elsif v_actor_type not in ('customer', 'rider', 'vendor', 'system', 'admin') then
    return false;
  end if;

  if p_new_status <> 'cancelled' then
    v_from := private.order_status_rank(v_order.type, v_order.status);
    v_to := private.order_status_rank(v_order.type, p_new_status);
    if v_to is null or v_to <= v_from then
      return false;
    end if;
  end if;

  update public.orders
     set status = p_new_status,
         completed_at = case when p_new_status = 'completed' then now() else completed_at end,
         cancelled_at = case when p_new_status = 'cancelled' then now() else cancelled_at end
   where id = p_order_id;
  insert into public.order_status_history (order_id, from_status, to_status, actor_type, actor_id, reason)
  values (p_order_id, v_order.status, p_new_status, v_actor_type,
          nullif(v_actor, '00000000-0000-0000-0000-000000000000'::uuid), p_reason);
  return true;
end
$$;

-- The rider gives up a job it may still cancel; the work is offered again to the other
-- riders of the city as a new job. Raises with a readable message when refused.
create or replace function public.rider_cancel_and_redispatch(p_job_id uuid, p_rider_id uuid, p_reason text default null)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_job public.jobs;
  v_new uuid;
begin
  if not private.caller_is_service() and (auth.uid() is null or auth.uid() <> p_rider_id) then
    raise exception 'You can only cancel your own jobs' using errcode = '42501';
  end if;
  select * into v_job from public.jobs where id = p_job_id for update;
  if not found or v_job.rider_id is distinct from p_rider_id then
    raise exception 'This job is not assigned to you' using errcode = 'P0001';
  end if;
  if not private.job_transition_allowed(v_job.job_type, v_job.status, 'rider_cancelled') then
    raise exception 'This job can no longer be cancelled' using errcode = 'P0001';
  end if;

  perform private.apply_job_status(v_job, 'rider_cancelled', 'rider', p_rider_id,
    jsonb_build_object('reason', coalesce(p_reason, 'Rider cancelled'), 'redispatch', true));
  insert into public.job_exclusions (job_id, rider_id) values (p_job_id, p_rider_id) on conflict do nothing;
  v_new := private.reoffer_job(v_job, p_rider_id, 15);
  return jsonb_build_object('success', true, 'cancelled_job_id', p_job_id, 'new_job_id', v_new);
end
$$;

-- Offers a job again: an open offer gets a fresh expiry; an ended, unfinished job
-- (cancelled by its rider, expired) is offered as a new job unless that already happened.
-- Callable by the platform and by the rider who last held the job.
create or replace function public.dispatch_job(p_job_id uuid) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_job public.jobs;
  v_child public.jobs;
  v_new uuid;
begin
  select * into v_job from public.jobs where id = p_job_id for update;
  if not found then
    return jsonb_build_object('success', false, 'error', 'Job not found');
  end if;
  if not private.caller_is_service() and (auth.uid() is null or v_job.rider_id is distinct from auth.uid()) then
    raise exception 'Not allowed to dispatch this job' using errcode = '42501';
  end if;

  if v_job.status = 'searching' then
    update public.jobs set offer_expires_at = now() + interval '15 minutes' where id = p_job_id;
    return jsonb_build_object('success', true, 'job_id', p_job_id, 'status', 'searching');
  end if;

  select * into v_child from public.jobs
   where redispatched_from = p_job_id
   order by created_at desc limit 1;
  if found then
    return jsonb_build_object('success', true, 'job_id', v_child.id, 'status', v_child.status);
  end if;

  if v_job.status not in ('rider_cancelled', 'auto_expired') then
    return jsonb_build_object('success', false, 'error', 'Job is not open for dispatch', 'status', v_job.status);
  end if;
  v_new := private.reoffer_job(v_job, case when v_job.status = 'rider_cancelled' then v_job.rider_id end, 15);
  return jsonb_build_object('success', true, 'job_id', v_new, 'status', 'searching');
end
$$;

-- ---------------------------------------------------------------------------
-- Presence

create or replace function public.update_rider_status_v3(p_user_id uuid, p_status text) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_rider public.riders;
  v_status text := p_status;
begin
  if not private.caller_is_service() and (auth.uid() is null or auth.uid() <> p_user_id) then
    raise exception 'You can only change your own status' using errcode = '42501';
  end if;
  if p_status is null or p_status not in ('offline', 'available') then
    raise exception 'Unknown rider status: %', coalesce(p_status, 'null') using errcode = '22023';
  end if;
  select * into v_rider from public.riders where user_id = p_user_id for update;
  if not found then
    raise exception 'No rider profile for this user' using errcode = 'P0002';
  end if;
  if p_status = 'available' then
    if v_rider.kyc_status is distinct from 'approved' then
      raise exception 'Your documents must be approved before you can go online' using errcode = 'P0001';
    end if;
    -- Someone carrying a job stays busy.
    if exists (select 1 from public.jobs where rider_id = p_user_id and status = any(private.active_statuses())) then
      v_status := 'busy';
    end if;
  end if;
  update public.riders
     set status = v_status,
         last_online_at = case when v_status <> 'offline' then now() else last_online_at end
   where id = v_rider.id;
  return jsonb_build_object('success', true, 'status', v_status);
end
$$;

create or replace function public.update_rider_location_v2(
  p_user_id uuid, p_lat double precision, p_lng double precision,
  p_heading double precision default null, p_speed double precision default null,
  p_accuracy double precision default null)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_rider_id uuid;
begin
  if not private.caller_is_service() and (auth.uid() is null or auth.uid() <> p_user_id) then
    raise exception 'You can only report your own position' using errcode = '42501';
  end if;
  if p_lat is null or p_lng is null or p_lat not between -90 and 90 or p_lng not between -180 and 180 then
    raise exception 'Invalid position' using errcode = '22023';
  end if;
  update public.riders
     set current_lat = p_lat, current_lng = p_lng, current_heading = p_heading, current_speed = p_speed,
         current_accuracy = p_accuracy, location_updated_at = now()
   where user_id = p_user_id
  returning id into v_rider_id;
  if v_rider_id is null then
    raise exception 'No rider profile for this user' using errcode = 'P0002';
  end if;
  insert into public.rider_locations (rider_id, latitude, longitude, heading, speed, accuracy)
  values (v_rider_id, p_lat, p_lng, p_heading, p_speed, p_accuracy);
  -- Keep the 50 latest positions per rider.
  delete from public.rider_locations
   where rider_id = v_rider_id
     and id < (select id from public.rider_locations where rider_id = v_rider_id
                order by id desc offset 49 limit 1);
  return jsonb_build_object('success', true);
end
$$;

create or replace function public.update_rider_location(
  p_user_id uuid, p_latitude double precision, p_longitude double precision)
returns jsonb
language sql security definer
set search_path = ''
as $$
  select public.update_rider_location_v2(p_user_id, p_latitude, p_longitude, null, null, null)
$$;

create or replace function public.get_regional_managers(p_city_id uuid)
returns table (id uuid, full_name text, email text)
language sql stable security definer
set search_path = ''
as $$
  select u.id, u.full_name, u.email
    from public.users u
   where u.role = 'manager' and u.is_active and u.city_id = p_city_id
   order by u.full_name, u.id
$$;

-- ---------------------------------------------------------------------------
-- Job creation (vendors, the simulator, operators): platform callers only.

-- Fare of a service, as the app estimates it: the active tariff row, the larger of the
-- passed and stored surge, the minimum after surge; rides pay commission, deliveries not.
create or replace function private.quote_fare(
  p_service text, p_distance_km numeric, p_duration_min numeric, p_surge numeric)
returns jsonb
language plpgsql stable
set search_path = ''
as $$
declare
  s public.ride_settings;
  v_base numeric; v_km numeric; v_min numeric; v_minfare numeric; v_pct numeric;
  v_surge numeric := greatest(coalesce(p_surge, 1), 0.01);
  v_total numeric;
  v_commission numeric := 0;
begin
  select * into s from public.ride_settings where service_type = p_service and is_active;
  if found then
    v_base := s.base_fare; v_km := s.per_km_rate; v_min := s.per_min_rate; v_minfare := s.min_fare;
    v_pct := s.commission_pct;
    v_surge := greatest(v_surge, coalesce(nullif(s.surge_multiplier, 0), 1));
  else
    select b, k, m, mf, pct into v_base, v_km, v_min, v_minfare, v_pct from (values
      ('BIKE_DELIVERY', 30, 10, 0, 30, 0), ('BIKE_RIDE', 25, 8, 1, 25, 20),
      ('AUTO_RIDE', 35, 14, 1.5, 35, 18), ('CAB_RIDE', 60, 18, 2, 80, 20)
    ) t (svc, b, k, m, mf, pct) where t.svc = p_service;
  end if;
  v_total := round(greatest((v_base + p_distance_km * v_km + coalesce(p_duration_min, 0) * v_min) * v_surge, v_minfare), 2);
  if private.service_job_type(p_service) = 'RIDE_BOOKING' then
    v_commission := round(v_total * v_pct / 100, 2);
  end if;
  return jsonb_build_object('fare_total', v_total, 'platform_commission', v_commission,
                            'rider_earning', v_total - v_commission, 'surge_multiplier', v_surge);
end
$$;

create or replace function private.distance_km(lat1 double precision, lng1 double precision,
                                               lat2 double precision, lng2 double precision)
returns numeric
language sql immutable
set search_path = ''
as $$
  select round((6371 * 2 * atan2(sqrt(a), sqrt(1 - a)))::numeric, 2)
    from (select sin(radians(lat2 - lat1) / 2) ^ 2
               + cos(radians(lat1)) * cos(radians(lat2)) * sin(radians(lng2 - lng1) / 2) ^ 2 as a) x
$$;

create or replace function private.require_service() returns void
language plpgsql stable
set search_path = ''
as $$
begin
  if not private.caller_is_service() then
    raise exception 'Only the platform may do this' using errcode = '42501';
  end if;
end
$$;

-- A vendor's delivery: the order, its pricing, a "searching" job in the vendor's city,
-- and the two PINs (answered in clear to the caller, stored hashed).
create or replace function public.create_delivery_job(
  p_vendor_id uuid, p_customer_id uuid, p_drop_address text,
  p_drop_lat double precision, p_drop_lng double precision,
  p_subtotal numeric default 0, p_distance_km numeric default null, p_duration_min numeric default null,
  p_notes text default null, p_offer_ttl_minutes integer default 15)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_vendor public.vendors;
  v_distance numeric;
  v_duration numeric;
  v_fare jsonb;
  v_order public.orders;
  v_job uuid;
  v_pins jsonb;
begin
  perform private.require_service();
  select * into v_vendor from public.vendors where id = p_vendor_id and is_active;
  if not found then
    raise exception 'Unknown vendor %', p_vendor_id using errcode = 'P0002';
  end if;
  if p_drop_lat is null or p_drop_lng is null or p_drop_lat not between -90 and 90 or p_drop_lng not between -180 and 180 then
    raise exception 'Invalid drop-off position' using errcode = '22023';
  end if;
  if coalesce(p_subtotal, 0) < 0 or coalesce(p_offer_ttl_minutes, 15) <= 0 then
    raise exception 'Invalid amount or offer lifetime' using errcode = '22023';
  end if;
  v_distance := coalesce(p_distance_km, private.distance_km(v_vendor.latitude, v_vendor.longitude, p_drop_lat, p_drop_lng));
  v_duration := coalesce(p_duration_min, ceil(v_distance / 25 * 60));
  v_fare := private.quote_fare('BIKE_DELIVERY', v_distance, v_duration, 1);

  insert into public.orders (type, status, customer_id, vendor_id, city_id, service_type,
    pickup_address, pickup_latitude, pickup_longitude, delivery_address, delivery_latitude, delivery_longitude,
    delivery_fee, total_amount, notes)
  values ('delivery', 'accepted', p_customer_id, p_vendor_id, v_vendor.city_id, 'BIKE_DELIVERY',
    v_vendor.address, v_vendor.latitude, v_vendor.longitude, p_drop_address, p_drop_lat, p_drop_lng,
    (v_fare ->> 'fare_total')::numeric, coalesce(p_subtotal, 0) + (v_fare ->> 'fare_total')::numeric, p_notes)
  returning * into v_order;

  insert into public.order_pricing (order_id, subtotal, delivery_fee, grand_total, rider_earning, vendor_earning,
                                    platform_commission)
  values (v_order.id, coalesce(p_subtotal, 0), (v_fare ->> 'fare_total')::numeric, v_order.total_amount,
          (v_fare ->> 'rider_earning')::numeric, coalesce(p_subtotal, 0), 0);
  insert into public.order_status_history (order_id, from_status, to_status, actor_type, reason)
  values (v_order.id, null, 'accepted', 'vendor', 'Order placed');

  insert into public.jobs (job_type, service_type, status, city_id, customer_id, vendor_id, order_id,
    pickup_lat, pickup_lng, pickup_address, drop_lat, drop_lng, drop_address,
    fare_total, rider_earning, platform_commission, distance_km, estimated_duration_min, offer_expires_at)
  values ('DELIVERY_ORDER', 'BIKE_DELIVERY', 'searching', v_vendor.city_id, p_customer_id, p_vendor_id, v_order.id,
    v_vendor.latitude, v_vendor.longitude, v_vendor.address, p_drop_lat, p_drop_lng, p_drop_address,
    (v_fare ->> 'fare_total')::numeric, (v_fare ->> 'rider_earning')::numeric, 0, v_distance, v_duration,
    now() + make_interval(mins => coalesce(p_offer_ttl_minutes, 15)))
  returning id into v_job;
  insert into public.job_events (job_id, from_status, to_status, actor_type, metadata)
  values (v_job, 'created', 'searching', 'system', '{}'::jsonb);

  v_pins := private.issue_pins(v_job);
  return jsonb_build_object('job_id', v_job, 'order_id', v_order.id, 'order_number', v_order.order_number,
    'fare_total', (v_fare ->> 'fare_total')::numeric, 'rider_earning', (v_fare ->> 'rider_earning')::numeric)
    || v_pins;
end
$$;

-- A passenger's ride request: the order, its pricing, a "searching" job and the PINs.
create or replace function public.create_ride_request(
  p_customer_id uuid, p_city_id uuid, p_service_type text,
  p_pickup_address text, p_pickup_lat double precision, p_pickup_lng double precision,
  p_drop_address text, p_drop_lat double precision, p_drop_lng double precision,
  p_distance_km numeric default null, p_duration_min numeric default null,
  p_surge_multiplier numeric default 1, p_offer_ttl_minutes integer default 15)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_distance numeric;
  v_duration numeric;
  v_fare jsonb;
  v_order public.orders;
  v_job uuid;
  v_pins jsonb;
  v_speed numeric;
begin
  perform private.require_service();
  if p_service_type is null or p_service_type not in ('BIKE_RIDE', 'AUTO_RIDE', 'CAB_RIDE') then
    raise exception 'Not a ride service: %', coalesce(p_service_type, 'null') using errcode = '22023';
  end if;
  if not exists (select 1 from public.cities where id = p_city_id and is_active) then
    raise exception 'Unknown city %', p_city_id using errcode = 'P0002';
  end if;
  if p_pickup_lat is null or p_pickup_lng is null or p_drop_lat is null or p_drop_lng is null
     or p_pickup_lat not between -90 and 90 or p_drop_lat not between -90 and 90
     or p_pickup_lng not between -180 and 180 or p_drop_lng not between -180 and 180 then
    raise exception 'Invalid pickup or drop-off position' using errcode = '22023';
  end if;
  if coalesce(p_surge_multiplier, 1) <= 0 or coalesce(p_offer_ttl_minutes, 15) <= 0 then
    raise exception 'Invalid surge or offer lifetime' using errcode = '22023';
  end if;
  v_speed := case p_service_type when 'BIKE_RIDE' then 30 when 'AUTO_RIDE' then 25 else 35 end;
  v_distance := coalesce(p_distance_km, private.distance_km(p_pickup_lat, p_pickup_lng, p_drop_lat, p_drop_lng));
  v_duration := coalesce(p_duration_min, ceil(v_distance / v_speed * 60));
  v_fare := private.quote_fare(p_service_type, v_distance, v_duration, p_surge_multiplier);

  insert into public.orders (type, status, customer_id, city_id, service_type,
    pickup_address, pickup_latitude, pickup_longitude, delivery_address, delivery_latitude, delivery_longitude,
    delivery_fee, total_amount)
  values ('ride', 'searching', p_customer_id, p_city_id, p_service_type,
    p_pickup_address, p_pickup_lat, p_pickup_lng, p_drop_address, p_drop_lat, p_drop_lng,
    (v_fare ->> 'fare_total')::numeric, (v_fare ->> 'fare_total')::numeric)
  returning * into v_order;
  insert into public.order_pricing (order_id, delivery_fee, grand_total, rider_earning, platform_commission)
  values (v_order.id, (v_fare ->> 'fare_total')::numeric, (v_fare ->> 'fare_total')::numeric,
          (v_fare ->> 'rider_earning')::numeric, (v_fare ->> 'platform_commission')::numeric);
  insert into public.order_status_history (order_id, from_status, to_status, actor_type, reason)
  values (v_order.id, null, 'searching', 'customer', 'Ride requested');

  insert into public.jobs (job_type, service_type, status, city_id, customer_id, order_id,
    pickup_lat, pickup_lng, pickup_address, drop_lat, drop_lng, drop_address,
    fare_total, rider_earning, platform_commission, distance_km, estimated_duration_min, offer_expires_at)
  values ('RIDE_BOOKING', p_service_type, 'searching', p_city_id, p_customer_id, v_order.id,
    p_pickup_lat, p_pickup_lng, p_pickup_address, p_drop_lat, p_drop_lng, p_drop_address,
    (v_fare ->> 'fare_total')::numeric, (v_fare ->> 'rider_earning')::numeric,
    (v_fare ->> 'platform_commission')::numeric, v_distance, v_duration,
    now() + make_interval(mins => coalesce(p_offer_ttl_minutes, 15)))
  returning id into v_job;
  insert into public.job_events (job_id, from_status, to_status, actor_type, metadata)
  values (v_job, 'created', 'searching', 'system', '{}'::jsonb);

  v_pins := private.issue_pins(v_job);
  return jsonb_build_object('job_id', v_job, 'order_id', v_order.id, 'order_number', v_order.order_number,
    'fare_total', (v_fare ->> 'fare_total')::numeric, 'rider_earning', (v_fare ->> 'rider_earning')::numeric,
    'platform_commission', (v_fare ->> 'platform_commission')::numeric) || v_pins;
end
$$;

-- New PINs for a job whose PINs expired (the vendor or customer reads them from their app).
create or replace function public.regenerate_job_pins(p_job_id uuid) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.require_service();
  if not exists (select 1 from public.jobs where id = p_job_id) then
    raise exception 'Unknown job %', p_job_id using errcode = 'P0002';
  end if;
  return jsonb_build_object('job_id', p_job_id) || private.issue_pins(p_job_id);
end
$$;

-- Ends offers nobody claimed in time ("auto_expired"). For a scheduler or operators.
-- With p_older_than_minutes, offers older than that expire whatever their own expiry.
create or replace function public.expire_unclaimed_jobs(p_older_than_minutes integer default null) returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  v_job public.jobs;
  v_count integer := 0;
begin
  perform private.require_service();
  for v_job in
    select * from public.jobs
     where status = 'searching' and rider_id is null
       and ((p_older_than_minutes is null and offer_expires_at <= now())
            or (p_older_than_minutes is not null and created_at <= now() - make_interval(mins => p_older_than_minutes)))
     for update skip locked
  loop
    perform private.apply_job_status(v_job, 'auto_expired', 'system', null,
      jsonb_build_object('reason', 'No rider accepted in time'));
    v_count := v_count + 1;
  end loop;
  return v_count;
end
$$;

-- ---------------------------------------------------------------------------
-- Completion: credits the rider's earning (platform wallet -> rider wallet, one ledger
-- entry per job) and closes out the order. Repeated calls credit nothing more.
create or replace function public.complete_job_payout(p_job_id uuid, p_order_id uuid default null) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_job public.jobs;
  v_amount numeric;
  v_rider_wallet public.wallets;
  v_platform public.wallets;
  v_entry uuid;
  v_order_number text;
begin
  perform private.require_service();
  select * into v_job from public.jobs where id = p_job_id for update;
  if not found then
    return jsonb_build_object('success', false, 'error', 'Job not found');
  end if;
  if p_order_id is not null and v_job.order_id is distinct from p_order_id then
    return jsonb_build_object('success', false, 'error', 'The order does not belong to this job');
  end if;
  if v_job.status not in ('delivered', 'trip_completed', 'closed') or v_job.rider_id is null then
    return jsonb_build_object('success', false, 'error', 'Job is not completed', 'status', v_job.status);
  end if;

  v_amount := case when v_job.rider_earning > 0 then v_job.rider_earning
                   else v_job.fare_total - v_job.platform_commission end;

  insert into public.wallets (user_id, balance) values (v_job.rider_id, 0) on conflict (user_id) do nothing;
  select * into v_rider_wallet from public.wallets where user_id = v_job.rider_id for update;
  insert into public.wallets (wallet_type, balance) values ('platform', 0)
  on conflict (wallet_type) where wallet_type = 'platform' do nothing;
  select * into v_platform from public.wallets where wallet_type = 'platform' for update;
  select order_number into v_order_number from public.orders where id = v_job.order_id;

  if v_amount > 0 then
    insert into public.ledger_entries (debit_wallet_id, credit_wallet_id, amount, transaction_type, status,
                                       description, order_id, job_id)
    values (v_platform.id, v_rider_wallet.id, v_amount, 'job_earning', 'completed',
            case when v_order_number is not null then 'Earning for order ' || v_order_number
                 else 'Earning for job ' || left(v_job.id::text, 8) end,
            v_job.order_id, v_job.id)
    on conflict (job_id, transaction_type) where job_id is not null do nothing
    returning id into v_entry;
  end if;

  if v_entry is not null then
    update public.wallets set balance = balance - v_amount where id = v_platform.id;
    update public.wallets set balance = balance + v_amount where id = v_rider_wallet.id
    returning * into v_rider_wallet;
    insert into public.notifications (user_id, target_role, type, title, body, data)
    values (v_job.rider_id, 'rider', 'payment_received', 'Earnings credited',
            format('₹%s credited to your wallet', trim(to_char(v_amount, 'FM9999999990.00'))),
            jsonb_build_object('job_id', v_job.id, 'order_id', v_job.order_id));
  end if;

  if v_job.order_id is not null then
    insert into public.order_status_history (order_id, from_status, to_status, actor_type, reason)
    select id, status, 'completed', 'system', 'Order completed'
      from public.orders where id = v_job.order_id and status not in ('completed', 'cancelled');
    update public.orders
       set status = 'completed', completed_at = coalesce(completed_at, now()),
           payment_status = case when payment_status = 'pending' then 'paid' else payment_status end
     where id = v_job.order_id and status not in ('completed', 'cancelled');
  end if;

  return jsonb_build_object('success', true, 'job_id', v_job.id, 'order_id', v_job.order_id,
    'credited', case when v_entry is not null then v_amount else 0 end,
    'already_credited', v_entry is null and v_amount > 0,
    'ledger_entry_id', v_entry, 'wallet_balance', v_rider_wallet.balance);
end
$$;

-- ---------------------------------------------------------------------------
-- Review of rider paperwork (operators).

create or replace function public.review_rider_document(p_document_id uuid, p_status text, p_reason text default null)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_doc public.rider_documents;
  v_approved integer;
begin
  perform private.require_service();
  if p_status not in ('approved', 'rejected') then
    raise exception 'A review is approved or rejected' using errcode = '22023';
  end if;
  update public.rider_documents
     set status = p_status, rejection_reason = case when p_status = 'rejected' then p_reason end,
         reviewed_at = now()
   where id = p_document_id
  returning * into v_doc;
  if not found then
    raise exception 'Unknown document %', p_document_id using errcode = 'P0002';
  end if;
  select count(distinct document_type) into v_approved from public.rider_documents
   where rider_id = v_doc.rider_id and status = 'approved'
     and document_type in ('selfie_photo', 'driving_license', 'vehicle_rc', 'aadhar_card', 'pan_card', 'vehicle_insurance');
  if p_status = 'rejected' then
    update public.riders set kyc_status = 'rejected', is_verified = false where id = v_doc.rider_id;
  elsif v_approved = 6 then
    update public.riders set kyc_status = 'approved', is_verified = true where id = v_doc.rider_id;
  end if;
  insert into public.notifications (user_id, type, title, body, data)
  select r.user_id, 'document_status',
         case when p_status = 'approved' then 'Document approved' else 'Document rejected' end,
         case when p_status = 'approved' then null else p_reason end,
         jsonb_build_object('document_id', v_doc.id, 'document_type', v_doc.document_type)
    from public.riders r where r.id = v_doc.rider_id;
  return jsonb_build_object('success', true, 'approved_required', v_approved);
end
$$;

create or replace function public.set_rider_kyc_status(p_rider_id uuid, p_status text) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.require_service();
  if p_status not in ('pending', 'approved', 'rejected') then
    raise exception 'Unknown KYC status %', p_status using errcode = '22023';
  end if;
  update public.riders
     set kyc_status = p_status, is_verified = (p_status = 'approved'),
         status = case when p_status = 'approved' then status else 'offline' end
   where id = p_rider_id;
  if not found then
    raise exception 'Unknown rider %', p_rider_id using errcode = 'P0002';
  end if;
  return jsonb_build_object('success', true, 'kyc_status', p_status);
end
$$;

-- ---------------------------------------------------------------------------
-- Who may call what

do $$
declare
  f text;
begin
  -- Nothing in the private schema is callable from the API except what policies need.
  -- Policies, guards and constraints call the private helpers as the caller; the
  -- building blocks of the procedures are theirs alone.
  revoke execute on all functions in schema private from public;
  grant execute on all functions in schema private to anon, authenticated, service_role;
  revoke execute on function private.issue_pins(uuid), private.random_pin(), private.pin_hash(text, text, text),
    private.apply_job_status(public.jobs, text, text, uuid, jsonb), private.reoffer_job(public.jobs, uuid, integer),
    private.quote_fare(text, numeric, numeric, numeric)
    from anon, authenticated, service_role;

  foreach f in array array[
    'public.accept_job(uuid, uuid)',
    'public.update_job_status(uuid, text, text, uuid, jsonb)',
    'public.verify_job_otp_and_update(uuid, text, text, uuid)',
    'public.update_order_status(uuid, text, uuid, text, text)',
    'public.rider_cancel_and_redispatch(uuid, uuid, text)',
    'public.dispatch_job(uuid)',
    'public.update_rider_status_v3(uuid, text)',
    'public.update_rider_location_v2(uuid, double precision, double precision, double precision, double precision, double precision)',
    'public.update_rider_location(uuid, double precision, double precision)',
    'public.get_regional_managers(uuid)']
  loop
    execute format('revoke execute on function %s from public, anon', f);
    execute format('grant execute on function %s to authenticated, service_role', f);
  end loop;

  foreach f in array array[
    'public.create_delivery_job(uuid, uuid, text, double precision, double precision, numeric, numeric, numeric, text, integer)',
    'public.create_ride_request(uuid, uuid, text, text, double precision, double precision, text, double precision, double precision, numeric, numeric, numeric, integer)',
    'public.regenerate_job_pins(uuid)',
    'public.expire_unclaimed_jobs(integer)',
    'public.complete_job_payout(uuid, uuid)',
    'public.review_rider_document(uuid, text, text)',
    'public.set_rider_kyc_status(uuid, text)']
  loop
    execute format('revoke execute on function %s from public, anon, authenticated', f);
    execute format('grant execute on function %s to service_role', f);
  end loop;
end
$$;
