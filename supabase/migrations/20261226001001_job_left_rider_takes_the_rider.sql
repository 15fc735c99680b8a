-- The check that a job was just taken from a rider takes the rider as an argument, as
-- the offer check does, so the realtime feed can decide a job change for all riders in
-- one statement. Who may see what is unchanged.

create or replace function private.job_left(p_uid uuid, p_job_id uuid) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return p_uid is not null and exists (
    select 1 from private.job_left_riders
     where job_id = p_job_id and rider_id = p_uid and left_at > now() - interval '2 minutes');
end
$$;

revoke all on function private.job_left(uuid, uuid) from public, anon, authenticated, service_role;
grant execute on function private.job_left(uuid, uuid) to authenticated, service_role;

drop policy "jobs: just taken from me" on public.jobs;
create policy "jobs: just taken from me" on public.jobs for select to authenticated
  using (rider_id is distinct from (select auth.uid()) and private.job_left((select auth.uid()), id));

drop function private.job_left_me(uuid);
