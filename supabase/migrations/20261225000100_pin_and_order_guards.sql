-- PIN lock-outs that survive re-offers, orders that only their current rider reaches,
-- and accounts in bad standing refused everywhere.
--
-- Handover PINs: the PIN row (salt, hashes, wrong attempts, locks) moves with the work
-- from job to job when a job is offered again, so a cancel and re-claim by another
-- account starts where the last one left off. Every lock-out is counted against the
-- PIN set; after 3 lock-outs of a step the order's PINs are replaced by fresh ones that
-- nobody has been told (what was guessed so far is worthless) and an "ops_alerts" row
-- asks the operator to issue new PINs (regenerate_job_pins) to the vendor and customer.
--
-- Orders: only the rider of the order's current job (its newest job, not cancelled)
-- reads the order and moves it; the order's rider_id is written by accept_job.
--
-- Accounts: a caller whose account is deleted (soft or hard), banned, or not active is
-- refused by the rider procedures and on its own writes, sees no offers, and is set
-- offline when the account is closed.

-- ---------------------------------------------------------------------------
-- Account standing

-- True when the caller's account exists, is not deleted or banned, and is active.
create or replace function private.caller_in_good_standing() returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return auth.uid() is not null and exists (
    select 1
      from auth.users au
      join public.users u on u.id = au.id
     where au.id = auth.uid()
       and au.deleted_at is null
       and (au.banned_until is null or au.banned_until <= now())
       and u.is_active);
end
$$;

create or replace function private.require_good_standing() returns void
language plpgsql stable
set search_path = ''
as $$
begin
  if not private.caller_in_good_standing() then
    raise exception 'This account is not active' using errcode = '42501';
  end if;
end
$$;

-- Rider writes (profile, documents, bank details) need an account in good standing. SOS
-- alerts do not: a rider in danger reaches support whatever the account's state.
create or replace function private.guard_account_standing() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not private.is_privileged() then
    perform private.require_good_standing();
  end if;
  return new;
end
$$;

do $$
declare
  t text;
begin
  drop trigger if exists rider_sos_alerts_account_standing on public.rider_sos_alerts;
  foreach t in array array['riders', 'rider_documents', 'rider_bank_details'] loop
    execute format('drop trigger if exists %I on public.%I', t || '_account_standing', t);
    execute format(
      'create trigger %I before insert or update on public.%I for each row execute function private.guard_account_standing()',
      t || '_account_standing', t);
  end loop;
end
$$;

-- A closed account (deleted, banned, deactivated) goes offline at once.
create or replace function private.offline_when_account_closed() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_closed boolean;
begin
  if tg_table_schema = 'auth' then
    v_closed := new.deleted_at is not null or (new.banned_until is not null and new.banned_until > now());
  else
    v_closed := new.is_active is distinct from true;
  end if;
  if v_closed then
    update public.riders set status = 'offline' where user_id = new.id and status <> 'offline';
  end if;
  return null;
end
$$;

drop trigger if exists auth_users_offline_when_closed on auth.users;
create trigger auth_users_offline_when_closed after update of deleted_at, banned_until on auth.users
  for each row execute function private.offline_when_account_closed();
drop trigger if exists users_offline_when_closed on public.users;
create trigger users_offline_when_closed after update of is_active on public.users
  for each row execute function private.offline_when_account_closed();

-- ---------------------------------------------------------------------------
-- Operator alerts (service role only)

create table if not exists public.ops_alerts (
  id uuid primary key default gen_random_uuid(),
  kind text not null check (kind in ('pins_regenerated')),
  job_id uuid references public.jobs (id) on delete set null,
  order_id uuid references public.orders (id) on delete set null,
  city_id uuid references public.cities (id),
  message text not null,
  details jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  resolved_at timestamptz
);
create index if not exists ops_alerts_open_idx on public.ops_alerts (created_at desc) where resolved_at is null;
alter table public.ops_alerts enable row level security;
revoke all on public.ops_alerts from public, anon, authenticated;
grant select, update on public.ops_alerts to service_role;

