/**
 * Every screen a rider can reach outside a job, each audited as it is shown, and each
 * checked for what it says about the rider's own data: a ride carried to the end, a
 * payout, a job still waiting in the city and saved bank details.
 */
import { createOrder, settleRider, type CreatedOrder } from '../../ops/lib';
import { formatCurrency, formatCurrencyExact } from '../../src/domain/format';
import account from '../../src/i18n/locales/en/account';
import common from '../../src/i18n/locales/en/common';
import jobs from '../../src/i18n/locales/en/jobs';
import money from '../../src/i18n/locales/en/money';
import signin from '../../src/i18n/locales/en/signin';
import { ops, riderByUser } from '../backend';
import type { Session } from '../browser';
import { check, eventually, textOf } from '../expect';
import { goOnline, home, openTab, RAVI, signInAs } from '../rider';
import { acceptOffer, offerShown } from './delivery';
import { carryRide } from './ride';
import type { Journey } from './types';

/** Opens `path` fresh (the session comes back from storage) and waits for `text`. */
async function visit(s: Session, path: string, text: string, name: string): Promise<void> {
  // A full page load drops whatever the app held in memory. The text may occur more than once on a
  // screen, and waiting on several matches would throw, hence first().
  await s.page.goto(path);
  await s.page.getByText(text, { exact: true }).first().waitFor({ timeout: 30000 });
  await s.shot(name);
}

interface Notice {
  id: string;
  title: string;
  body: string | null;
  is_read: boolean;
}

/**
 * Reads the rider's notifications straight from the backend, oldest first, so the inbox on screen
 * can be compared with the stored rows. The client returns a failed query as a value, which is
 * turned into an exception here.
 */
async function notices(): Promise<Notice[]> {
  const { data, error } = await ops()
    .admin.from('notifications')
    .select('id, title, body, is_read')
    .eq('user_id', RAVI.userId)
    .order('created_at');
  if (error) throw new Error(error.message);
  // The cast is not checked at run time: the selected columns and the fields of Notice have to be
  // changed together.
  return data as Notice[];
}

/** The Orders tab: the waiting job offered, no job in hand, the finished ride in history. */
async function ordersTab(s: Session, waiting: CreatedOrder, done: CreatedOrder): Promise<void> {
  const { page } = s;
  const segments = jobs.list.segments;
  await openTab(s.page, common.tabs.orders);
  await page.getByTestId('segment-available').click();
  // The test id carries the job id, so the checks below hold for this very job even when the list
  // shows others.
  const offered = page.getByTestId(`job-card-${waiting.jobId}`);
  await textOf(offered, waiting.dropAddress, 20000);
  await textOf(offered, formatCurrency(waiting.riderEarning));
  await page.getByTestId(`accept-${waiting.jobId}`).waitFor();
  await s.shot(`orders-${segments.available.toLowerCase()}`);

  // This segment has to be empty: one job is finished and the other was never accepted.
  await page.getByTestId('segment-active').click();
  await page.getByText(jobs.list.empty.active.title, { exact: true }).waitFor();
  await s.shot(`orders-${segments.active.toLowerCase()}`);

  await page.getByTestId('segment-history').click();
  const finished = page.getByTestId(`job-card-${done.jobId}`);
  await textOf(finished, done.dropAddress, 20000);
  // count() does not wait, so this comes after the finished card has appeared; on a list still
  // loading it would pass without proving anything.
  check(
    (await page.getByTestId(`job-card-${waiting.jobId}`).count()) === 0,
    'the waiting job is listed in history',
  );
  await s.shot(`orders-${segments.history.toLowerCase()}`);
}

/** Each period of the Earnings tab counts the ride finished today. */
async function earningsTab(s: Session, done: CreatedOrder): Promise<void> {
  const { page } = s;
  await openTab(page, common.tabs.earnings);
  // The single ride finished today falls into all three periods, so each expects the same total
  // and a count of 1. The rider must therefore have no other finished job.
  for (const period of ['today', 'week', 'month'] as const) {
    const label = money.earnings.periods[period];
    await page.getByRole('tab', { name: label }).click();
    // Since the expected figures are the same for each period, those of the previous one would
    // satisfy the checks; waiting for the selected tab makes sure the switch has happened.
    await page.getByRole('tab', { name: label, selected: true }).waitFor({ timeout: 10000 });
    await textOf(page.getByTestId('total-earnings'), formatCurrencyExact(done.riderEarning));
    await textOf(page.getByTestId('total-jobs'), '1');
    const recent = page.getByTestId('recent-job');
    // The title holds only the first 8 characters of the job id: an id starting "3f2a91c4-77"
    // would be shown as "3f2a91c4".
    await textOf(recent, money.earnings.rideTitle.replace('{{id}}', done.jobId.slice(0, 8)));
    await textOf(recent, formatCurrencyExact(done.riderEarning));
    await s.shot(`earnings-${period}`);
  }
}

