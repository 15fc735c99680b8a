/**
 * Two tabs of one rider: the job claimed in the first shows in the second, and the
 * second leaves the job screen once the first has delivered it.
 */
import { createOrder } from '../../ops/lib';
import {
  DELIVERY_STEPS,
  expectBackendState,
  jobIn,
  jobReaches,
  ops,
  orderReaches,
} from '../backend';
import { check } from '../expect';
import { enterPin, goOnline, home, pinSheetOpen, RAVI, signInAs, swipe } from '../rider';
import { acceptOffer, offerShown } from './delivery';
import type { Journey } from './types';

export const twoTabs: Journey = {
  id: 'two-tabs',
  name: 'two tabs of one rider: a claim in one opens the job in the other, the delivery closes it there',
  async run(s) {
    const { page } = s;
    await signInAs(s, RAVI.phone);
    await goOnline(s);
    const other = await s.openSecondPage();
    await other.goto('/');
    await home(other);

    const order = await createOrder(ops(), { city: 'Delhi' });
    await offerShown(s, 'NEW DELIVERY');
    await acceptOffer(s, order, 'Accept Delivery');

    await other.waitForURL(new RegExp(`/job/${order.jobId}`), { timeout: 10000 });
    await other.getByTestId('job-swipe').waitFor({ timeout: 15000 });
    await s.shot('second-tab-on-job', other);

    // The rider works in the first tab; a tab in the background draws its animations slowly.
    await s.page.bringToFront();
    await swipe(s, 'Swipe: Arrived at Vendor', jobIn(order.jobId, 'arrived_at_vendor'));
    await swipe(s, 'Swipe: Pick Up Order', pinSheetOpen(s));
    await enterPin(s, order.pickupPin);
    await jobReaches(order.jobId, 'picked_up');
    await swipe(s, 'Swipe: Start Delivery', jobIn(order.jobId, 'on_the_way'));
    await swipe(s, 'Swipe: Mark Delivered', pinSheetOpen(s));
    await enterPin(s, order.dropPin);
    await jobReaches(order.jobId, 'delivered');
    await orderReaches(order.orderId, 'completed');
    // Two copies following one job: each step and the earning once.
    await expectBackendState(order, RAVI.userId, DELIVERY_STEPS, true);

    // The second tab lets the job go and is back on one Home.
    await other.waitForURL((url) => !url.pathname.startsWith('/job/'), { timeout: 15000 });
    await home(other);
    check(
      (await other.getByTestId('online-switch').count()) === 1,
      `Home mounted ${await other.getByTestId('online-switch').count()} times in the second tab`,
    );
    await home(page);
    s.checkScreensMountedOnce();
  },
};
