-- Who may read and change what. Every table has row-level security; riders see and
-- change only their own rows, and the columns that carry money, review outcomes or
-- reputation change only through the backend's own procedures (which run as their
-- owner) or the service role.

grant usage on schema private to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------
-- Helpers used by the policies. SECURITY DEFINER so that a policy can look at other
-- tables without recursing into their policies; each answers only about the caller.

-- True for the service role and for the backend's own procedures; false for API callers.
create or replace function private.is_privileged() returns boolean
language sql stable
set search_path = ''
as $$
  select current_user not in ('anon', 'authenticated')
$$;

create or replace function private.my_rider_id() returns uuid
language sql stable security definer
set search_path = ''
as $$
  select id from public.riders where user_id = auth.uid()
$$;

create or replace function private.my_city() returns uuid
language sql stable security definer
set search_path = ''
as $$
  select city_id from public.riders where user_id = auth.uid()
$$;

-- Services the caller may be offered: those its vehicle may serve, once its KYC is approved.
create or replace function private.my_services() returns text[]
language sql stable security definer
set search_path = ''
as $$
  select coalesce((
    select array(
      select s from unnest(r.service_modes) s
       where s = any(private.vehicle_services(r.vehicle_type)))
      from public.riders r
     where r.user_id = auth.uid() and r.kyc_status = 'approved'), array[]::text[])
$$;

create or replace function private.my_manager_id() returns uuid
language sql stable security definer
set search_path = ''
as $$
  select manager_id from public.riders where user_id = auth.uid()
$$;

create or replace function private.my_wallet_id() returns uuid
language sql stable security definer
set search_path = ''
as $$
  select id from public.wallets where user_id = auth.uid()
$$;

create or replace function private.is_my_job(p_job_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.jobs where id = p_job_id and rider_id = auth.uid())
$$;

create or replace function private.is_my_order(p_order_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.jobs where order_id = p_order_id and rider_id = auth.uid())
      or exists (select 1 from public.orders where id = p_order_id and rider_id = auth.uid())
$$;

create or replace function private.is_customer_of_my_job(p_user_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.jobs where customer_id = p_user_id and rider_id = auth.uid())
$$;

create or replace function private.is_vendor_of_my_job(p_vendor_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.jobs where vendor_id = p_vendor_id and rider_id = auth.uid())
$$;

create or replace function private.is_excluded(p_job_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.job_exclusions where job_id = p_job_id and rider_id = auth.uid())
$$;

-- The caller tried to claim the job within the last minute and lost. The window is kept short:
-- it exists only so the losing claim can read who won, and it exposes the winner's users row.
create or replace function private.lost_claim(p_job_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.job_claim_losses
     where job_id = p_job_id and rider_id = auth.uid() and created_at > now() - interval '1 minute')
$$;

-- p_user_id won a job that the caller lost within the last minute.
create or replace function private.won_against_me(p_user_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.job_claim_losses l join public.jobs j on j.id = l.job_id
     where l.rider_id = auth.uid() and j.rider_id = p_user_id
       and l.created_at > now() - interval '1 minute')
$$;

-- The payout provider confirmed this account for the caller within the last day.
create or replace function private.bank_account_confirmed(p_account text, p_ifsc text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.bank_verifications
     where user_id = auth.uid() and account_number = p_account and ifsc_code = p_ifsc
       and created_at > now() - interval '1 day')
$$;

-- The rider's stored bank details are verified for this account.
create or replace function private.bank_details_verified(p_rider_id uuid, p_account text, p_ifsc text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.rider_bank_details
     where rider_id = p_rider_id and is_verified and account_number = p_account and ifsc_code = p_ifsc)
$$;

create or replace function private.is_manager(p_user_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.users where id = p_user_id and role = 'manager' and is_active)
$$;

-- ---------------------------------------------------------------------------
-- Row-level security on every table

