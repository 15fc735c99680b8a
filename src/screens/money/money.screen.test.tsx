/*
 * Tests the earnings and wallet screens with the backend calls replaced by mocks, while the real
 * summing and formatting code stays in use. Each test signs a user in or out through the auth
 * store, sets what the mocks answer, renders a route and waits with settle before reading the
 * screen. Small factories build jobs, ledger entries and settlements, so a test spells out just
 * the fields it is about. The later groups repeat the checks for amounts with paise and for Hindi
 * texts.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { formatRelativeTime } from '../../i18n';
import { inLanguage } from '../../i18n/testing';
import hi from '../../i18n/locales/hi/money';
import type { EarningRow, LedgerEntry, Settlement } from '../../services';
import { useAuthStore } from '../../stores';
import { renderScreens, settle, stubScreen } from '../screenTestKit';

// Jest lifts this call above the imports, so the screens receive the mocked module.
// summariseJobEarnings is taken from the real service, which makes the totals in these tests real
// sums; other exports of services that are not listed here are undefined.
jest.mock('../../services', () => {
  const actual = jest.requireActual('../../services/walletService');
  return {
    summariseJobEarnings: actual.summariseJobEarnings,
    getRiderEarnings: jest.fn(),
    getRiderWallet: jest.fn(),
    getTransactionHistory: jest.fn(),
    getSettlements: jest.fn(),
  };
});

// eslint-disable-next-line import/first
import * as services from '../../services';

/**
 * Changes the type alone: it is the same module object, now with mock methods visible to
 * TypeScript.
 */
const mocked = services as jest.Mocked<typeof services>;
const { EarningsScreen } = require('./EarningsScreen');
const { WalletScreen } = require('./WalletScreen');

/**
 * The two ids differ, so the check that history is fetched with WALLET_ID would fail if the screen
 * passed the user's id instead.
 */
const USER_ID = '3b0f6a52-0000-4000-8000-0000000000e1';
const WALLET_ID = '9c1d0000-0000-4000-8000-0000000000a1';

/**
 * The keys are route file paths. A group in parentheses is not part of the URL, so
 * '(tabs)/earnings' is opened as /earnings.
 */
const routes = {
  '(tabs)/earnings': EarningsScreen,
  wallet: WalletScreen,
  '(tabs)/index': stubScreen('home'),
};

/**
 * Builds a delivery that is i minutes old, so a rising i gives rows from newest to oldest. The id
 * starts with i padded to eight digits because titles show the first eight characters: job(2)
 * becomes "00000002-job-2" and a ride made from it reads "Ride #00000002".
 */
function job(i: number, change: Partial<EarningRow> = {}): EarningRow {
  return {
    id: `${String(i).padStart(8, '0')}-job-${i}`,
    status: 'delivered',
    created_at: new Date(Date.now() - i * 60000).toISOString(),
    job_type: 'DELIVERY_ORDER',
    rider_earning: 50,
    fare_total: 50,
    platform_commission: 0,
    ...change,
  };
}

/**
 * Writes the auth state directly, without a login. It is called before rendering, so the first
 * render already sees the right user. Null gives a finished, signed-out state and not a loading
 * one.
 */
function signIn(userId: string | null) {
  useAuthStore.setState({
    user: userId
      ? {
          id: userId,
          email: null,
          phone: null,
          full_name: null,
          avatar_url: null,
          role: 'rider',
          city_id: null,
          is_active: true,
        }
      : null,
    isAuthenticated: userId !== null,
    isLoading: false,
  });
}

// clearAllMocks forgets recorded calls but keeps implementations, so the default answers are set
// again to undo what an earlier test put in place. getRiderEarnings has no default: a test that
// signs in and opens the earnings screen must set it.
beforeEach(() => {
  jest.clearAllMocks();
  mocked.getRiderWallet.mockResolvedValue({ id: WALLET_ID, user_id: USER_ID, balance: 1234.4 });
  mocked.getSettlements.mockResolvedValue([]);
  mocked.getTransactionHistory.mockResolvedValue([]);
});

