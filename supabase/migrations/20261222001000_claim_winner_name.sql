-- The loser of a claim learns only the winner's name, through a procedure, instead of
-- reading the winner's whole users row (phone, e-mail, push token, ...) for a minute.

-- The winning rider's name when the caller lost a claim on the job within the last
-- minute and the job has a rider; null otherwise.
create or replace function public.claim_winner_name(p_job_id uuid) returns text
language sql stable security definer
set search_path = ''
as $$
  select u.full_name
    from public.jobs j
    join public.users u on u.id = j.rider_id
   where j.id = p_job_id
     and private.lost_claim(p_job_id)
$$;

revoke execute on function public.claim_winner_name(uuid) from public, anon, service_role;
grant execute on function public.claim_winner_name(uuid) to authenticated;

drop policy "users: read own and related" on public.users;
create policy "users: read own and related" on public.users for select to authenticated
  using (
    id = (select auth.uid())
    or (role = 'manager' and (city_id = (select private.my_city()) or id = (select private.my_manager_id())))
    or private.is_customer_of_my_job(id));

drop function private.won_against_me(uuid);