alter table public.cities enable row level security;
alter table public.users enable row level security;
alter table public.vendors enable row level security;
alter table public.riders enable row level security;
alter table public.rider_locations enable row level security;
alter table public.wallets enable row level security;
alter table public.ride_settings enable row level security;
alter table public.orders enable row level security;
alter table public.order_pricing enable row level security;
alter table public.order_status_history enable row level security;
alter table public.jobs enable row level security;
alter table public.job_pins enable row level security;
alter table public.job_events enable row level security;
alter table public.job_claim_losses enable row level security;
alter table public.job_exclusions enable row level security;
alter table public.ledger_entries enable row level security;
alter table public.settlements enable row level security;
alter table public.rider_documents enable row level security;
alter table public.rider_bank_details enable row level security;
alter table public.bank_verifications enable row level security;
alter table public.notifications enable row level security;
alter table public.rider_sos_alerts enable row level security;

-- Table privileges: start from nothing for the API roles, then grant what each needs.
revoke all on all tables in schema public from anon, authenticated;
revoke all on all sequences in schema public from anon, authenticated;
grant select, insert, update, delete on all tables in schema public to service_role;
grant usage, select on all sequences in schema public to service_role;

-- PINs: no API role reads them, not even the service role; only the PIN procedures do.
revoke all on public.job_pins from service_role;

-- Reference data
grant select on public.cities, public.ride_settings to anon, authenticated;
create policy "cities are public" on public.cities for select to anon, authenticated using (is_active);
create policy "tariffs are public" on public.ride_settings for select to anon, authenticated using (true);

-- users: own row; the managers of the caller's city and its own manager; customers of
-- the caller's jobs; the winner of a claim the caller just lost (whose name the app shows).
grant select, insert, update on public.users to authenticated;
create policy "users: read own and related" on public.users for select to authenticated
  using (
    id = (select auth.uid())
    or (role = 'manager' and (city_id = (select private.my_city()) or id = (select private.my_manager_id())))
    or private.is_customer_of_my_job(id)
    or private.won_against_me(id));
create policy "users: insert own" on public.users for insert to authenticated
  with check (id = (select auth.uid()));
create policy "users: update own" on public.users for update to authenticated
  using (id = (select auth.uid())) with check (id = (select auth.uid()));

-- riders: own row
grant select, insert, update on public.riders to authenticated;
create policy "riders: read own" on public.riders for select to authenticated
  using (user_id = (select auth.uid()));
create policy "riders: insert own" on public.riders for insert to authenticated
  with check (user_id = (select auth.uid()));
create policy "riders: update own" on public.riders for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