describe('EarningsScreen', () => {
  it('pull-to-refresh refetches the shown period and the wallet, and marks other periods stale', async () => {
    signIn(USER_ID);
    mocked.getRiderEarnings.mockResolvedValue(services.summariseJobEarnings([job(1)]));
    renderScreens(routes, '/earnings');
    await settle();
    // By now both today and month are cached, which the stale check at the end relies on.
    fireEvent.press(screen.getByRole('tab', { name: 'This Month' }));
    await settle();
    mocked.getRiderWallet.mockResolvedValue({ id: WALLET_ID, user_id: USER_ID, balance: 99 });
    // Drops the calls made while opening the two tabs, so the list below starts with the refresh.
    mocked.getRiderEarnings.mockClear();
    const scroll = screen.getByTestId('earnings-scroll');
    // Calls the handler found on the refreshControl prop, in place of a pull gesture. The handler
    // returns nothing to wait for, so settle has to follow.
    await act(async () => {
      scroll.props.refreshControl.props.onRefresh();
    });
    await settle();
    // The second argument of each call is the period. Only the one on screen is fetched by the
    // pull; today was marked stale, so pressing its tab adds a call that a fresh cache would have
    // saved.
    expect(mocked.getRiderEarnings.mock.calls.map((c) => c[1])).toEqual(['month']);
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('₹99');
    expect(scroll.props.refreshControl.props.refreshing).toBe(false);
    fireEvent.press(screen.getByRole('tab', { name: 'Today' }));
    await settle();
    expect(mocked.getRiderEarnings.mock.calls.map((c) => c[1])).toEqual(['month', 'today']);
  });

  // No answer is set for the earnings mock, as the point is that it is not called. The zeros come
  // from the screen's own fallbacks.
  it('without a signed-in user fetches nothing and shows zeros', async () => {
    signIn(null);
    renderScreens(routes, '/earnings');
    await settle();
    expect(mocked.getRiderEarnings).not.toHaveBeenCalled();
    expect(mocked.getRiderWallet).not.toHaveBeenCalled();
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('₹0');
    expect(screen.getByTestId('total-jobs')).toHaveTextContent('0');
    expect(screen.getByTestId('total-earnings')).toHaveTextContent('₹0');
    expect(screen.getByText('No jobs in this period')).toBeTruthy();
  });

  it('lists the newest 10 jobs while the figures cover all of them', async () => {
    signIn(USER_ID);
    // Twelve jobs, two of them special: number 0 earned nothing on a fare of 80, and number 1
    // earned 149.60. Both are among the newest, so they fall inside the ten rows that are listed.
    const rows = Array.from({ length: 12 }, (_, i) =>
      job(
        i,
        i === 0 ? { rider_earning: 0, fare_total: 80 } : i === 1 ? { rider_earning: 149.6 } : {},
      ),
    );
    mocked.getRiderEarnings.mockResolvedValue(services.summariseJobEarnings(rows));
    renderScreens(routes, '/earnings');
    await settle();

    expect(screen.getAllByTestId('recent-job')).toHaveLength(10);
    // 10 jobs at 50, one at 149.60 and one that earned nothing.
    expect(screen.getByTestId('total-earnings')).toHaveTextContent('₹649.60');
    expect(screen.getByTestId('total-jobs')).toHaveTextContent('12');
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('₹1234.40');
    // A job that earned nothing is listed with its fare; paise show when there are any.
    expect(screen.getByText('+₹80')).toBeTruthy();
    expect(screen.getByText('+₹149.60')).toBeTruthy();
    expect(screen.getByText(`Delivery #${rows[0].id.slice(0, 8)}`)).toBeTruthy();
  });

  it('shows placeholders for a period not yet fetched, then its figures', async () => {
    signIn(USER_ID);
    // Answers by period: today holds one delivery, and any other period adds a ride that earned 90
    // with a commission of 10.
    mocked.getRiderEarnings.mockImplementation(async (_user, period) =>
      services.summariseJobEarnings(
        period === 'today'
          ? [job(1)]
          : [
              job(1),
              job(2, { job_type: 'RIDE_BOOKING', rider_earning: 90, platform_commission: 10 }),
            ],
      ),
    );
    renderScreens(routes, '/earnings');
    await settle();
    expect(screen.getByTestId('total-earnings')).toHaveTextContent('₹50');

    // Holds the resolve function of the next fetch so that the test decides when it ends. It is
    // assigned when the mock is called, so answer may be used only after the tab press has started
    // that fetch.
    let answer!: (v: ReturnType<typeof services.summariseJobEarnings>) => void;
    mocked.getRiderEarnings.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    fireEvent.press(screen.getByRole('tab', { name: 'This Week' }));
    await settle();
    // The fetch is still open here. Earnings and commission show the placeholder and must not keep
    // today's ₹50 on screen.
    expect(screen.getByTestId('total-earnings')).toHaveTextContent('...');
    expect(screen.getByTestId('total-commission')).toHaveTextContent('...');
    expect(screen.getByTestId('recent-jobs-loading')).toBeTruthy();
    // The job count has no placeholder and falls back to 0.
    expect(screen.getByTestId('total-jobs')).toHaveTextContent('0');

    answer(
      services.summariseJobEarnings([
        job(1),
        job(2, { job_type: 'RIDE_BOOKING', rider_earning: 90, platform_commission: 10 }),
      ]),
    );
    await settle();
    // 50 from the delivery plus 90 from the ride; the commission of 10 comes from the ride alone.
    expect(screen.getByTestId('total-earnings')).toHaveTextContent('₹140');
    expect(screen.getByTestId('total-commission')).toHaveTextContent('₹10');
    expect(screen.getByText('1 jobs • After commission')).toBeTruthy();
    expect(screen.getByText(`Ride #${job(2).id.slice(0, 8)}`)).toBeTruthy();

    // Back to a cached period: its figures at once, no new fetch.
    const calls = mocked.getRiderEarnings.mock.calls.length;
    // No settle between the press and the check: the figures have to be there in the same render.
    fireEvent.press(screen.getByRole('tab', { name: 'Today' }));
    expect(screen.getByTestId('total-earnings')).toHaveTextContent('₹50');
    expect(mocked.getRiderEarnings.mock.calls.length).toBe(calls);
  });
});