-- Lock-outs per step of a PIN set.
alter table public.job_pins
  add column if not exists pickup_lockouts integer not null default 0,
  add column if not exists drop_lockouts integer not null default 0;

-- ---------------------------------------------------------------------------
-- PINs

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
        pickup_lockouts = 0, drop_lockouts = 0, expires_at = excluded.expires_at;
  return jsonb_build_object('pickup_pin', v_pickup, 'drop_pin', v_drop);
end
$$;

-- Offers a copy of an ended job again (same order); the rider who gave it up is not
-- offered it. The PIN row moves to the new job with its attempts, locks and lock-outs,
-- so the vendor and customer keep their PINs and a re-offer resets nothing.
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

  update public.job_pins set job_id = v_new where job_id = p_job.id;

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

-- New PINs for a job whose PINs expired or were replaced (the vendor or customer reads
-- them from their app). The PIN set travels with re-offers, so a job that has been
-- offered again gets them on the job that now carries its PIN set.
create or replace function public.regenerate_job_pins(p_job_id uuid) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_target uuid;
begin
  perform private.require_service();
  if not exists (select 1 from public.jobs where id = p_job_id) then
    raise exception 'Unknown job %', p_job_id using errcode = 'P0002';
  end if;
  with recursive chain (id, depth) as (
    select p_job_id, 0
    union all
    select j.id, c.depth + 1 from public.jobs j join chain c on j.redispatched_from = c.id
  )
  select c.id into v_target
    from chain c join public.job_pins p on p.job_id = c.id
   order by c.depth
   limit 1;
  v_target := coalesce(v_target, p_job_id);
  return jsonb_build_object('job_id', v_target) || private.issue_pins(v_target);
end
$$;

-- ---------------------------------------------------------------------------
-- Claims

-- Claims a job for a rider. True only for the one rider whose conditional update wins;
-- false for everyone else and for riders who may not take it (offline, KYC not
-- approved, other city, vehicle not eligible, already holding a job). Raises for an
-- account in bad standing. The won job's order gets the rider.
create or replace function public.accept_job(p_job_id uuid, p_rider_id uuid) returns boolean
language plpgsql security definer
set search_path = ''
as $$
declare
  v_rider public.riders;
  v_job public.jobs;
  v_won uuid;
begin
  if not private.caller_is_service() then
    if auth.uid() is null or auth.uid() <> p_rider_id then
      raise exception 'A rider can only claim jobs for itself' using errcode = '42501';
    end if;
    perform private.require_good_standing();
  end if;

  -- Serialises this rider's own claims, so it cannot win two jobs at once.
  select * into v_rider from public.riders where user_id = p_rider_id for update;
  if not found or v_rider.status is distinct from 'available' or v_rider.kyc_status is distinct from 'approved' then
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
     or not coalesce(v_job.service_type = any(private.vehicle_services(v_rider.vehicle_type)), false)
     or not coalesce(v_job.service_type = any(v_rider.service_modes), false)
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
  if v_job.order_id is not null then
    update public.orders set rider_id = p_rider_id
     where id = v_job.order_id and status not in ('completed', 'cancelled');
  end if;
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
  if not v_service then
    perform private.require_good_standing();
  end if;
  if p_new_status is null or (p_metadata is not null and jsonb_typeof(p_metadata) <> 'object') then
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
  -- Lock-outs of one step (by whichever riders) after which the order's PINs are replaced.
  c_lockouts_before_new_pins constant integer := 3;
  v_job public.jobs;
  v_pins public.job_pins;
  v_step text;
  v_attempts integer;
  v_locked_until timestamptz;
  v_lockouts integer;
  v_hash text;
  v_salt text;
  v_pin text := btrim(coalesce(p_entered_otp, ''));
  v_service boolean := private.caller_is_service();
