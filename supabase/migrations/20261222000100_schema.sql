-- Core schema of the rider platform: people, riders, money, orders and jobs.

create schema if not exists private;

-- Services a vehicle may serve (the source of riders.service_modes and of the offer filter).
create or replace function private.vehicle_services(p_vehicle text) returns text[]
language sql immutable
set search_path = ''
as $$
  select case p_vehicle
    when 'bike' then array['BIKE_DELIVERY', 'BIKE_RIDE']
    when 'auto' then array['AUTO_RIDE']
    when 'cab' then array['CAB_RIDE']
    else array[]::text[]
  end
$$;

create or replace function private.service_job_type(p_service text) returns text
language sql immutable
set search_path = ''
as $$
  select case p_service when 'BIKE_DELIVERY' then 'DELIVERY_ORDER' else 'RIDE_BOOKING' end
$$;

create or replace function private.touch_updated_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

-- ---------------------------------------------------------------------------
-- Places and people

create table public.cities (
  id uuid primary key default gen_random_uuid(),
  name text not null unique,
  state text,
  tier integer not null check (tier between 1 and 3),
  latitude double precision,
  longitude double precision,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index cities_active_name_idx on public.cities (is_active, name);

create table public.users (
  id uuid primary key references auth.users (id) on delete cascade,
  email text,
  phone text,
  full_name text,
  avatar_url text,
  role text not null default 'rider'
    check (role in ('rider', 'customer', 'vendor', 'manager', 'admin')),
  city_id uuid references public.cities (id),
  is_active boolean not null default true,
  push_token text,
  push_platform text check (push_platform is null or push_platform in ('android', 'ios', 'web')),
  push_city_id uuid references public.cities (id),
  push_token_updated_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index users_city_role_idx on public.users (city_id, role);
create index users_phone_idx on public.users (phone);

create table public.vendors (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid references public.users (id),
  city_id uuid not null references public.cities (id),
  name text not null,
  address text not null,
  phone text,
  latitude double precision not null,
  longitude double precision not null,
  logo_url text,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index vendors_city_idx on public.vendors (city_id);

create table public.riders (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null unique references public.users (id) on delete cascade,
  city_id uuid references public.cities (id),
  status text not null default 'offline' check (status in ('offline', 'available', 'busy')),
  vehicle_type text check (vehicle_type in ('bike', 'auto', 'cab')),
  vehicle_number text,
  service_modes text[] not null default '{}',
  is_verified boolean not null default false,
  rating numeric(3, 2) not null default 5 check (rating between 0 and 5),
  manager_id uuid references public.users (id),
  kyc_status text check (kyc_status in ('pending', 'approved', 'rejected')),
  bank_verified boolean not null default false,
  bank_account text,
  bank_ifsc text,
  bank_account_name text,
  documents_submitted_at timestamptz,
  current_lat double precision check (current_lat between -90 and 90),
  current_lng double precision check (current_lng between -180 and 180),
  current_heading double precision,
  current_speed double precision,
  current_accuracy double precision,
  location_updated_at timestamptz,
  last_online_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint riders_service_modes_match_vehicle
    check (service_modes <@ private.vehicle_services(vehicle_type))
);
create index riders_city_status_idx on public.riders (city_id, status);
create index riders_manager_idx on public.riders (manager_id);

-- Recent positions of each rider, for dispatch (kept short by update_rider_location_v2).
create table public.rider_locations (
  id bigint generated always as identity primary key,
  rider_id uuid not null references public.riders (id) on delete cascade,
  latitude double precision not null check (latitude between -90 and 90),
  longitude double precision not null check (longitude between -180 and 180),
  heading double precision,
  speed double precision,
  accuracy double precision,
  recorded_at timestamptz not null default now()
);
create index rider_locations_rider_time_idx on public.rider_locations (rider_id, recorded_at desc);

-- ---------------------------------------------------------------------------
-- Money

create table public.wallets (
  id uuid primary key default gen_random_uuid(),
  user_id uuid unique references public.users (id) on delete cascade,
  wallet_type text not null default 'rider' check (wallet_type in ('rider', 'platform')),
  balance numeric(12, 2) not null default 0,
  currency text not null default 'INR',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint wallets_owner_matches_type check ((wallet_type = 'platform') = (user_id is null))
);
create unique index wallets_one_platform_idx on public.wallets (wallet_type) where wallet_type = 'platform';

create table public.ride_settings (
  id uuid primary key default gen_random_uuid(),
  service_type text not null check (service_type in ('BIKE_DELIVERY', 'BIKE_RIDE', 'AUTO_RIDE', 'CAB_RIDE')),
  commission_pct numeric(5, 2) not null check (commission_pct between 0 and 100),
  base_fare numeric(10, 2) not null check (base_fare >= 0),
  per_km_rate numeric(10, 2) not null check (per_km_rate >= 0),
  per_min_rate numeric(10, 2) not null check (per_min_rate >= 0),
  min_fare numeric(10, 2) not null check (min_fare >= 0),
  cancellation_penalty numeric(10, 2) not null default 0 check (cancellation_penalty >= 0),
  surge_multiplier numeric(4, 2) not null default 1 check (surge_multiplier > 0),
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create unique index ride_settings_one_active_idx on public.ride_settings (service_type) where is_active;

-- ---------------------------------------------------------------------------
-- Orders and jobs

create sequence public.order_number_seq start 100001;

create table public.orders (
  id uuid primary key default gen_random_uuid(),
  order_number text not null unique default ('RV' || nextval('public.order_number_seq')),
  type text not null check (type in ('delivery', 'ride')),
  status text not null default 'placed' check (status in (
    'placed', 'searching', 'accepted', 'assigned', 'preparing', 'ready', 'arrived_pickup',
    'picked', 'in_transit', 'delivered', 'completed', 'cancelled')),
  payment_status text not null default 'pending'
    check (payment_status in ('pending', 'paid', 'failed', 'refunded')),
  customer_id uuid references public.users (id),
  vendor_id uuid references public.vendors (id),
  rider_id uuid references public.users (id),
  city_id uuid not null references public.cities (id),
  service_type text not null check (service_type in ('BIKE_DELIVERY', 'BIKE_RIDE', 'AUTO_RIDE', 'CAB_RIDE')),
  pickup_address text,
  pickup_latitude double precision,
  pickup_longitude double precision,
  delivery_address text,
  delivery_latitude double precision,
  delivery_longitude double precision,
  delivery_fee numeric(10, 2) not null default 0,
  total_amount numeric(10, 2) not null default 0,
  notes text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  completed_at timestamptz,
  cancelled_at timestamptz
);
create index orders_rider_status_idx on public.orders (rider_id, status, created_at desc);
create index orders_customer_idx on public.orders (customer_id);
create index orders_vendor_idx on public.orders (vendor_id);

create table public.order_pricing (
  id uuid primary key default gen_random_uuid(),
  order_id uuid not null unique references public.orders (id) on delete cascade,
  subtotal numeric(10, 2) not null default 0,
  delivery_fee numeric(10, 2) not null default 0,
  tax numeric(10, 2) not null default 0,
  discount numeric(10, 2) not null default 0,
  grand_total numeric(10, 2) not null default 0,
  rider_earning numeric(10, 2) not null default 0,
  vendor_earning numeric(10, 2) not null default 0,
  platform_commission numeric(10, 2) not null default 0,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.order_status_history (
  id bigint generated always as identity primary key,
  order_id uuid not null references public.orders (id) on delete cascade,
  from_status text,
  to_status text not null,
  actor_type text not null check (actor_type in ('customer', 'rider', 'vendor', 'system', 'admin')),
  actor_id uuid,
  reason text,
  created_at timestamptz not null default now()
);
create index order_status_history_order_idx on public.order_status_history (order_id, created_at);

create table public.jobs (
  id uuid primary key default gen_random_uuid(),
  job_type text not null check (job_type in ('DELIVERY_ORDER', 'RIDE_BOOKING')),
  service_type text not null check (service_type in ('BIKE_DELIVERY', 'BIKE_RIDE', 'AUTO_RIDE', 'CAB_RIDE')),
  status text not null default 'created' check (status in (
    'created', 'searching', 'assigned', 'arrived_at_vendor', 'picked_up', 'on_the_way', 'delivered',
    'arrived_at_pickup', 'trip_started', 'trip_completed', 'closed',
    'customer_cancelled', 'rider_cancelled', 'auto_expired', 'admin_cancelled')),
  city_id uuid not null references public.cities (id),
  customer_id uuid references public.users (id),
  vendor_id uuid references public.vendors (id),
  rider_id uuid references public.users (id),
  order_id uuid references public.orders (id),
  redispatched_from uuid references public.jobs (id),
  pickup_lat double precision,
  pickup_lng double precision,
  pickup_address text,
  drop_lat double precision,
  drop_lng double precision,
  drop_address text,
  fare_total numeric(10, 2) not null default 0 check (fare_total >= 0),
  rider_earning numeric(10, 2) not null default 0 check (rider_earning >= 0),
  platform_commission numeric(10, 2) not null default 0 check (platform_commission >= 0),
  distance_km numeric(8, 2),
  estimated_duration_min numeric(8, 1),
  offer_expires_at timestamptz,
  cancellation_reason text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  accepted_at timestamptz,
  started_at timestamptz,
  completed_at timestamptz,
  cancelled_at timestamptz,
  constraint jobs_type_matches_service check (job_type = private.service_job_type(service_type)),
  constraint jobs_assigned_has_rider check (
    status in ('created', 'searching', 'auto_expired', 'customer_cancelled', 'admin_cancelled')
    or rider_id is not null)
);
-- A rider can never hold two active jobs.
create unique index jobs_one_active_per_rider_idx on public.jobs (rider_id)
  where status in ('assigned', 'arrived_at_vendor', 'picked_up', 'on_the_way', 'arrived_at_pickup', 'trip_started');
create index jobs_offers_idx on public.jobs (city_id, status, created_at desc) where rider_id is null;
create index jobs_rider_created_idx on public.jobs (rider_id, created_at desc);
create index jobs_order_idx on public.jobs (order_id);
create index jobs_customer_idx on public.jobs (customer_id);
create index jobs_vendor_idx on public.jobs (vendor_id);

-- Handover PINs, hashed; readable by no API role (checked by verify_job_otp_and_update only).
create table public.job_pins (
  job_id uuid primary key references public.jobs (id) on delete cascade,
  salt text not null,
  pickup_pin_hash text not null,
  drop_pin_hash text not null,
  pickup_attempts integer not null default 0,
  drop_attempts integer not null default 0,
  pickup_locked_until timestamptz,
  drop_locked_until timestamptz,
  expires_at timestamptz not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.job_events (
  id uuid primary key default gen_random_uuid(),
  job_id uuid not null references public.jobs (id) on delete cascade,
  from_status text,
  to_status text not null,
  actor_type text not null check (actor_type in ('customer', 'rider', 'vendor', 'system', 'admin')),
  actor_id uuid,
  metadata jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now()
);
create index job_events_job_idx on public.job_events (job_id, created_at);
create index job_events_actor_idx on public.job_events (actor_id);

-- Riders who tried to claim a job and lost the race (lets them read the winner's name).
create table public.job_claim_losses (
  job_id uuid not null references public.jobs (id) on delete cascade,
  rider_id uuid not null references public.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (job_id, rider_id)
);
create index job_claim_losses_rider_idx on public.job_claim_losses (rider_id, created_at);

-- Riders who must not be offered a job again (the rider who cancelled it).
create table public.job_exclusions (
  job_id uuid not null references public.jobs (id) on delete cascade,
  rider_id uuid not null references public.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (job_id, rider_id)
);

create table public.ledger_entries (
  id uuid primary key default gen_random_uuid(),
  debit_wallet_id uuid not null references public.wallets (id),
  credit_wallet_id uuid not null references public.wallets (id),
  amount numeric(12, 2) not null check (amount > 0),
  transaction_type text not null check (transaction_type in (
    'job_earning', 'platform_commission', 'cancellation_penalty', 'incentive_bonus',
    'withdrawal', 'refund', 'adjustment')),
  status text not null default 'completed' check (status in ('completed', 'pending', 'failed')),
  description text,
  order_id uuid references public.orders (id),
  job_id uuid references public.jobs (id),
  created_at timestamptz not null default now()
);
create index ledger_entries_debit_idx on public.ledger_entries (debit_wallet_id, created_at desc);
create index ledger_entries_credit_idx on public.ledger_entries (credit_wallet_id, created_at desc);
-- One earning per job: the completion credit is idempotent.
create unique index ledger_entries_one_per_job_idx on public.ledger_entries (job_id, transaction_type)
  where job_id is not null;

create table public.settlements (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.users (id) on delete cascade,
  amount numeric(12, 2) not null check (amount >= 0),
  period_start timestamptz not null,
  period_end timestamptz not null,
  status text not null default 'pending' check (status in ('pending', 'processing', 'paid', 'failed', 'reversed')),
  payout_status text,
  payout_method text,
  payout_reference text,
  cf_transfer_id text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  check (period_end >= period_start)
);
create index settlements_user_idx on public.settlements (user_id, created_at desc);

-- ---------------------------------------------------------------------------
-- Paperwork, inbox, safety

create table public.rider_documents (
  id uuid primary key default gen_random_uuid(),
  rider_id uuid not null references public.riders (id) on delete cascade,
  document_type text not null check (document_type in (
    'selfie_photo', 'driving_license', 'vehicle_rc', 'aadhar_card', 'pan_card',
    'vehicle_insurance', 'vehicle_permit')),
  document_url text not null,
  document_number text,
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected')),
  rejection_reason text,
  reviewed_by uuid references public.users (id),
  reviewed_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (rider_id, document_type)
);

create table public.rider_bank_details (
  id uuid primary key default gen_random_uuid(),
  rider_id uuid not null unique references public.riders (id) on delete cascade,
  account_number text not null check (account_number ~ '^[0-9]{8,18}$'),
  ifsc_code text not null check (ifsc_code ~ '^[A-Z]{4}0[A-Z0-9]{6}$'),
  account_holder_name text not null check (length(btrim(account_holder_name)) >= 2),
  bank_name text,
  upi_id text,
  is_verified boolean not null default false,
  verified_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- Successful account checks by the payout provider; a rider may mark details verified
-- only when one of these matches them.
create table public.bank_verifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.users (id) on delete cascade,
  account_number text not null,
  ifsc_code text not null,
  name_at_bank text not null,
  bank_name text,
  provider text not null,
  reference text,
  created_at timestamptz not null default now()
);
create index bank_verifications_user_idx on public.bank_verifications (user_id, account_number, ifsc_code);

create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.users (id) on delete cascade,
  target_role text not null default 'rider' check (target_role in ('rider', 'customer', 'vendor', 'manager', 'all')),
  type text not null default 'general' check (type in (
    'job_assigned', 'job_completed', 'payment_received', 'document_status', 'alert', 'general')),
  title text not null,
  body text,
  data jsonb not null default '{}'::jsonb,
  is_read boolean not null default false,
  created_at timestamptz not null default now()
);
create index notifications_user_idx on public.notifications (user_id, is_read, created_at desc);

create table public.rider_sos_alerts (
  id uuid primary key default gen_random_uuid(),
  rider_id uuid not null references public.riders (id) on delete cascade,
  job_id uuid references public.jobs (id),
  latitude double precision not null check (latitude between -90 and 90),
  longitude double precision not null check (longitude between -180 and 180),
  status text not null default 'active' check (status in ('active', 'acknowledged', 'resolved', 'false_alarm')),
  battery_level integer check (battery_level between 0 and 100),
  resolved_by uuid,
  resolved_at timestamptz,
  notes text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index rider_sos_alerts_rider_idx on public.rider_sos_alerts (rider_id, created_at desc);
create index rider_sos_alerts_status_idx on public.rider_sos_alerts (status) where status = 'active';

-- ---------------------------------------------------------------------------
-- updated_at maintenance

do $$
declare
  t text;
begin
  foreach t in array array[
    'cities', 'users', 'vendors', 'riders', 'wallets', 'ride_settings', 'orders', 'order_pricing',
    'jobs', 'job_pins', 'settlements', 'rider_documents', 'rider_bank_details', 'rider_sos_alerts']
  loop
    execute format(
      'create trigger %I before update on public.%I for each row execute function private.touch_updated_at()',
      t || '_touch_updated_at', t);
  end loop;
end
$$;