/**
 * A credit of 100 without description or order. To make a debit, change the type and swap the two
 * wallet ids, since nothing here derives one from the other.
 */
function entry(change: Partial<LedgerEntry>): LedgerEntry {
  return {
    id: 'l1',
    amount: 100,
    credit_wallet_id: WALLET_ID,
    debit_wallet_id: null,
    description: null,
    order_id: null,
    created_at: new Date().toISOString(),
    order: null,
    type: 'credit',
    ...change,
  };
}

/**
 * A paid settlement without payout method or reference. The amount grows with i, so rows made in
 * one list differ.
 */
function settlement(i: number, change: Partial<Settlement> = {}): Settlement {
  return {
    id: `s${i}`,
    user_id: USER_ID,
    amount: 500 + i,
    period_start: '2026-12-01T00:00:00.000Z',
    period_end: '2026-12-07T00:00:00.000Z',
    status: 'paid',
    created_at: new Date().toISOString(),
    ...change,
  };
}

// Settlements and transactions are empty unless a test sets them.
describe('WalletScreen', () => {
  it('a rider without a wallet sees ₹0 and no history fetch', async () => {
    signIn(USER_ID);
    mocked.getRiderWallet.mockResolvedValue(null);
    renderScreens(routes, '/wallet');
    await settle();
    expect(screen.getByTestId('available-balance')).toHaveTextContent('₹0');
    // Without a wallet there is no id to ask with. The empty text must appear all the same, not a
    // spinner that stays.
    expect(mocked.getTransactionHistory).not.toHaveBeenCalled();
    expect(screen.getByText('No transactions yet')).toBeTruthy();
    expect(screen.queryByTestId('settlements')).toBeNull();
  });

  it('shows credits and debits from the wallet side, with their fallback texts', async () => {
    signIn(USER_ID);
    // Covers three wordings: a credit for an order without description, a debit without
    // description, and a credit whose own description is shown as it is.
    mocked.getTransactionHistory.mockResolvedValue([
      entry({ id: 'c1', order_id: 'abcdef1234567890' }),
      entry({
        id: 'd1',
        type: 'debit',
        amount: 40.4,
        credit_wallet_id: null,
        debit_wallet_id: WALLET_ID,
      }),
      entry({ id: 'c2', description: 'Tip from customer', amount: 20 }),
    ]);
    renderScreens(routes, '/wallet');
    await settle();
    expect(mocked.getTransactionHistory).toHaveBeenCalledWith(WALLET_ID);
    expect(screen.getByText('Delivery earning')).toBeTruthy();
    expect(screen.getByText('Withdrawal')).toBeTruthy();
    expect(screen.getByText('Tip from customer')).toBeTruthy();
    expect(screen.getByText('+₹100')).toBeTruthy();
    expect(screen.getByText('-₹40.40')).toBeTruthy();
    // The order id is cut to its first eight characters.
    expect(screen.getByText('Just now • Order: #abcdef12')).toBeTruthy();
    // A string query matches the whole text, so the line that also names the order is not counted;
    // the other two rows remain.
    expect(screen.getAllByText('Just now')).toHaveLength(2);
  });

  it('shows the 5 newest settlements with their status labels', async () => {
    signIn(USER_ID);
    // The empty status stays empty below, because ?? replaces only null and undefined. It is
    // expected to read "Pending", the same as "processing".
    const statuses = ['paid', 'failed', 'reversed', 'processing', ''];
    mocked.getSettlements.mockResolvedValue(
      Array.from({ length: 20 }, (_, i) =>
        settlement(i, {
          status: statuses[i] ?? 'paid',
          payout_method: i === 0 ? 'UPI' : null,
          payout_reference: i === 0 ? 'UTR123' : null,
        }),
      ),
    );
    renderScreens(routes, '/wallet');
    await settle();
    // Twenty are returned and five shown, so the five listed statuses are exactly the visible
    // ones.
    expect(screen.getAllByTestId('settlement-row')).toHaveLength(5);
    expect(screen.getByText('Paid via UPI')).toBeTruthy();
    expect(screen.getByText('Ref: UTR123')).toBeTruthy();
    expect(screen.getByText('Failed')).toBeTruthy();
    expect(screen.getByText('Reversed')).toBeTruthy();
    expect(screen.getAllByText('Pending')).toHaveLength(2);
    // Looks for the icon name of the two pending rows; the option includes elements hidden from
    // accessibility.
    expect(screen.getAllByText('time', { includeHiddenElements: true })).toHaveLength(2);
    // Just the first settlement has a reference, and the rest must not show an empty line for it.
    expect(screen.getAllByText(/^Ref: /)).toHaveLength(1);
    expect(screen.getAllByText('1 Dec 2026 - 7 Dec 2026')).toHaveLength(5);
  });

  it('prints a period by its days in India, also on a device set to UTC', async () => {
    // the device's zone is stood in for by the zone its dates are written in
    const writeDate = Date.prototype.toLocaleDateString;
    const inUtc = jest.spyOn(Date.prototype, 'toLocaleDateString').mockImplementation(function (
      this: Date,
      locale,
      options,
    ) {
      // The options are spread last, so a time zone named by the caller wins and UTC applies only
      // where none is given. writeDate was saved before the spy was set; calling the method by
      // name here would loop back into the mock.
      return writeDate.call(this, locale, { timeZone: 'UTC', ...options });
    });
    signIn(USER_ID);
    mocked.getSettlements.mockResolvedValue([
      settlement(1, {
        period_start: '2026-11-30T18:30:00+00:00',
        period_end: '2026-12-07T18:29:59.999+00:00',
      }),
    ]);
    renderScreens(routes, '/wallet');
    await settle();
    expect(screen.getByText('1 Dec 2026 - 7 Dec 2026')).toBeTruthy();
    // Puts the real method back; clearAllMocks would leave the replacement in place for later
    // tests.
    inUtc.mockRestore();
  });
});