/** The inbox: the credit and the payout, one read by a tap, then all by "Read all". */
async function notificationsScreen(s: Session): Promise<void> {
  const { page } = s;
  const inbox = await notices();
  // The two rows come from the ride and the payout, so this must run after both. The exact count
  // also guarantees that first and second exist further down.
  check(inbox.length === 2, `the rider has ${inbox.length} notifications, not 2`);
  await visit(s, '/notifications', account.screens.notifications, 'notifications');
  for (const n of inbox) {
    const card = page.getByTestId(`notification-${n.id}`);
    await textOf(card, n.title);
    if (n.body) await textOf(card, n.body);
  }
  await eventually('two unread marks', async () =>
    (await page.getByTestId('unread-dot').count()) === 2 ? true : null,
  );

  const [first, second] = inbox;
  await page.getByTestId(`notification-${first.id}`).click();
  // Both conditions are tested on one reading: the tapped row is read while the other is still
  // unread. A tap that marked everything would never satisfy this.
  await eventually('the tapped notification read in the backend', async () => {
    const now = await notices();
    return (
      now.find((n) => n.id === first.id)?.is_read && !now.find((n) => n.id === second.id)?.is_read
    );
  });
  await eventually('one unread mark left', async () =>
    (await page.getByTestId('unread-dot').count()) === 1 ? true : null,
  );
  await s.shot('notifications-one-read');

  await page.getByTestId('read-all').click();
  await eventually('every notification read in the backend', async () =>
    (await notices()).every((n) => n.is_read),
  );
  // The marks and the button must be gone in the same attempt; count() does not wait by itself, so
  // the pair is polled.
  await eventually('no unread mark and no "Read all"', async () =>
    (await page.getByTestId('unread-dot').count()) === 0 &&
    (await page.getByTestId('read-all').count()) === 0
      ? true
      : null,
  );
  await s.shot('notifications-all-read');
}

/**
 * The keys are the column names of rider_bank_details, so one object supplies both the typed
 * values and the expected row.
 */
const BANK = {
  account_number: '123456789012',
  ifsc_code: 'HDFC0001234',
  account_holder_name: RAVI.name,
};

/** Bank details typed, verified and saved, then shown again from the backend. */
async function bankDetails(s: Session): Promise<void> {
  const { page } = s;
  await visit(s, '/bank-details', account.screens.bank, 'bank-details');
  await page.getByTestId('bank-account_number').fill(BANK.account_number);
  await page.getByTestId('bank-confirm_account').fill(BANK.account_number);
  await page.getByTestId('bank-ifsc_code').fill(BANK.ifsc_code);
  await page.getByTestId('bank-account_holder_name').fill(BANK.account_holder_name);
  // Taken before the click, so that a message shown immediately still falls after it.
  const since = Date.now();
  await page.getByTestId('bank-save').click();
  await s.alert(account.bank.savedTitle, 20000, since);
  // Bank details are stored under the rider row's id, not the user id that the notifications use,
  // so the rider is looked up first.
  const rider = await riderByUser(RAVI.userId);
  const row = await eventually('the bank details in the backend', async () => {
    const { data } = await ops()
      .admin.from('rider_bank_details')
      .select('account_number, ifsc_code, account_holder_name')
      .eq('rider_id', rider?.id ?? '')
      .maybeSingle();
    // Until the row exists this is null, and the query is repeated.
    return data as typeof BANK | null;
  });
  check(
    row.account_number === BANK.account_number && row.ifsc_code === BANK.ifsc_code,
    `saved ${JSON.stringify(row)}`,
  );
  // Opening the screen afresh discards the typed values, so the number seen next has to come from
  // what was saved.
  await visit(s, '/bank-details', account.screens.bank, 'bank-details-saved');
  // The screen title can be visible before the field is filled, so the value is polled instead of
  // being read once.
  await eventually('the saved number in the form', async () =>
    (await page.getByTestId('bank-account_number').inputValue()) === BANK.account_number
      ? true
      : null,
  );
  await textOf(page.getByTestId('bank-save'), account.bank.update);
}