-- vendors: only those of jobs the caller holds (an offer's vendor embeds as null)
grant select on public.vendors to authenticated;
create policy "vendors: of my jobs" on public.vendors for select to authenticated
  using (private.is_vendor_of_my_job(id));

-- wallets: own; a rider creates its own empty wallet once
grant select on public.wallets to authenticated;
grant insert (user_id, balance) on public.wallets to authenticated;
create policy "wallets: read own" on public.wallets for select to authenticated
  using (user_id = (select auth.uid()));
create policy "wallets: create own empty" on public.wallets for insert to authenticated
  with check (user_id = (select auth.uid()) and balance = 0 and wallet_type = 'rider');

grant select on public.ledger_entries to authenticated;
create policy "ledger: entries of my wallet" on public.ledger_entries for select to authenticated
  using (debit_wallet_id = (select private.my_wallet_id()) or credit_wallet_id = (select private.my_wallet_id()));

grant select on public.settlements to authenticated;
create policy "settlements: read own" on public.settlements for select to authenticated
  using (user_id = (select auth.uid()));

-- orders: those of the caller's jobs; the only direct write is claiming the order of
-- a job the caller holds.
grant select on public.orders to authenticated;
grant update (rider_id) on public.orders to authenticated;
create policy "orders: of my jobs" on public.orders for select to authenticated
  using (rider_id = (select auth.uid()) or private.is_my_order(id));
create policy "orders: claim the order of my job" on public.orders for update to authenticated
  using (private.is_my_order(id)) with check (rider_id = (select auth.uid()));

grant select on public.order_pricing, public.order_status_history to authenticated;
create policy "order pricing: of my orders" on public.order_pricing for select to authenticated
  using (private.is_my_order(order_id));
create policy "order history: of my orders" on public.order_status_history for select to authenticated
  using (private.is_my_order(order_id));

-- jobs: the caller's own; open offers (not past their expiry) in its city for services
-- its vehicle may serve; offers that closed in the last 2 minutes (so the feed learns an
-- offer is gone); a job whose claim it just lost. Jobs change only through the job
-- procedures.
grant select on public.jobs to authenticated;
create policy "jobs: own, offers and just-closed offers" on public.jobs for select to authenticated
  using (
    rider_id = (select auth.uid())
    or (
      city_id = (select private.my_city())
      and service_type = any(private.my_services())
      and not private.is_excluded(id)
      and (
        (status = 'searching' and rider_id is null and (offer_expires_at is null or offer_expires_at > now()))
        or (status in ('assigned', 'customer_cancelled', 'rider_cancelled', 'auto_expired', 'admin_cancelled')
            and greatest(accepted_at, cancelled_at) > now() - interval '2 minutes')))
    or private.lost_claim(id));

-- job events: the caller's jobs; a rider may note that it passed on an offer
grant select, insert on public.job_events to authenticated;
create policy "job events: of my jobs" on public.job_events for select to authenticated
  using (private.is_my_job(job_id) or actor_id = (select auth.uid()));
create policy "job events: note a passed offer" on public.job_events for insert to authenticated
  with check (
    actor_type = 'rider' and actor_id = (select auth.uid())
    and from_status = 'searching' and to_status = 'searching'
    and exists (select 1 from public.jobs j where j.id = job_id));

-- documents, bank details, SOS: keyed by the rider record
grant select, insert, update on public.rider_documents to authenticated;
create policy "documents: read own" on public.rider_documents for select to authenticated
  using (rider_id = (select private.my_rider_id()));
create policy "documents: insert own" on public.rider_documents for insert to authenticated
  with check (rider_id = (select private.my_rider_id()));
create policy "documents: update own" on public.rider_documents for update to authenticated
  using (rider_id = (select private.my_rider_id())) with check (rider_id = (select private.my_rider_id()));

grant select, insert, update on public.rider_bank_details to authenticated;
create policy "bank details: read own" on public.rider_bank_details for select to authenticated
  using (rider_id = (select private.my_rider_id()));
create policy "bank details: insert own" on public.rider_bank_details for insert to authenticated
  with check (rider_id = (select private.my_rider_id()));
create policy "bank details: update own" on public.rider_bank_details for update to authenticated
  using (rider_id = (select private.my_rider_id())) with check (rider_id = (select private.my_rider_id()));

grant select on public.notifications to authenticated;
grant update (is_read) on public.notifications to authenticated;
create policy "notifications: read own" on public.notifications for select to authenticated
  using (user_id = (select auth.uid()));
create policy "notifications: mark own" on public.notifications for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

grant select on public.rider_sos_alerts to authenticated;
grant insert (rider_id, job_id, latitude, longitude, status, battery_level) on public.rider_sos_alerts to authenticated;
grant update (status, resolved_by, resolved_at) on public.rider_sos_alerts to authenticated;
create policy "sos: read own" on public.rider_sos_alerts for select to authenticated
  using (rider_id = (select private.my_rider_id()));
create policy "sos: raise own" on public.rider_sos_alerts for insert to authenticated
  with check (rider_id = (select private.my_rider_id()) and status = 'active');
create policy "sos: withdraw own" on public.rider_sos_alerts for update to authenticated
  using (rider_id = (select private.my_rider_id())) with check (rider_id = (select private.my_rider_id()));

-- rider_locations, job_pins, job_claim_losses, job_exclusions, bank_verifications:
-- no policies, so no API role but the service role reaches them (and job_pins not even that).

-- ---------------------------------------------------------------------------
-- Column guards: what a rider may not set on its own rows. Privileged callers (the
-- service role and the procedures) pass through.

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
    return new;
  end if;
  if new.role is distinct from old.role then
    raise exception 'The account role cannot be changed' using errcode = '42501';
  end if;
  if new.is_active is distinct from old.is_active then
    raise exception 'The account state cannot be changed' using errcode = '42501';
  end if;
  return new;
end
$$;
create trigger users_guard before insert or update on public.users
  for each row execute function private.guard_users();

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
  return new;
end
$$;
create trigger riders_guard before insert or update on public.riders
  for each row execute function private.guard_riders();

create or replace function private.guard_rider_documents() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_privileged() then
    return new;
  end if;
  if new.status <> 'pending' or new.rejection_reason is not null
     or new.reviewed_by is not null or new.reviewed_at is not null then
    raise exception 'Document review outcomes are set by reviewers' using errcode = '42501';
  end if;
  if tg_op = 'UPDATE' and (new.rider_id <> old.rider_id or new.document_type <> old.document_type) then
    raise exception 'A document cannot change owner or kind' using errcode = '42501';
  end if;
  return new;
end
$$;
create trigger rider_documents_guard before insert or update on public.rider_documents
  for each row execute function private.guard_rider_documents();

-- Details may be marked verified only when the payout provider has just confirmed
-- that account, or when already verified details keep their account, IFSC and holder.
create or replace function private.guard_rider_bank_details() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_unchanged boolean := tg_op = 'UPDATE' and old.is_verified
    and old.account_number = new.account_number and old.ifsc_code = new.ifsc_code
    and old.account_holder_name = new.account_holder_name;
begin
  if private.is_privileged() then
    return new;
  end if;
  if tg_op = 'UPDATE' and new.rider_id <> old.rider_id then
    raise exception 'Bank details cannot change owner' using errcode = '42501';
  end if;
  if not new.is_verified then
    new.verified_at := null;
    return new;
  end if;
  if v_unchanged then
    new.verified_at := old.verified_at;
    return new;
  end if;
  if private.bank_account_confirmed(new.account_number, new.ifsc_code) then
    new.verified_at := now();
    return new;
  end if;
  raise exception 'The bank account has not been verified' using errcode = '42501';
end
$$;
create trigger rider_bank_details_guard before insert or update on public.rider_bank_details
  for each row execute function private.guard_rider_bank_details();

create or replace function private.guard_sos() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_privileged() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if new.status <> 'active' or new.resolved_by is not null or new.resolved_at is not null then
      raise exception 'A new alert is active' using errcode = '42501';
    end if;
    return new;
  end if;
  if new.status is distinct from old.status and new.status <> 'false_alarm' then
    raise exception 'A rider can only withdraw an alert as a false alarm' using errcode = '42501';
  end if;
  if new.status = 'false_alarm' and new.resolved_by is not null
     and new.resolved_by not in (old.rider_id, auth.uid()) then
    raise exception 'An alert is withdrawn by its rider' using errcode = '42501';
  end if;
  return new;
end
$$;
create trigger rider_sos_alerts_guard before insert or update on public.rider_sos_alerts
  for each row execute function private.guard_sos();

-- ---------------------------------------------------------------------------
-- Storage: documents live under the rider's own folder "<rider id>/…".

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('rider-documents', 'rider-documents', true, 10485760,
        array['image/jpeg', 'image/jpg', 'image/png', 'image/webp', 'image/heic', 'image/heif'])
on conflict (id) do nothing;

create policy "rider documents: read own folder" on storage.objects for select to authenticated
  using (bucket_id = 'rider-documents' and (storage.foldername(name))[1] = (select private.my_rider_id())::text);
create policy "rider documents: upload to own folder" on storage.objects for insert to authenticated
  with check (bucket_id = 'rider-documents' and (storage.foldername(name))[1] = (select private.my_rider_id())::text);
create policy "rider documents: replace in own folder" on storage.objects for update to authenticated
  using (bucket_id = 'rider-documents' and (storage.foldername(name))[1] = (select private.my_rider_id())::text)
  with check (bucket_id = 'rider-documents' and (storage.foldername(name))[1] = (select private.my_rider_id())::text);

-- ---------------------------------------------------------------------------
-- Tables the app follows live.

do $$
declare
  t text;
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    return;
  end if;
  foreach t in array array['jobs', 'riders', 'notifications'] loop
    if not exists (
      select 1 from pg_publication_tables
       where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = t) then
      execute format('alter publication supabase_realtime add table public.%I', t);
    end if;
  end loop;
end
$$;
