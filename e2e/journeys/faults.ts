/**
 * Faults while a rider works: a reload during the drop-PIN check, the gateway and the
 * database restarting under the app, and a slow network. Each ends with what the
 * backend holds (every step once, paid once) as well as what the rider sees.
 */
import type { CDPSession } from 'playwright-core';
import { createOrder, type CreatedOrder } from '../../ops/lib';
import {
  DELIVERY_STEPS,
  expectBackendState,
  jobIn,
  jobReaches,
  ops,
  restartDatabase,
  restartGateway,
} from '../backend';
import type { Session } from '../browser';
import { check, eventually, textOf } from '../expect';
import {
  enterNumberAndCode,
  enterPin,
  goOnline,
  home,
  pinSheetOpen,
  RAVI,
  signInAs,
  swipe,
} from '../rider';
import { acceptOffer, offerShown } from './delivery';
import type { Journey } from './types';

/** A new delivery offered to the rider online on Home, claimed. */
async function claimDelivery(s: Session): Promise<CreatedOrder> {
  const order = await createOrder(ops(), { city: 'Delhi' });
  await offerShown(s, 'NEW DELIVERY');
  await acceptOffer(s, order, 'Accept Delivery');
  return order;
}

/** From "assigned" to the drop-off PIN sheet, open. */
async function toDropOffPin(s: Session, order: CreatedOrder): Promise<void> {
  await swipe(s, 'Swipe: Arrived at Vendor', jobIn(order.jobId, 'arrived_at_vendor'));
  await swipe(s, 'Swipe: Pick Up Order', pinSheetOpen(s));
  await enterPin(s, order.pickupPin);
  await jobReaches(order.jobId, 'picked_up');
  await swipe(s, 'Swipe: Start Delivery', jobIn(order.jobId, 'on_the_way'));
  await swipe(s, 'Swipe: Mark Delivered', pinSheetOpen(s));
}

const VERIFY_PIN = /\/rest\/v1\/rpc\/verify_job_otp_and_update/;

export const reloadDuringPin: Journey = {
  id: 'reload-pin',
  name: 'a reload during the drop-PIN check: delivered and paid exactly once',
  async run(s) {
    const { page } = s;
    await signInAs(s, RAVI.phone);
    await goOnline(s);
    const order = await claimDelivery(s);
    await toDropOffPin(s, order);

    // The check reaches the backend; the page is reloaded before its answer arrives.
    let reachedBackend = false;
    await page.route(VERIFY_PIN, async (route) => {
      await route.fetch();
      reachedBackend = true;
    });
    await page.getByTestId('pin-input').fill(order.dropPin);
    await page.getByTestId('pin-verify').click();
    await eventually('the PIN check to reach the backend', async () => reachedBackend);
    await page.reload();
    await page.unroute(VERIFY_PIN);
    await jobReaches(order.jobId, 'delivered');

    // After the reload the job reads as ended, and the rider gets back to Home.
    await textOf(page.getByTestId('job-sheet'), 'Job Completed!', 30000);
    await s.shot('after-reload');
    await page.getByTestId('back-button').click();
    await home(page);
    await textOf(page.getByTestId('figures-card'), /\b1\s*Jobs/, 20000);
    await expectBackendState(order, RAVI.userId, DELIVERY_STEPS, true);
  },
};

export const gatewayRestart: Journey = {
  id: 'gateway-restart',
  name: 'the gateway killed and restarted mid-job: the rider finishes the job and the next offer arrives',
  async run(s) {
    const { page } = s;
    await signInAs(s, RAVI.phone);
    await goOnline(s);
    const order = await claimDelivery(s);
    await swipe(s, 'Swipe: Arrived at Vendor', jobIn(order.jobId, 'arrived_at_vendor'));

    await restartGateway();
    s.note('gateway restarted');
    // The job's live row comes back: the next step moves the screen on.
    await swipe(s, 'Swipe: Pick Up Order', pinSheetOpen(s));
    await enterPin(s, order.pickupPin);
    await jobReaches(order.jobId, 'picked_up');
    await swipe(s, 'Swipe: Start Delivery', jobIn(order.jobId, 'on_the_way'));
    await swipe(s, 'Swipe: Mark Delivered', pinSheetOpen(s));
    await enterPin(s, order.dropPin);
    await textOf(page.getByTestId('completion-overlay'), 'Job Complete!');
    await jobReaches(order.jobId, 'delivered');
    await expectBackendState(order, RAVI.userId, DELIVERY_STEPS, true);

    await home(page);
    const next = await createOrder(ops(), { city: 'Delhi' });
    await offerShown(s, 'NEW DELIVERY');
    await acceptOffer(s, next, 'Accept Delivery');
    await s.shot('next-offer-taken');
  },
};

export const databaseRestart: Journey = {
  id: 'db-restart',
  name: 'PostgreSQL restarted while the rider is online: the next offer arrives and a step after it works',
  async run(s) {
    const { page } = s;
    await signInAs(s, RAVI.phone);
    await goOnline(s);

    await restartDatabase();
    s.note('database restarted');
    const order = await claimDelivery(s);
    await swipe(s, 'Swipe: Arrived at Vendor', jobIn(order.jobId, 'arrived_at_vendor'));
    await textOf(page.getByTestId('job-swipe'), 'Swipe: Pick Up Order', 20000);
    await s.shot('step-after-restart');
    await expectBackendState(order, RAVI.userId, ['assigned', 'arrived_at_vendor'], false);
  },
};

/** A phone on a bad network: 2000 ms more per request, 50 kbit/s both ways. */
async function throttle(cdp: CDPSession, on: boolean): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: on ? 2000 : 0,
    downloadThroughput: on ? 50000 / 8 : -1,
    uploadThroughput: on ? 50000 / 8 : -1,
  });
}

export const slowNetwork: Journey = {
  id: 'slow-network',
  name: 'a slow network: the sign-in script is fetched before Send OTP, and "Job Complete!" shows as soon as the drop PIN is accepted',
  async run(s) {
    const { page } = s;
    const cdp = await s.context.newCDPSession(page);
    await cdp.send('Network.enable');
    const chunkAt: number[] = [];
    page.on('request', (r) => {
      if (/phoneAuthWeb[^/]*\.js/.test(r.url())) chunkAt.push(Date.now());
    });

    await page.goto('/');
    await page.getByTestId('phone-input').waitFor({ timeout: 30000 });
    await throttle(cdp, true);
    // Nobody has tapped yet: the login screen asked for the script once it was idle.
    await eventually('the sign-in script to be requested', async () => chunkAt.length > 0, 15000);
    await throttle(cdp, false);
    await enterNumberAndCode(s, RAVI.phone);
    await home(page);
    check(chunkAt.length === 1, `the sign-in script was requested ${chunkAt.length} times`);

    await goOnline(s);
    const order = await claimDelivery(s);
    await toDropOffPin(s, order);
    let completionCalled = false;
    page.on('request', (r) => {
      if (/\/functions\/v1\/order-completed/.test(r.url())) completionCalled = true;
    });
    await throttle(cdp, true);
    await page.getByTestId('pin-input').fill(order.dropPin);
    await page.getByTestId('pin-verify').click();
    await textOf(page.getByTestId('completion-overlay'), 'Job Complete!', 30000);
    // The app's own order calls after the PIN (the last is "order-completed") still run.
    check(!completionCalled, 'the panel waited for the calls after the PIN');
    await s.shot('complete-on-slow-network');
    await throttle(cdp, false);
    await jobReaches(order.jobId, 'delivered');
    await home(page);
    await expectBackendState(order, RAVI.userId, DELIVERY_STEPS, true);
  },
};
