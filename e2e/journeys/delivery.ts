/** A delivery from the live offer to "Job Complete!", the day's figures and the wallet. */
import { createOrder, type CreatedOrder } from '../../ops/lib';
import { formatCurrency, formatCurrencyExact } from '../../src/domain/format';
import { jobIn, jobReaches, ops, orderReaches } from '../backend';
import type { Session } from '../browser';
import { check, eventually, textOf } from '../expect';
import { enterPin, goOnline, pinSheetOpen, RAVI, signInAs, swipe, wrongPin } from '../rider';
import type { Journey } from './types';

/**
 * Backslash-escapes every regex metacharacter so a displayed text matches literally inside a
 * larger pattern: "(1.5)" becomes "\(1\.5\)".
 */
export const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Waits for the offer overlay and checks that its countdown runs; `remaining` is the
 * countdown's text with "{{seconds}}" where the number goes.
 */
export async function offerShown(
  s: Session,
  heading: string,
  remaining = '{{seconds}}s remaining',
): Promise<void> {
  const overlay = s.page.getByTestId('incoming-job-overlay');
  await textOf(overlay, heading, 20000);
  // The default text splits into an empty `before` and "s remaining", giving the pattern `(\d+)s
  // remaining`. A text without the placeholder leaves `after` undefined, and escaping it throws.
  const [before, after] = remaining.split('{{seconds}}');
  const countdown = new RegExp(`${escapeRegExp(before)}(\\d+)${escapeRegExp(after)}`);
  // When the overlay has no countdown text, this becomes NaN, which fails both comparisons below
  // and so fails the journey.
  const first = Number(countdown.exec(await overlay.innerText())?.[1]);
  check(first > 0 && first <= 30, `countdown starts at ${first}`);
  await eventually('the countdown to tick', async () => {
    // A NaN reading is never below `first`, so polling goes on. A reading of 0 still counts as a
    // tick, because `eventually` rejects only null, undefined and false.
    const now = Number(countdown.exec(await overlay.innerText())?.[1]);
    return now < first ? now : null;
  });
}

/**
 * Takes the offer and returns only when the app's route, the backend's job status and the job
 * screen agree, so the caller can swipe at once.
 */
export async function acceptOffer(s: Session, order: CreatedOrder, accept: string): Promise<void> {
  const button = s.page.getByTestId('offer-accept');
  await textOf(button, accept);
  await button.click();
  await s.page.waitForURL(new RegExp(`/job/${order.jobId}`), { timeout: 15000 });
  await jobReaches(order.jobId, 'assigned');
  // The job screen has loaded the job once it offers the first step.
  await s.page.getByTestId('job-swipe').waitFor({ timeout: 20000 });
}

/**
 * Every step builds on the state the one before it left, so the order matters. The figures
 * expected at the end hold only for a rider with no other job that day.
 */
export const delivery: Journey = {
  id: 'delivery',
  name: 'a delivery: live offer, wrong then right pickup PIN, drop PIN, completion, figures and wallet',
  async run(s) {
    const { page } = s;
    await signInAs(s, RAVI.phone);
    await goOnline(s);
    await s.shot('online');

    const order = await createOrder(ops(), { city: 'Delhi' });
    await offerShown(s, 'NEW DELIVERY');
    const overlay = page.getByTestId('incoming-job-overlay');
    await textOf(overlay, 'Full Payout (No Commission)');
    await textOf(page.getByTestId('offer-amount'), formatCurrency(order.fareTotal));
    // The offer's countdown keeps running while this shot is taken and audited, which uses up time
    // left for accepting.
    await s.shot('offer');
    await acceptOffer(s, order, 'Accept Delivery');
    await s.shot('job-assigned');

    await swipe(s, 'Swipe: Arrived at Vendor', jobIn(order.jobId, 'arrived_at_vendor'));
    await swipe(s, 'Swipe: Pick Up Order', pinSheetOpen(s));
    await enterPin(s, wrongPin(order.pickupPin));
    await textOf(
      page.getByTestId('pin-sheet'),
      /Incorrect PIN — \d+ attempts? remaining before lockout/,
    );
    await s.shot('wrong-pin');
    check(
      (await jobReaches(order.jobId, 'arrived_at_vendor')).status === 'arrived_at_vendor',
      'a wrong PIN moved the job',
    );
    // The sheet is still open after the wrong PIN, so the right one goes in without another swipe.
    await enterPin(s, order.pickupPin);
    await jobReaches(order.jobId, 'picked_up');
    await swipe(s, 'Swipe: Start Delivery', jobIn(order.jobId, 'on_the_way'));
    await swipe(s, 'Swipe: Mark Delivered', pinSheetOpen(s));
    await enterPin(s, order.dropPin);
    await textOf(page.getByTestId('completion-overlay'), 'Job Complete!');
    await textOf(
      page.getByTestId('completion-overlay'),
      `You earned ${formatCurrencyExact(order.riderEarning)}`,
    );
    await s.shot('job-complete');
    await jobReaches(order.jobId, 'delivered');
    await orderReaches(order.orderId, 'completed');

    // Back on Home after the overlay; today's figures include the job.
    const figures = page.getByTestId('figures-card');
    await figures.waitFor({ timeout: 20000 });
    // The `\b` keeps a count such as 11 from passing as 1, and `\s*` allows a line break between
    // the number and its label.
    await textOf(figures, /\b1\s*Jobs/, 20000);
    await textOf(figures, formatCurrency(order.riderEarning));
    await textOf(figures, '1 / 0');
    await s.shot('home-figures');

    await page.getByTestId('wallet-button').click();
    // The wallet reads what was credited, paise and all, and its one line adds up to it.
    const credited = formatCurrencyExact(order.riderEarning);
    await textOf(page.getByTestId('available-balance'), credited, 20000);
    await textOf(page.getByTestId('ledger-row').first(), `+${credited}`, 15000);
    await s.shot('wallet');
  },
};
