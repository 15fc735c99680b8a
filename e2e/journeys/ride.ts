/** A ride: accept, arrive, passenger PIN, complete. */
import { createOrder, type CreatedOrder } from '../../ops/lib';
import { formatCurrencyExact } from '../../src/domain/format';
import { jobIn, jobReaches, ops } from '../backend';
import { textOf } from '../expect';
import type { Session } from '../browser';
import { enterPin, goOnline, pinSheetOpen, RAVI, signInAs, swipe } from '../rider';
import { acceptOffer, offerShown } from './delivery';
import type { Journey } from './types';

/** On the job screen of an accepted ride: arrival, both passenger PINs, "Job Complete!". */
export async function carryRide(s: Session, order: CreatedOrder): Promise<void> {
  const { page } = s;
  await swipe(s, 'Swipe: Arrived at Pickup', jobIn(order.jobId, 'arrived_at_pickup'));
  // This swipe ends at the PIN sheet, not at a job status: trip_started is awaited only after the
  // pickup PIN has been entered.
  await swipe(s, 'Swipe: Start Trip', pinSheetOpen(s));
  await textOf(page.getByTestId('pin-sheet'), 'Enter Passenger Pickup PIN');
  await enterPin(s, order.pickupPin);
  await jobReaches(order.jobId, 'trip_started');
  await s.shot('trip-started');
  await swipe(s, 'Swipe: Complete Trip', pinSheetOpen(s));
  // Both PINs use the same sheet test id, so the heading is what tells the drop-off request from
  // the pickup one.
  await textOf(page.getByTestId('pin-sheet'), 'Enter Passenger Drop-off PIN');
  await enterPin(s, order.dropPin);
  await textOf(page.getByTestId('completion-overlay'), 'Job Complete!');
  // The expected amount goes through the app's own formatter, so this compares the sum earned and
  // not the formatting itself.
  await textOf(
    page.getByTestId('completion-overlay'),
    `You earned ${formatCurrencyExact(order.riderEarning)}`,
  );
  await s.shot('trip-complete');
  await jobReaches(order.jobId, 'trip_completed');
}

export const ride: Journey = {
  id: 'ride',
  name: 'a ride: accept, arrive, passenger PIN, complete',
  async run(s) {
    const { page } = s;
    await signInAs(s, RAVI.phone);
    await goOnline(s);

    // Created after the rider has gone online, because the next step waits for the offer to appear
    // on screen.
    const order = await createOrder(ops(), { city: 'Delhi', ride: true, service: 'BIKE_RIDE' });
    await offerShown(s, 'NEW RIDE');
    // Only the word is matched; the text in front of it may vary.
    await textOf(page.getByTestId('incoming-job-overlay'), / commission/);
    await s.shot('ride-offer');
    await acceptOffer(s, order, 'Accept Ride');
    await carryRide(s, order);
    await textOf(page.getByTestId('figures-card'), '0 / 1', 20000);
  },
};