describe('amounts with paise', () => {
  // The backend credited ₹50.50 for a delivery and ₹57.57 for a ride: ₹108.07 in all.
  beforeEach(() => {
    // Runs after the outer beforeEach, so this balance replaces the default one.
    signIn(USER_ID);
    mocked.getRiderWallet.mockResolvedValue({ id: WALLET_ID, user_id: USER_ID, balance: 108.07 });
  });

  it('the wallet lists +₹57.57 and +₹50.50 under a balance of ₹108.07, and its settlement', async () => {
    mocked.getTransactionHistory.mockResolvedValue([
      entry({ id: 'c2', amount: 57.57 }),
      entry({ id: 'c1', amount: 50.5 }),
    ]);
    mocked.getSettlements.mockResolvedValue([settlement(1, { amount: 108.07 })]);
    renderScreens(routes, '/wallet');
    await settle();
    // Compares the raw child string, so a rounded ₹108 would fail.
    expect(screen.getByTestId('available-balance').props.children).toBe('₹108.07');
    expect(screen.getByText('+₹57.57')).toBeTruthy();
    expect(screen.getByText('+₹50.50')).toBeTruthy();
    // The balance, and the settlement's amount.
    expect(screen.getAllByText('₹108.07')).toHaveLength(2);
  });

  it('earnings show the same paise in the balance, totals, breakdown and job lines', async () => {
    mocked.getRiderEarnings.mockResolvedValue(
      services.summariseJobEarnings([
        job(1, { rider_earning: 50.5, fare_total: 50.5 }),
        job(2, { job_type: 'RIDE_BOOKING', rider_earning: 57.57, fare_total: 71.96 }),
      ]),
    );
    renderScreens(routes, '/earnings');
    await settle();
    expect(screen.getByTestId('wallet-balance').props.children).toBe('₹108.07');
    expect(screen.getByTestId('total-earnings')).toHaveTextContent('₹108.07', { exact: true });
    // Counts the breakdown figure alone: the job row reads "+₹50.50", which is a different whole
    // string.
    expect(screen.getAllByText('₹50.50')).toHaveLength(1);
    expect(screen.getAllByText('₹57.57')).toHaveLength(1);
    expect(screen.getByText('+₹50.50')).toBeTruthy();
    expect(screen.getByText('+₹57.57')).toBeTruthy();
  });
});

