-- The operator's side: problem reports from riders and their answers, SOS alerts
-- acknowledged and resolved by a named operator (followed live by the rider), jobs
-- taken back from a rider (cancelled, re-dispatched or given to another rider), riders
-- left busy released, and KYC that follows the rider's documents.
--
-- Operators act with the service role; they are not platform users, so "who" is the
-- operator's name as the console or `npm run ops` gives it.

-- ---------------------------------------------------------------------------
-- Problem reports

create table public.support_requests (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.users (id) on delete cascade,
  category text not null check (category in ('payment', 'app_bug', 'account', 'safety', 'other')),
  description text not null check (length(btrim(description)) between 1 and 4000),
  app_version text check (length(app_version) <= 50),
  status text not null default 'open' check (status in ('open', 'answered')),
  answer text,
  answered_by text,
  answered_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index support_requests_user_idx on public.support_requests (user_id, created_at desc);
create index support_requests_open_idx on public.support_requests (created_at desc) where status = 'open';
create trigger support_requests_touch_updated_at before update on public.support_requests
  for each row execute function private.touch_updated_at();

alter table public.support_requests enable row level security;
revoke all on public.support_requests from public, anon, authenticated;
grant select, insert, update, delete on public.support_requests to service_role;
-- A rider files a report as itself and reads its own; the answer is the operator's.
grant select on public.support_requests to authenticated;
grant insert (user_id, category, description, app_version) on public.support_requests to authenticated;
create policy "support requests: read own" on public.support_requests for select to authenticated
  using (user_id = (select auth.uid()));
create policy "support requests: file own" on public.support_requests for insert to authenticated
  with check (user_id = (select auth.uid()) and status = 'open' and answer is null
              and answered_by is null and answered_at is null);

create or replace function public.answer_support_request(p_request_id uuid, p_answer text, p_operator text)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_request public.support_requests;
  v_answer text := btrim(coalesce(p_answer, ''));
  v_operator text := nullif(btrim(coalesce(p_operator, '')), '');
begin
  perform private.require_service();
  if v_answer = '' then
    raise exception 'An answer needs a text' using errcode = '22023';
  end if;
  if length(v_answer) > 2000 then
    raise exception 'Keep the answer under 2000 characters' using errcode = '22023';
  end if;
  if v_operator is null or length(v_operator) > 100 then
    raise exception 'Name the operator (up to 100 characters)' using errcode = '22023';
  end if;
  select * into v_request from public.support_requests where id = p_request_id for update;
  if not found then
    raise exception 'No problem report has the id %', p_request_id using errcode = 'P0002';
  end if;
  if v_request.status = 'answered' then
    raise exception 'This problem report was already answered by %', v_request.answered_by
      using errcode = 'P0001';
  end if;
  update public.support_requests
     set status = 'answered', answer = v_answer, answered_by = v_operator, answered_at = now()
   where id = p_request_id;
  insert into public.notifications (user_id, target_role, type, title, body, data)
  values (v_request.user_id, 'rider', 'general', 'Support answered your report', v_answer,
          jsonb_build_object('kind', 'support_answered', 'support_request_id', v_request.id,
                             'category', v_request.category));
  return jsonb_build_object('success', true, 'id', v_request.id);
end
$$;

-- ---------------------------------------------------------------------------
-- SOS follow-up

alter table public.rider_sos_alerts
  add column if not exists acknowledged_by text,
  add column if not exists acknowledged_at timestamptz,
  add column if not exists resolved_by_operator text;

-- A rider raises its alert and may withdraw it as a false alarm until support has
-- resolved it; everything else on the row is support's.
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
  if old.status not in ('active', 'acknowledged') then
    raise exception 'This alert is closed' using errcode = '42501';
  end if;
  if new.status is distinct from 'false_alarm' then
    raise exception 'A rider can only withdraw an alert as a false alarm' using errcode = '42501';
  end if;
  if new.resolved_by is not null and new.resolved_by not in (old.rider_id, auth.uid()) then
    raise exception 'An alert is withdrawn by its rider' using errcode = '42501';
  end if;
  return new;
end
$$;

create or replace function public.acknowledge_sos_alert(p_alert_id uuid, p_operator text)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_alert public.rider_sos_alerts;
  v_operator text := nullif(btrim(coalesce(p_operator, '')), '');
begin
  perform private.require_service();
  if v_operator is null or length(v_operator) > 100 then
    raise exception 'Name the operator (up to 100 characters)' using errcode = '22023';
  end if;
  select * into v_alert from public.rider_sos_alerts where id = p_alert_id for update;
  if not found then
    raise exception 'No SOS alert has the id %', p_alert_id using errcode = 'P0002';
  end if;
  if v_alert.status <> 'active' then
    raise exception 'This alert is % already', replace(v_alert.status, '_', ' ') using errcode = 'P0001';
  end if;
  update public.rider_sos_alerts
     set status = 'acknowledged', acknowledged_by = v_operator, acknowledged_at = now()
   where id = p_alert_id;
  return jsonb_build_object('success', true, 'status', 'acknowledged');
end
$$;

create or replace function public.resolve_sos_alert(p_alert_id uuid, p_operator text, p_notes text default null)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_alert public.rider_sos_alerts;
  v_operator text := nullif(btrim(coalesce(p_operator, '')), '');
  v_notes text := nullif(btrim(coalesce(p_notes, '')), '');
begin
  perform private.require_service();
  if v_operator is null or length(v_operator) > 100 then
    raise exception 'Name the operator (up to 100 characters)' using errcode = '22023';
  end if;
  if length(v_notes) > 1000 then
    raise exception 'Keep the notes under 1000 characters' using errcode = '22023';
  end if;
  select * into v_alert from public.rider_sos_alerts where id = p_alert_id for update;
  if not found then
    raise exception 'No SOS alert has the id %', p_alert_id using errcode = 'P0002';
  end if;
  if v_alert.status not in ('active', 'acknowledged') then
    raise exception 'This alert is % already', replace(v_alert.status, '_', ' ') using errcode = 'P0001';
  end if;
  update public.rider_sos_alerts
     set status = 'resolved', resolved_by_operator = v_operator, resolved_at = now(),
         acknowledged_by = coalesce(acknowledged_by, v_operator),
         acknowledged_at = coalesce(acknowledged_at, now()),
         notes = coalesce(v_notes, notes)
   where id = p_alert_id;
  return jsonb_build_object('success', true, 'status', 'resolved');
end
$$;

-- The rider's SOS screen follows its own alert live.
do $$
begin
  if exists (select 1 from pg_publication where pubname = 'supabase_realtime')
     and not exists (
       select 1 from pg_publication_tables
        where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'rider_sos_alerts') then
    alter publication supabase_realtime add table public.rider_sos_alerts;
  end if;
end
$$;

-- ---------------------------------------------------------------------------
-- Jobs taken back by the platform

-- Cancels a job as the platform ("admin_cancelled"), from an open offer or from any
-- active status; with p_redispatch the work is offered again as a new job (not to the
-- rider it was taken from), otherwise its order is cancelled too.
create or replace function public.admin_cancel_job(
  p_job_id uuid, p_reason text, p_redispatch boolean default false, p_operator text default null)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_job public.jobs;
  v_reason text := btrim(coalesce(p_reason, ''));
  v_operator text := nullif(btrim(coalesce(p_operator, '')), '');
  v_new uuid;
begin
  perform private.require_service();
  if v_reason = '' then
    raise exception 'A cancellation needs a reason' using errcode = '22023';
  end if;
  if length(v_reason) > 500 then
    raise exception 'Keep the reason under 500 characters' using errcode = '22023';
  end if;
  if v_operator is null or length(v_operator) > 100 then
    raise exception 'Name the operator (up to 100 characters)' using errcode = '22023';
  end if;
  select * into v_job from public.jobs where id = p_job_id for update;
  if not found then
    raise exception 'No job has the id %', p_job_id using errcode = 'P0002';
  end if;
  if not private.job_transition_allowed(v_job.job_type, v_job.status, 'admin_cancelled') then
    raise exception 'A job that is % can no longer be cancelled', replace(v_job.status, '_', ' ')
      using errcode = 'P0001';
  end if;

  perform private.apply_job_status(v_job, 'admin_cancelled', 'admin', null,
    jsonb_build_object('reason', v_reason, 'operator', v_operator, 'redispatch', coalesce(p_redispatch, false)));
  if coalesce(p_redispatch, false) then
    if v_job.rider_id is not null then
      insert into public.job_exclusions (job_id, rider_id) values (p_job_id, v_job.rider_id)
      on conflict do nothing;
    end if;
    v_new := private.reoffer_job(v_job, v_job.rider_id, 15);
  elsif v_job.order_id is not null then
    update public.orders set status = 'cancelled', cancelled_at = now()
     where id = v_job.order_id and status not in ('delivered', 'completed', 'cancelled');
    if found then
      insert into public.order_status_history (order_id, from_status, to_status, actor_type, reason)
      values (v_job.order_id, null, 'cancelled', 'admin', v_reason);
    end if;
  end if;
  return jsonb_build_object('success', true, 'cancelled_job_id', p_job_id, 'new_job_id', v_new,
                            'rider_id', v_job.rider_id);
end
$$;

-- Gives a job to a chosen rider: an open offer, or a job another rider holds (which
-- starts again at "assigned" for the new rider). The chosen rider must be able to take
-- it: an account in good standing, approved KYC, online, in the job's city, a vehicle
-- that serves it, and no job of its own.
create or replace function public.reassign_job(p_job_id uuid, p_rider_user_id uuid, p_operator text)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_job public.jobs;
  v_rider public.riders;
  v_user public.users;
  v_operator text := nullif(btrim(coalesce(p_operator, '')), '');
  v_name text;
begin
  perform private.require_service();
  if v_operator is null or length(v_operator) > 100 then
    raise exception 'Name the operator (up to 100 characters)' using errcode = '22023';
  end if;
  select * into v_job from public.jobs where id = p_job_id for update;
  if not found then
    raise exception 'No job has the id %', p_job_id using errcode = 'P0002';
  end if;
  select * into v_rider from public.riders where user_id = p_rider_user_id for update;
  if not found then
    raise exception 'No rider has the id %', p_rider_user_id using errcode = 'P0002';
  end if;
  select * into v_user from public.users where id = p_rider_user_id;
  v_name := coalesce(nullif(v_user.full_name, ''), v_user.phone, left(p_rider_user_id::text, 8));
  if v_job.rider_id is not distinct from p_rider_user_id then
    raise exception '% already holds this job', v_name using errcode = 'P0001';
  end if;
  if not (v_job.status = 'searching' or v_job.status = any(private.active_statuses())) then
    raise exception 'A job that is % cannot be reassigned', replace(v_job.status, '_', ' ')
      using errcode = 'P0001';
  end if;
  if not coalesce(v_user.is_active, false) or exists (
       select 1 from auth.users au where au.id = p_rider_user_id
          and (au.deleted_at is not null or (au.banned_until is not null and au.banned_until > now()))) then
    raise exception '%''s account is not active', v_name using errcode = 'P0001';
  end if;
  if v_rider.kyc_status is distinct from 'approved' then
    raise exception '%''s documents are not approved', v_name using errcode = 'P0001';
  end if;
  if v_rider.status <> 'available' then
    raise exception '% is % (must be online and free)', v_name, v_rider.status using errcode = 'P0001';
  end if;
  if v_rider.city_id is distinct from v_job.city_id then
    raise exception '% works in another city', v_name using errcode = 'P0001';
  end if;
  if not coalesce(v_job.service_type = any(private.vehicle_services(v_rider.vehicle_type)), false)
     or not coalesce(v_job.service_type = any(v_rider.service_modes), false) then
    raise exception '%''s vehicle does not serve %', v_name, v_job.service_type using errcode = 'P0001';
  end if;
  if exists (select 1 from public.jobs where rider_id = p_rider_user_id and status = any(private.active_statuses())) then
    raise exception '% is carrying another job', v_name using errcode = 'P0001';
  end if;

  -- The same job changes hands (its order and PINs with it) and starts again at
  -- "assigned"; the rider it is taken from reads it a little longer (job_left_riders),
  -- so its job screen says the job went to someone else, and is freed.
  update public.jobs
     set status = 'assigned', rider_id = p_rider_user_id, accepted_at = now(), started_at = null
   where id = v_job.id;
  update public.riders set status = 'busy' where id = v_rider.id;
  if v_job.rider_id is not null then
    update public.riders set status = 'available' where user_id = v_job.rider_id and status = 'busy';
    insert into public.job_exclusions (job_id, rider_id) values (v_job.id, v_job.rider_id)
    on conflict do nothing;
  end if;
  insert into public.job_events (job_id, from_status, to_status, actor_type, metadata)
  values (v_job.id, v_job.status, 'assigned', 'admin',
          jsonb_build_object('operator', v_operator, 'assigned_to', p_rider_user_id,
                             'reassigned_from', v_job.rider_id));
  if v_job.order_id is not null then
    update public.orders set rider_id = p_rider_user_id,
           status = case when status in ('placed', 'searching', 'accepted') then 'assigned' else status end
     where id = v_job.order_id and status not in ('completed', 'cancelled');
  end if;
  return jsonb_build_object('success', true, 'job_id', v_job.id, 'previous_rider_id', v_job.rider_id);
end
$$;

-- A rider marked busy without an active job (an app that died mid-claim, a job ended by
-- hand) is free again: online if its KYC is approved, offline otherwise.
create or replace function public.release_rider(p_rider_id uuid, p_operator text)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_rider public.riders;
  v_job uuid;
  v_status text;
begin
  perform private.require_service();
  if nullif(btrim(coalesce(p_operator, '')), '') is null then
    raise exception 'Name the operator (up to 100 characters)' using errcode = '22023';
  end if;
  select * into v_rider from public.riders where id = p_rider_id for update;
  if not found then
    raise exception 'No rider has the id %', p_rider_id using errcode = 'P0002';
  end if;
  select id into v_job from public.jobs
   where rider_id = v_rider.user_id and status = any(private.active_statuses()) limit 1;
  if v_job is not null then
    raise exception 'The rider is carrying job %; cancel or reassign it first', v_job using errcode = 'P0001';
  end if;
  if v_rider.status <> 'busy' then
    raise exception 'The rider is %, not busy', v_rider.status using errcode = 'P0001';
  end if;
  v_status := case when v_rider.kyc_status = 'approved' then 'available' else 'offline' end;
  update public.riders set status = v_status where id = p_rider_id;
  return jsonb_build_object('success', true, 'status', v_status);
end
$$;

-- ---------------------------------------------------------------------------
-- KYC follows the documents

-- After a review or a re-upload: a rejected document makes the KYC "rejected"; all six
-- required ones approved make it "approved"; once the rider has replaced every rejected
-- document, a rejected KYC goes back to review ("pending"), or to none while a required
-- one is still missing.
create or replace function private.sync_kyc_with_documents(p_rider_id uuid) returns text
language plpgsql
set search_path = ''
as $$
declare
  c_required constant text[] := array['selfie_photo', 'driving_license', 'vehicle_rc', 'aadhar_card',
                                      'pan_card', 'vehicle_insurance'];
  v_rider public.riders;
  v_rejected integer;
  v_approved integer;
  v_uploaded integer;
  v_kyc text;
begin
  select * into v_rider from public.riders where id = p_rider_id for update;
  if not found then
    return null;
  end if;
  select count(*) filter (where status = 'rejected'),
         count(distinct document_type) filter (where status = 'approved' and document_type = any(c_required)),
         count(distinct document_type) filter (where document_type = any(c_required))
    into v_rejected, v_approved, v_uploaded
    from public.rider_documents where rider_id = p_rider_id;
  v_kyc := v_rider.kyc_status;
  if v_rejected > 0 then
    v_kyc := 'rejected';
  elsif v_approved = array_length(c_required, 1) then
    v_kyc := 'approved';
  elsif v_kyc = 'rejected' then
    v_kyc := case when v_uploaded = array_length(c_required, 1) then 'pending' end;
  end if;
  if v_kyc is distinct from v_rider.kyc_status then
    update public.riders
       set kyc_status = v_kyc, is_verified = coalesce(v_kyc = 'approved', false),
           -- Online needs approved KYC; a rider carrying a job finishes it.
           status = case when v_kyc is distinct from 'approved' and status = 'available' then 'offline' else status end
     where id = p_rider_id;
  end if;
  return v_kyc;
end
$$;

create or replace function private.kyc_follows_upload() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  -- Reviews call the sync themselves; this is the rider's own upload.
  if tg_op = 'INSERT' or new.status is distinct from old.status or new.document_url is distinct from old.document_url then
    perform private.sync_kyc_with_documents(new.rider_id);
  end if;
  return null;
end
$$;
drop trigger if exists rider_documents_kyc_follows on public.rider_documents;
create trigger rider_documents_kyc_follows after insert or update on public.rider_documents
  for each row execute function private.kyc_follows_upload();

-- A rider replaces a reviewed document (the documents screen's re-upload): the new
-- image is unreviewed, so the review stamps go with the old one. Before, the stamps
-- left by any review made every later upload of that kind fail.
create or replace function private.guard_rider_documents() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.is_privileged() then
    return new;
  end if;
  if new.status <> 'pending' or new.rejection_reason is not null then
    raise exception 'Document review outcomes are set by reviewers' using errcode = '42501';
  end if;
  if tg_op = 'INSERT' then
    if new.reviewed_by is not null or new.reviewed_at is not null then
      raise exception 'Document review outcomes are set by reviewers' using errcode = '42501';
    end if;
    return new;
  end if;
  if new.rider_id <> old.rider_id or new.document_type <> old.document_type then
    raise exception 'A document cannot change owner or kind' using errcode = '42501';
  end if;
  if new.reviewed_by is distinct from old.reviewed_by or new.reviewed_at is distinct from old.reviewed_at then
    raise exception 'Document review outcomes are set by reviewers' using errcode = '42501';
  end if;
  new.reviewed_by := null;
  new.reviewed_at := null;
  return new;
end
$$;

-- One document approved or rejected (with a reason shown to the rider) by a reviewer.
create or replace function public.review_rider_document(p_document_id uuid, p_status text, p_reason text default null)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_doc public.rider_documents;
  v_reason text := nullif(btrim(coalesce(p_reason, '')), '');
  v_kyc text;
  v_approved integer;
begin
  perform private.require_service();
  if p_status is null or p_status not in ('approved', 'rejected') then
    raise exception 'A review is approved or rejected' using errcode = '22023';
  end if;
  if p_status = 'rejected' and v_reason is null then
    raise exception 'A rejection needs a reason' using errcode = '22023';
  end if;
  if length(v_reason) > 500 then
    raise exception 'Keep the reason under 500 characters' using errcode = '22023';
  end if;
  update public.rider_documents
     set status = p_status, rejection_reason = case when p_status = 'rejected' then v_reason end,
         reviewed_at = now()
   where id = p_document_id
  returning * into v_doc;
  if not found then
    raise exception 'Unknown document %', p_document_id using errcode = 'P0002';
  end if;
  v_kyc := private.sync_kyc_with_documents(v_doc.rider_id);
  select count(distinct document_type) into v_approved from public.rider_documents
   where rider_id = v_doc.rider_id and status = 'approved'
     and document_type in ('selfie_photo', 'driving_license', 'vehicle_rc', 'aadhar_card', 'pan_card', 'vehicle_insurance');
  insert into public.notifications (user_id, type, title, body, data)
  select r.user_id, 'document_status',
         case when p_status = 'approved' then 'Document approved' else 'Document rejected' end,
         case when p_status = 'approved' then null else v_reason end,
         jsonb_build_object('document_id', v_doc.id, 'document_type', v_doc.document_type)
    from public.riders r where r.id = v_doc.rider_id;
  return jsonb_build_object('success', true, 'approved_required', v_approved, 'kyc_status', v_kyc);
end
$$;

-- ---------------------------------------------------------------------------
-- Who may call the new functions: the service role only (the trigger and the KYC
-- helper run inside the database).

do $$
declare
  f text;
begin
  foreach f in array array[
    'public.answer_support_request(uuid, text, text)',
    'public.acknowledge_sos_alert(uuid, text)',
    'public.resolve_sos_alert(uuid, text, text)',
    'public.admin_cancel_job(uuid, text, boolean, text)',
    'public.reassign_job(uuid, uuid, text)',
    'public.release_rider(uuid, text)',
    'public.review_rider_document(uuid, text, text)']
  loop
    execute format('revoke execute on function %s from public, anon, authenticated', f);
    execute format('grant execute on function %s to service_role', f);
  end loop;
  revoke execute on function private.sync_kyc_with_documents(uuid) from public, anon, authenticated, service_role;
  revoke execute on function private.kyc_follows_upload() from public, anon, authenticated, service_role;
  -- The SOS guard runs as the rider and calls only helpers it could already.
  revoke execute on function private.guard_sos() from public, anon, authenticated, service_role;
end
$$;
