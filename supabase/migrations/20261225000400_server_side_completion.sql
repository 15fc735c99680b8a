-- Completion and payout are the backend's own work: the step that finishes a job
-- ("delivered" or "trip_completed", whether by the drop PIN or by the platform)
-- completes the linked order, settles its payment and credits the rider's earning in
-- the same transaction. Nothing waits on the app: a rider whose phone dies right after
-- the drop PIN is paid all the same. The app's own calls that follow (the order status
-- chain, "order-completed" through complete_job_payout) find the work done and change
-- nothing.

-- Settles a finished job, once: the rider's earning (platform wallet -> rider wallet,
-- one ledger entry per job, with its notification) and the linked order (completed,
-- payment "paid"). Every repeat credits nothing and leaves the order as it is, except
-- that an order completed without its payment settled (orders completed by the app's
-- status chain before this ran) gets it settled now. The caller has checked that the
-- job is finished and holds its row.
create or replace function private.settle_finished_job(p_job public.jobs) returns jsonb
language plpgsql
set search_path = ''
as $$
declare
  v_amount numeric;
  v_rider_wallet public.wallets;
  v_platform public.wallets;
  v_entry uuid;
  v_order public.orders;
begin
  v_amount := case when p_job.rider_earning > 0 then p_job.rider_earning
                   else p_job.fare_total - p_job.platform_commission end;

  insert into public.wallets (user_id, balance) values (p_job.rider_id, 0) on conflict (user_id) do nothing;
  select * into v_rider_wallet from public.wallets where user_id = p_job.rider_id for update;
  insert into public.wallets (wallet_type, balance) values ('platform', 0)
  on conflict (wallet_type) where wallet_type = 'platform' do nothing;
  select * into v_platform from public.wallets where wallet_type = 'platform' for update;
  if p_job.order_id is not null then
    select * into v_order from public.orders where id = p_job.order_id for update;
  end if;

  if v_amount > 0 then
    insert into public.ledger_entries (debit_wallet_id, credit_wallet_id, amount, transaction_type, status,
                                       description, order_id, job_id)
    values (v_platform.id, v_rider_wallet.id, v_amount, 'job_earning', 'completed',
            case when v_order.order_number is not null then 'Earning for order ' || v_order.order_number
                 else 'Earning for job ' || left(p_job.id::text, 8) end,
            p_job.order_id, p_job.id)
    on conflict (job_id, transaction_type) where job_id is not null do nothing
    returning id into v_entry;
  end if;

  if v_entry is not null then
    update public.wallets set balance = balance - v_amount where id = v_platform.id;
    update public.wallets set balance = balance + v_amount where id = v_rider_wallet.id
    returning * into v_rider_wallet;
    insert into public.notifications (user_id, target_role, type, title, body, data)
    values (p_job.rider_id, 'rider', 'payment_received', 'Earnings credited',
            format('₹%s credited to your wallet', trim(to_char(v_amount, 'FM9999999990.00'))),
            jsonb_build_object('job_id', p_job.id, 'order_id', p_job.order_id));
  end if;

  if v_order.id is not null and v_order.status <> 'cancelled' then
    if v_order.status <> 'completed' then
      -- The handover, then the close-out, as the order's history shows them.
      if private.order_status_rank(v_order.type, v_order.status)
         < private.order_status_rank(v_order.type, 'delivered') then
        insert into public.order_status_history (order_id, from_status, to_status, actor_type, actor_id, reason)
        values (v_order.id, v_order.status, 'delivered', 'rider', p_job.rider_id, 'Job status: ' || p_job.status);
        v_order.status := 'delivered';
      end if;
      insert into public.order_status_history (order_id, from_status, to_status, actor_type, reason)
      values (v_order.id, v_order.status, 'completed', 'system', 'Order completed');
    end if;
    update public.orders
       set status = 'completed',
           completed_at = coalesce(completed_at, now()),
           payment_status = case when payment_status = 'pending' then 'paid' else payment_status end
     where id = v_order.id
       and (status <> 'completed' or completed_at is null or payment_status = 'pending');
  end if;

  return jsonb_build_object(
    'credited', case when v_entry is not null then v_amount else 0 end,
    'already_credited', v_entry is null and v_amount > 0,
    'ledger_entry_id', v_entry, 'wallet_balance', v_rider_wallet.balance);
end
$$;

-- Runs in the transaction of the step that finishes the job, whoever made it.
create or replace function private.settle_job_when_finished() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.settle_finished_job(new);
  return null;
end
$$;

drop trigger if exists jobs_settle_when_finished on public.jobs;
create trigger jobs_settle_when_finished
  after update of status on public.jobs
  for each row
  when (new.status in ('delivered', 'trip_completed') and old.status is distinct from new.status
        and new.rider_id is not null)
  execute function private.settle_job_when_finished();

-- "order-completed" and settlements: the same settlement, for the platform. For a job
-- finished since the trigger existed it is a repeat that credits nothing.
create or replace function public.complete_job_payout(p_job_id uuid, p_order_id uuid default null) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_job public.jobs;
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
  return jsonb_build_object('success', true, 'job_id', v_job.id, 'order_id', v_job.order_id)
      || private.settle_finished_job(v_job);
end
$$;

-- The building blocks run only inside the trigger and the procedure.
revoke execute on function private.settle_finished_job(public.jobs) from public, anon, authenticated, service_role;
revoke execute on function private.settle_job_when_finished() from public, anon, authenticated, service_role;
revoke execute on function public.complete_job_payout(uuid, uuid) from public, anon, authenticated;
grant execute on function public.complete_job_payout(uuid, uuid) to service_role;
