-- Where each rider is now, off the realtime feed.
--
-- Every position report used to rewrite the rider's `riders` row, which is published: each
-- report became a change that every gateway process heard, checked and sent to the rider's
-- own profile channel (about 2 KB, 500 a second for 5,000 riders reporting every 10 s), and
-- nobody listening needed it. Reports now go to `rider_positions` (one row per rider, not
-- published). The `riders` row keeps a copy of the last position (`current_lat`,
-- `current_lng`, ...), written through at a bounded cadence and whenever the status changes.

create table public.rider_positions (
  rider_id uuid primary key references public.riders (id) on delete cascade,
  lat double precision not null check (lat between -90 and 90),
  lng double precision not null check (lng between -180 and 180),
  heading double precision,
  speed double precision,
  accuracy double precision,
  reported_at timestamptz not null default now()
);

-- No policies: riders never read positions (their own or anyone else's) through the API;
-- the service role and the procedures do.
alter table public.rider_positions enable row level security;
revoke all on public.rider_positions from public, anon, authenticated;
grant select, insert, update, delete on public.rider_positions to service_role;

insert into public.rider_positions (rider_id, lat, lng, heading, speed, accuracy, reported_at)
select id, current_lat, current_lng, current_heading, current_speed, current_accuracy,
       coalesce(location_updated_at, updated_at)
  from public.riders
 where current_lat is not null and current_lng is not null;

-- When a report also refreshes the rider row's copy: the copy is what the rider record
-- says of where the rider is (the app falls back to it for an SOS without a fix), so it
-- may lag by a few street blocks or a few minutes, not more. A rider on the move then
-- rewrites the row about once per 500 m instead of on every report, one waiting in place
-- once per 5 minutes.
create or replace function private.rider_copy_is_stale(
  p_copy_lat double precision, p_copy_lng double precision, p_copy_at timestamptz,
  p_lat double precision, p_lng double precision)
returns boolean
language sql stable
set search_path = ''
as $$
  select p_copy_lat is null or p_copy_lng is null or p_copy_at is null
      or p_copy_at <= now() - interval '5 minutes'
      or private.distance_km(p_copy_lat, p_copy_lng, p_lat, p_lng) > 0.5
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
  v_copy_lat double precision;
  v_copy_lng double precision;
  v_copy_at timestamptz;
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
  select id, current_lat, current_lng, location_updated_at
    into v_rider_id, v_copy_lat, v_copy_lng, v_copy_at
    from public.riders
   where user_id = p_user_id;
  if v_rider_id is null then
    raise exception 'No rider profile for this user' using errcode = 'P0002';
  end if;
  insert into public.rider_positions as p (rider_id, lat, lng, heading, speed, accuracy, reported_at)
  values (v_rider_id, p_lat, p_lng, p_heading, p_speed, p_accuracy, now())
  on conflict (rider_id) do update
     set lat = excluded.lat, lng = excluded.lng, heading = excluded.heading,
         speed = excluded.speed, accuracy = excluded.accuracy, reported_at = excluded.reported_at;
  if private.rider_copy_is_stale(v_copy_lat, v_copy_lng, v_copy_at, p_lat, p_lng) then
    update public.riders
       set current_lat = p_lat, current_lng = p_lng, current_heading = p_heading,
           current_speed = p_speed, current_accuracy = p_accuracy, location_updated_at = now()
     where id = v_rider_id;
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

-- A status change (online, offline, busy with a job, back to available) writes anyway:
-- it carries the latest reported position into the row's copy.
create or replace function private.rider_row_takes_latest_position() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_pos public.rider_positions;
begin
  select * into v_pos
    from public.rider_positions
   where rider_id = new.id and reported_at > coalesce(new.location_updated_at, '-infinity');
  if found then
    new.current_lat := v_pos.lat;
    new.current_lng := v_pos.lng;
    new.current_heading := v_pos.heading;
    new.current_speed := v_pos.speed;
    new.current_accuracy := v_pos.accuracy;
    new.location_updated_at := v_pos.reported_at;
  end if;
  return new;
end
$$;

drop trigger if exists riders_latest_position on public.riders;
create trigger riders_latest_position before update of status on public.riders
  for each row when (old.status is distinct from new.status)
  execute function private.rider_row_takes_latest_position();

-- Building blocks of the procedure and the trigger only.
revoke all on function private.rider_copy_is_stale(double precision, double precision, timestamptz,
  double precision, double precision) from public, anon, authenticated, service_role;
revoke all on function private.rider_row_takes_latest_position() from public, anon, authenticated, service_role;
