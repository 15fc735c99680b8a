-- Settlements: paying out a rider's earnings of a period from the wallet.

-- Books any completed job of the period whose earning was not credited yet, then pays
-- out the period's credited earnings (capped at the balance, or p_amount when given):
-- one settlement row, one ledger entry (rider wallet -> platform wallet), the balance,
-- and a notification. All or nothing; periods of live settlements may not overlap.
create or replace function public.settle_rider_wallet(
  p_user_id uuid, p_period_start timestamptz, p_period_end timestamptz,
  p_amount numeric default null, p_payout_method text default 'IMPS')
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  v_wallet public.wallets;
  v_platform public.wallets;
  v_job uuid;
  v_earned numeric;
  v_amount numeric;
  v_ref text := 'RVS' || upper(substr(replace(gen_random_uuid()::text, '-', ''), 1, 10));
  v_settlement public.settlements;
  v_entry uuid;
  v_period text;
begin
  perform private.require_service();
  if p_period_start is null or p_period_end is null or p_period_end < p_period_start then
    raise exception 'The period must end after it starts' using errcode = '22023';
  end if;
  if p_period_start > now() then
    raise exception 'The period has not started yet' using errcode = '22023';
  end if;
  if p_amount is not null and p_amount <= 0 then
    raise exception 'The amount must be above zero' using errcode = '22023';
  end if;
  if coalesce(p_payout_method, '') not in ('IMPS', 'NEFT', 'UPI', 'bank transfer') then
    raise exception 'Unknown payout method %', coalesce(p_payout_method, 'null') using errcode = '22023';
  end if;
  if not exists (select 1 from public.riders where user_id = p_user_id) then
    raise exception 'No rider profile for this user' using errcode = 'P0002';
  end if;
  if exists (select 1 from public.settlements
              where user_id = p_user_id and status not in ('failed', 'reversed')
                and period_start <= p_period_end and period_end >= p_period_start) then
    raise exception 'A settlement already covers part of this period' using errcode = 'P0001';
  end if;

  for v_job in
    select j.id from public.jobs j
     where j.rider_id = p_user_id and j.status in ('delivered', 'trip_completed', 'closed')
       and j.completed_at between p_period_start and p_period_end
       and not exists (select 1 from public.ledger_entries l
                        where l.job_id = j.id and l.transaction_type = 'job_earning')
  loop
    perform public.complete_job_payout(v_job, null);
  end loop;

  insert into public.wallets (user_id, balance) values (p_user_id, 0) on conflict (user_id) do nothing;
  select * into v_wallet from public.wallets where user_id = p_user_id for update;
  insert into public.wallets (wallet_type, balance) values ('platform', 0)
  on conflict (wallet_type) where wallet_type = 'platform' do nothing;
  select * into v_platform from public.wallets where wallet_type = 'platform' for update;

  -- Earnings belong to the period their job was completed in.
  select coalesce(sum(l.amount), 0) into v_earned
    from public.ledger_entries l
    left join public.jobs j on j.id = l.job_id
   where l.credit_wallet_id = v_wallet.id and l.debit_wallet_id <> v_wallet.id
     and l.status = 'completed'
     and l.transaction_type in ('job_earning', 'incentive_bonus', 'adjustment', 'refund')
     and coalesce(j.completed_at, l.created_at) between p_period_start and p_period_end;

  v_amount := coalesce(p_amount, least(v_earned, v_wallet.balance));
  if v_amount <= 0 then
    raise exception 'Nothing to settle: no earnings in this period' using errcode = 'P0001';
  end if;
  if v_amount > v_wallet.balance then
    raise exception 'The wallet holds only %', trim(to_char(v_wallet.balance, 'FM9999999990.00'))
      using errcode = 'P0001';
  end if;

  v_period := to_char(p_period_start at time zone 'Asia/Kolkata', 'DD Mon') || ' – '
           || to_char(p_period_end at time zone 'Asia/Kolkata', 'DD Mon YYYY');
  insert into public.settlements (user_id, amount, period_start, period_end, status, payout_status,
                                  payout_method, payout_reference)
  values (p_user_id, v_amount, p_period_start, p_period_end, 'paid', 'SUCCESS', p_payout_method, v_ref)
  returning * into v_settlement;

  insert into public.ledger_entries (debit_wallet_id, credit_wallet_id, amount, transaction_type, status,
                                     description)
  values (v_wallet.id, v_platform.id, v_amount, 'withdrawal', 'completed',
          'Payout ' || v_ref || ' for ' || v_period)
  returning id into v_entry;
  update public.wallets set balance = balance - v_amount where id = v_wallet.id returning * into v_wallet;
  update public.wallets set balance = balance + v_amount where id = v_platform.id;

  insert into public.notifications (user_id, target_role, type, title, body, data)
  values (p_user_id, 'rider', 'payment_received', 'Payout sent',
          format('₹%s for %s sent to your bank account', trim(to_char(v_amount, 'FM9999999990.00')), v_period),
          jsonb_build_object('settlement_id', v_settlement.id));

  return jsonb_build_object('success', true, 'settlement_id', v_settlement.id, 'amount', v_amount,
    'earned', v_earned, 'payout_reference', v_ref, 'ledger_entry_id', v_entry,
    'wallet_balance', v_wallet.balance);
end
$$;

revoke execute on function public.settle_rider_wallet(uuid, timestamptz, timestamptz, numeric, text)
  from public, anon, authenticated;
grant execute on function public.settle_rider_wallet(uuid, timestamptz, timestamptz, numeric, text)
  to service_role;