begin
  if not v_service and not private.caller_in_good_standing() then
    return jsonb_build_object('success', false, 'error', 'ACCOUNT_INACTIVE',
                              'message', 'This account is not active.');
  end if;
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
    v_lockouts := v_pins.pickup_lockouts;
    v_hash := v_pins.pickup_pin_hash;
  else
    v_attempts := v_pins.drop_attempts;
    v_locked_until := v_pins.drop_locked_until;
    v_lockouts := v_pins.drop_lockouts;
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
      update public.job_pins set pickup_attempts = 0, pickup_locked_until = null, pickup_lockouts = 0
       where job_id = p_job_id;
    else
      update public.job_pins set drop_attempts = 0, drop_locked_until = null, drop_lockouts = 0
       where job_id = p_job_id;
    end if;
    perform private.apply_job_status(v_job, p_new_status, 'rider',
      case when v_service then p_actor_id else auth.uid() end,
      jsonb_build_object('otp_verified', v_step));
    return jsonb_build_object('success', true, 'status', p_new_status);
  end if;

  v_attempts := v_attempts + 1;
  if v_attempts >= c_max_attempts then
    v_locked_until := now() + c_lock;
    v_lockouts := v_lockouts + 1;
  end if;
  if v_step = 'pickup' then
    update public.job_pins set pickup_attempts = v_attempts, pickup_locked_until = v_locked_until,
                               pickup_lockouts = v_lockouts
     where job_id = p_job_id;
  else
    update public.job_pins set drop_attempts = v_attempts, drop_locked_until = v_locked_until,
                               drop_lockouts = v_lockouts
     where job_id = p_job_id;
  end if;

  if v_lockouts >= c_lockouts_before_new_pins then
    -- Someone is working through the PIN space: replace both PINs with ones nobody
    -- knows (the clear values are dropped) and ask the operator to issue new ones.
    v_salt := replace(gen_random_uuid()::text, '-', '');
    update public.job_pins
       set salt = v_salt,
           pickup_pin_hash = private.pin_hash(v_salt, 'pickup', private.random_pin()),
           drop_pin_hash = private.pin_hash(v_salt, 'drop', private.random_pin()),
           pickup_lockouts = 0, drop_lockouts = 0
     where job_id = p_job_id;
    insert into public.ops_alerts (kind, job_id, order_id, city_id, message, details)
    select 'pins_regenerated', v_job.id, v_job.order_id, v_job.city_id,
           format('%s lock-outs of the %s PIN%s: its PINs were replaced; issue new ones with regenerate_job_pins(%s)',
                  c_lockouts_before_new_pins, v_step,
                  coalesce(' of order ' || o.order_number, ''), v_job.id),
           jsonb_build_object('step', v_step, 'lockouts', c_lockouts_before_new_pins, 'rider_id', v_job.rider_id)
      from (select 1) one
      left join public.orders o on o.id = v_job.order_id;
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

-- ---------------------------------------------------------------------------
-- Orders

-- The order status a job status allows, or null when the job allows none.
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

-- The caller holds the order's current job: the order's newest job is the caller's and
-- has not been cancelled (active or finished). Orders without jobs go by their rider.
create or replace function private.is_my_order(p_order_id uuid) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_rider uuid;
  v_status text;
begin
  if auth.uid() is null then
    return false;
  end if;
  select j.rider_id, j.status into v_rider, v_status
    from public.jobs j
   where j.order_id = p_order_id
   order by j.created_at desc, j.id desc
   limit 1;
  if found then
    return v_rider is not distinct from auth.uid()
       and private.order_status_for_job(v_status) is not null;
  end if;
  return exists (select 1 from public.orders where id = p_order_id and rider_id = auth.uid());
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
  v_job_rider uuid;
  v_job_status text;
  v_actor uuid := p_actor_id;
  v_actor_type text := coalesce(p_actor_type, 'system');
  v_from integer;
  v_to integer;
  v_cap integer;
