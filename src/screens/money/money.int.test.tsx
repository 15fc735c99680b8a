/**
 * Earnings and wallet against the local stack: finished jobs, their payout
 * into the wallet and a settlement, as the backend records them.
 */
import { closeAppClient, signedInRider, until, type SignedInRider } from '../integrationKit';

import { fireEvent, screen } from 'expo-router/testing-library';

import { formatCurrency } from '../../domain';
import { adminSelect } from '../../services/testing';
import { renderScreens } from '../screenTestKit';

/**
 * require runs in place, after the imports above have been evaluated.
 */
const { EarningsScreen } = require('./EarningsScreen');
const { WalletScreen } = require('./WalletScreen');

let rider: SignedInRider;
let settlementRef: string;

// Builds the whole history once: two finished jobs worth 150 to the rider, then a settlement of
// 100.
beforeAll(async () => {
  rider = await signedInRider();
  // One timestamp for both jobs, which places them inside the settlement period requested below.
  const finished = new Date().toISOString();
  const base = {
    city_id: rider.city.id,
    rider_id: rider.userId,
    pickup_lat: 26.85,
    pickup_lng: 80.94,
    pickup_address: 'Hazratganj',
    drop_lat: 26.86,
    drop_lng: 81.0,
    drop_address: 'Gomti Nagar',
    accepted_at: finished,
    completed_at: finished,
  };
  // In each job the fare is the sum of earning and commission: 60 + 0 and 90 + 10.
  const { error } = await rider.admin.from('jobs').insert([
    {
      ...base,
      job_type: 'DELIVERY_ORDER',
      service_type: 'BIKE_DELIVERY',
      status: 'delivered',
      fare_total: 60,
      rider_earning: 60,
      platform_commission: 0,
    },
    {
      ...base,
      job_type: 'RIDE_BOOKING',
      service_type: 'BIKE_RIDE',
      status: 'trip_completed',
      fare_total: 100,
      rider_earning: 90,
      platform_commission: 10,
    },
  ]);
  if (error) throw error;
  // The client reports failures in the result and does not throw, so the error has to be checked
  // by hand. The period runs from a day ago to a minute ahead.
  const settled = await rider.admin.rpc('settle_rider_wallet', {
    p_user_id: rider.userId,
    p_period_start: new Date(Date.now() - 86_400_000).toISOString(),
    p_period_end: new Date(Date.now() + 60_000).toISOString(),
    p_amount: 100,
  });
  if (settled.error) throw settled.error;
  // The backend makes up the reference, so the test has to read it here to look for it on screen.
  settlementRef = (settled.data as { payout_reference: string }).payout_reference;
});

afterAll(closeAppClient);

it("shows the period's earnings, then the wallet with its settlement and ledger", async () => {
  const [wallet] = await adminSelect<{ balance: number | string }>('wallets', 'balance', {
    user_id: rider.userId,
  });
  // 60 + 90 earned, minus 100 paid out. Number() is needed because the column may arrive as a
  // string.
  expect(Number(wallet.balance)).toBe(50);

  renderScreens({ '(tabs)/earnings': EarningsScreen, wallet: WalletScreen }, '/earnings');
  // Backend replies take real time, so the waits below need a running clock.
  jest.useRealTimers();
  await until(() => expect(screen.getByTestId('total-earnings')).toHaveTextContent('₹150'));
  expect(screen.getByTestId('total-commission')).toHaveTextContent('₹10');
  expect(screen.getByTestId('total-jobs')).toHaveTextContent('2');
  expect(screen.getByTestId('avg-per-job')).toHaveTextContent('₹75');
  expect(screen.getAllByTestId('recent-job')).toHaveLength(2);
  // The wallet is loaded separately from the earnings and shows ₹0 until then, hence its own wait.
  await until(() => expect(screen.getByTestId('wallet-balance')).toHaveTextContent('₹50'));

  fireEvent.press(screen.getByTestId('open-wallet'));
  await until(() => expect(screen.getByTestId('available-balance')).toHaveTextContent('₹50'));
  await until(() => expect(screen.getByText('Paid via IMPS')).toBeTruthy());
  expect(screen.getByText(`Ref: ${settlementRef}`)).toBeTruthy();
  // Two earnings in, one payout out, each from the wallet's own side.
  await until(() => expect(screen.getAllByTestId('ledger-row')).toHaveLength(3));
  // The signs are written out because formatCurrency is given the bare amount.
  expect(screen.getByText(`+${formatCurrency(60)}`)).toBeTruthy();
  expect(screen.getByText(`+${formatCurrency(90)}`)).toBeTruthy();
  expect(screen.getByText(`-${formatCurrency(100)}`)).toBeTruthy();
});