export const tour: Journey = {
  id: 'tour',
  name: 'a tour of the welcome, tab, account, trip and task screens, each showing the rider’s own data and audited for accessibility',
  // The order matters: the waiting job, the finished ride and the payout are set up first, and the
  // screens visited afterwards are compared with them.
  async run(s) {
    const { page } = s;
    await page.goto('/welcome');
    await page.getByText(signin.welcome.getStarted).waitFor({ timeout: 30000 });
    await s.shot('welcome');

    await signInAs(s, RAVI.phone);
    await s.shot('home');
    // Waiting before the rider goes online, this job is offered in the lists only.
    const waiting = await createOrder(ops(), { city: 'Delhi' });
    await goOnline(s);
    // Created once the rider is online, so unlike the waiting job it is expected as an offer on
    // screen.
    const done = await createOrder(ops(), { city: 'Delhi', ride: true, service: 'BIKE_RIDE' });
    await offerShown(s, 'NEW RIDE');
    await acceptOffer(s, done, 'Accept Ride');
    await carryRide(s, done);
    await home(page);
    const payout = await settleRider(ops(), { rider: RAVI.phone });
    // The payout equals this one ride's earning only if the rider had no unpaid balance before it.
    check(payout.amount === done.riderEarning, `paid out ${payout.amount}`);

    await ordersTab(s, waiting, done);
    await earningsTab(s, done);
    await openTab(page, common.tabs.profile);
    await page.getByRole('tab', { name: common.tabs.profile, selected: true }).waitFor();
    await textOf(page.getByText(RAVI.name, { exact: true }).first(), RAVI.name);
    await s.shot('profile');

    await visit(s, '/wallet', money.wallet.title, 'wallet');
    // Ties the wallet row to this payout by its reference, not merely by its amount.
    await textOf(page.getByTestId('settlement-row'), payout.payoutReference);
    await visit(s, '/documents', account.screens.documents, 'documents');
    await notificationsScreen(s);
    await bankDetails(s);

    await visit(s, '/settings', account.screens.settings, 'settings');
    // The seeded rider's vehicle, number, city (a returning rider's, not set by onboarding)
    // and manager.
    for (const shown of ['Bike', 'DL3SAB1234', 'Delhi', 'Priya Sharma']) {
      await page.getByText(shown, { exact: true }).first().waitFor({ timeout: 15000 });
    }

    await visit(s, '/help', account.screens.help, 'help');
    const faq = account.help.faq.goOnline;
    await page.getByText(faq.question, { exact: true }).click();
    await page.getByText(faq.answer, { exact: true }).waitFor({ timeout: 10000 });
    await s.shot('help-answer');

    await visit(s, '/about', account.screens.about, 'about');
    // Passes only where the app describes its environment as the local one.
    await page.getByText(account.about.environment.local, { exact: true }).waitFor();

    // The finished ride's trip screen, opened by its order.
    const trip = jobs.trip;
    // The address takes the order's id, while the screen shows its number, filled into the
    // translated line.
    const orderLine = trip.orderNumber.replace('{{number}}', done.orderNumber);
    await visit(s, `/order/${done.orderId}`, orderLine, 'trip-by-order');
    await textOf(page.getByTestId('phase-pill'), trip.pill.ride.completed);
    for (const shown of [done.pickupAddress, done.dropAddress, trip.completed]) {
      await page.getByText(shown, { exact: true }).waitFor({ timeout: 10000 });
    }
    // Checked after the completed texts have appeared, since count() would also be 0 on a screen
    // not drawn yet.
    check(
      (await page.getByTestId('trip-swipe').count()) === 0,
      'a completed trip still offers a swipe',
    );

    // Nothing in the app puts a task into the order store, so its preview waits.
    await page.goto('/task-active');
    await page.getByTestId('task-spinner').waitFor({ timeout: 30000 });
    // With the spinner already visible the preview has been drawn, so a missing accept button
    // means that none is offered.
    check((await page.getByTestId('task-accept').count()) === 0, 'a task without an order');
    await s.shot('task-preview');
  },
};