describe('in Hindi', () => {
  inLanguage('hi');

  it('the earnings screen shows its periods, breakdown and job titles in Hindi', async () => {
    signIn(USER_ID);
    mocked.getRiderEarnings.mockResolvedValue(services.summariseJobEarnings([job(1)]));
    renderScreens(routes, '/earnings');
    await settle();
    expect(screen.getByRole('tab', { name: hi.earnings.periods.week })).toBeTruthy();
    expect(screen.getByRole('button', { name: hi.earnings.openWallet })).toBeTruthy();
    // Expected texts are built from the Hindi locale file by filling its placeholders, so
    // rewording a translation does not break the test.
    expect(screen.getByText(hi.earnings.deliveriesLine.replace('{{jobs}}', '1'))).toBeTruthy();
    expect(
      screen.getByText(hi.earnings.deliveryTitle.replace('{{id}}', job(1).id.slice(0, 8))),
    ).toBeTruthy();
  });

  it('the wallet screen shows settlements and ledger fallbacks in Hindi', async () => {
    signIn(USER_ID);
    const credit = entry({ id: 'c1', order_id: 'abcdef1234567890' });
    mocked.getTransactionHistory.mockResolvedValue([credit]);
    mocked.getSettlements.mockResolvedValue([
      settlement(1, { payout_method: 'UPI', payout_reference: 'UTR123' }),
    ]);
    renderScreens(routes, '/wallet');
    await settle();
    // Two translations are nested here: the word for "paid" goes into the sentence that also names
    // the payout method.
    const via = hi.wallet.statusVia
      .replace('{{status}}', hi.wallet.settlementStatus.paid)
      .replace('{{method}}', 'UPI');
    expect(screen.getByText(via)).toBeTruthy();
    expect(screen.getByText(hi.wallet.reference.replace('{{reference}}', 'UTR123'))).toBeTruthy();
    expect(screen.getByText(hi.wallet.deliveryEarning)).toBeTruthy();
    // Uses the screen's own time formatter on the same timestamp, so the expected wording follows
    // the active language.
    const timeLine = hi.wallet.timeWithOrder
      .replace('{{time}}', formatRelativeTime(credit.created_at))
      .replace('{{order}}', 'abcdef12');
    expect(screen.getByText(timeLine)).toBeTruthy();
  });
});
