-- A rider whose job is taken from them (given to another rider, or handed back to
-- dispatch) may read that job for two minutes more. The change then reaches the job
-- screens and feeds open on their phone, which say what happened and let the job go;
-- without it the change is invisible to them and the screen waits on a job it cannot see.

create table private.job_left_riders (
  job_id uuid not null references public.jobs (id) on delete cascade,
  rider_id uuid not null,
  left_at timestamptz not null default now(),
  primary key (job_id, rider_id)
);

create or replace function private.note_job_left_rider() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into private.job_left_riders (job_id, rider_id) values (old.id, old.rider_id)
  on conflict (job_id, rider_id) do update set left_at = excluded.left_at;
  return null;
end
$$;

create trigger jobs_note_left_rider
  after update of rider_id on public.jobs
  for each row
  when (old.rider_id is not null and old.rider_id is distinct from new.rider_id)
  execute function private.note_job_left_rider();

-- PL/pgSQL, so its plan is kept across the realtime checks that run it.
create or replace function private.job_left_me(p_job_id uuid) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return exists (
    select 1 from private.job_left_riders
     where job_id = p_job_id and rider_id = auth.uid() and left_at > now() - interval '2 minutes');
end
$$;

revoke all on function private.note_job_left_rider() from public, anon, authenticated, service_role;
revoke all on function private.job_left_me(uuid) from public, anon, authenticated, service_role;
grant execute on function private.job_left_me(uuid) to authenticated, service_role;

create policy "jobs: just taken from me" on public.jobs for select to authenticated
  using (rider_id is distinct from (select auth.uid()) and private.job_left_me(id));