begin
  if not v_service then
    perform private.require_good_standing();
  end if;
  if p_new_status is null then
    return false;
  end if;
  select * into v_order from public.orders where id = p_order_id for update;
  if not found then
    return false;
  end if;
  if v_order.status in ('completed', 'cancelled') or p_new_status = v_order.status then
    return false;
  end if;

  if not v_service then
    if p_new_status = 'cancelled' then
      return false;  -- riders cancel jobs, not orders
    end if;
    -- Only the rider of the order's current job, and no further than that job has got.
    select j.rider_id, j.status into v_job_rider, v_job_status
      from public.jobs j
     where j.order_id = p_order_id
     order by j.created_at desc, j.id desc
     limit 1;
    if auth.uid() is null or v_job_rider is null or v_job_rider is distinct from auth.uid() then
      return false;
    end if;
    v_cap := private.order_status_rank(v_order.type, private.order_status_for_job(v_job_status));
    v_to := private.order_status_rank(v_order.type, p_new_status);
    if v_cap is null or v_to is null or v_to > v_cap then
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
    if v_from is null or v_to is null or v_to <= v_from then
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

-- orders: those whose current job the caller holds; the one direct write is the
-- order's rider, and only as the caller itself while it holds the current job (which
-- accept_job has already written).
drop policy if exists "orders: of my jobs" on public.orders;
create policy "orders: of my jobs" on public.orders for select to authenticated
  using (private.is_my_order(id));
drop policy if exists "orders: claim the order of my job" on public.orders;
create policy "orders: claim the order of my job" on public.orders for update to authenticated
  using (private.is_my_order(id))
  with check (rider_id = (select auth.uid()) and private.is_my_order(id));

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
  if not private.caller_is_service() then
    if auth.uid() is null or auth.uid() <> p_rider_id then
      raise exception 'You can only cancel your own jobs' using errcode = '42501';
    end if;
    perform private.require_good_standing();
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

-- ---------------------------------------------------------------------------
-- Presence

create or replace function public.update_rider_status_v3(p_user_id uuid, p_status text) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_rider public.riders;
  v_status text := p_status;
  v_service boolean := private.caller_is_service();
  v_standing boolean := v_service or private.caller_in_good_standing();
begin
  if not v_service and (auth.uid() is null or auth.uid() <> p_user_id) then
    raise exception 'You can only change your own status' using errcode = '42501';
  end if;
  if p_status is null or p_status not in ('offline', 'available') then
    raise exception 'Unknown rider status: %', coalesce(p_status, 'null') using errcode = '22023';
  end if;
  -- A closed account may still go offline, never online.
  if not v_standing and p_status <> 'offline' then
    raise exception 'This account is not active' using errcode = '42501';
  end if;
  select * into v_rider from public.riders where user_id = p_user_id for update;
  if not found then
    if not v_standing then
      raise exception 'This account is not active' using errcode = '42501';
    end if;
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
  if not private.caller_is_service() then
    if auth.uid() is null or auth.uid() <> p_user_id then
      raise exception 'You can only report your own position' using errcode = '42501';
    end if;
    perform private.require_good_standing();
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

-- ---------------------------------------------------------------------------
-- Offers

-- The job (of that city and service) is offered to the caller: its account is in good
-- standing, its KYC is approved, it works in that city, its vehicle may serve the
-- service, and it was not excluded from the job.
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
           select 1 from public.job_exclusions where job_id = p_job_id and rider_id = auth.uid())
     and private.caller_in_good_standing();
end
$$;

-- ---------------------------------------------------------------------------
-- Who may call the new helpers: the standing check runs in rider-facing triggers as the
-- caller; the rest only inside the procedures and triggers.

revoke execute on function private.caller_in_good_standing() from public, anon;
grant execute on function private.caller_in_good_standing() to authenticated, service_role;
revoke execute on function private.require_good_standing() from public, anon, authenticated, service_role;
grant execute on function private.require_good_standing() to authenticated;
revoke execute on function private.guard_account_standing() from public, anon, authenticated, service_role;
revoke execute on function private.offline_when_account_closed() from public, anon, authenticated, service_role;
