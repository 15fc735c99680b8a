/** Offline mid-job: the banner, a queued status change, its replay when back online. */
import { createOrder } from '../../ops/lib';
import { expectBackendState, jobRow, jobReaches, ops } from '../backend';
import { check, eventually, textOf } from '../expect';
import { goOnline, RAVI, signInAs, swipe } from '../rider';
import { acceptOffer, offerShown } from './delivery';
import type { Journey } from './types';

/**
 * Compared with the page's text both when the banner appears and when it goes, so it has to match
 * the app's wording exactly. With a stale text, the first wait would fail.
 */
const BANNER = 'No internet connection. Actions will be queued.';

export const offline: Journey = {
  id: 'offline',
  name: 'offline mid-job: the banner shows and a status change replays on return',
  async run(s) {
    const { page, context } = s;
    await signInAs(s, RAVI.phone);
    await goOnline(s);
    const order = await createOrder(ops(), { city: 'Delhi' });
    await offerShown(s, 'NEW DELIVERY');
    await acceptOffer(s, order, 'Accept Delivery');

    await textOf(page.getByTestId('job-swipe'), 'Swipe: Arrived at Vendor');
    // Cuts off the browser context alone. The backend helpers take no page and run in the test
    // process, so jobRow can still read the job while the app is offline.
    await context.setOffline(true);
    await textOf(page.locator('body'), BANNER, 15000);
    await s.shot('offline-banner');
    // The banner takes its own room: the job's status pill stays in sight below it.
    const banner = await page.getByTestId('network-toast').boundingBox();
    const pill = await page.getByTestId('status-pill').boundingBox();
    // Either box is null when its element is not visible. Testing both first gives a clear message
    // and lets the comparison below read their positions.
    check(banner && pill, 'the banner or the status pill is not on screen');
    // Half a pixel of overlap is tolerated: a banner at y 0 with height 40 needs the pill to start
    // at 39.5 or lower.
    check(
      pill.y >= banner.y + banner.height - 0.5,
      `the banner (bottom ${banner.y + banner.height}) covers the status pill (top ${pill.y})`,
    );

    // The step is taken on the device; the backend cannot hear of it yet.
    await swipe(s, 'Swipe: Arrived at Vendor', async () =>
      s.logged(/\[OfflineQueue\] Enqueued JOB_STATUS_UPDATE \(queue size: 1\)/),
    );
    // Leaves a second for a duplicate to be logged. Checked at once, the absence of "queue size:
    // 2" would prove little.
    await page.waitForTimeout(1000);
    check(!s.logged(/queue size: 2/), 'the status change was queued twice');
    check(
      s.logged(/\[dialog:alert\] Saved Offline \| .*saved on your phone and will sync/),
      'the rider was not told the step is saved and will sync',
    );
    // Shows that the step lives in the device's queue alone, so its later arrival in the backend
    // must come from the replay.
    check((await jobRow(order.jobId)).status === 'assigned', 'the status changed while offline');
    await s.shot('offline-queued');

    await context.setOffline(false);
    await jobReaches(order.jobId, 'arrived_at_vendor', 30000);
    // The result is inverted on purpose: null while the text is still there keeps the poll going,
    // true ends it.
    await eventually('the banner to go', async () =>
      (await page.locator('body').innerText()).includes(BANNER) ? null : true,
    );
    // The live row brings the screen to the next step.
    await textOf(page.getByTestId('job-swipe'), 'Swipe: Pick Up Order', 30000);
    await s.shot('replayed');
    // The replayed step was applied once.
    await expectBackendState(order, RAVI.userId, ['assigned', 'arrived_at_vendor'], false);
  },
};

export const backendDown: Journey = {
  id: 'backend-down',
  name: 'a slow claim keeps its offer; the backend fails while the phone stays online: the step is saved and syncs by itself',
  async run(s) {
    const { page } = s;
    await signInAs(s, RAVI.phone);
    await goOnline(s);
    const order = await createOrder(ops(), { city: 'Delhi' });
    await offerShown(s, 'NEW DELIVERY');

    // A slow answer to the claim: the claim's own update reaches the feed first.
    let claimed = false;
    // The order inside the handler is the test. route.fetch() lets the backend record the claim,
    // jobReaches confirms it, and the pause gives the live update time to reach the app. The
    // overlay is counted while the app still waits for its answer; fulfilling first would let a
    // successful claim close the offer and spoil the reading.
    await page.route(/\/rest\/v1\/rpc\/accept_job/, async (route) => {
      const response = await route.fetch();
      await jobReaches(order.jobId, 'assigned');
      await page.waitForTimeout(2500);
      claimed = (await page.getByTestId('incoming-job-overlay').count()) > 0;
      await route.fulfill({ response });
    });
    await acceptOffer(s, order, 'Accept Delivery');
    // claimed starts as false, so this also fails if the claim never passed through the handler.
    check(claimed, "the rider's own claim removed the offer while the claim was still answering");
    check(!s.logged(/Job taken by another rider/), "the rider's own claim was taken for a rival's");
    await page.unroute(/\/rest\/v1\/rpc\/accept_job/);
    await textOf(page.getByTestId('job-swipe'), 'Swipe: Arrived at Vendor');

    // The gateway answers 503 to the step, once; the network itself never goes.
    let refused = 0;
    await page.route(/\/rest\/v1\/rpc\/update_job_status/, async (route) => {
      // The first request finds refused at 0, raises it to 1 and gets the 503; the next finds 1
      // and goes through to the backend. The route can therefore stay in place while the saved
      // step is replayed.
      if (refused > 0) return route.continue();
      refused += 1;
      return route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ code: 'PGRST000', message: 'Could not connect to the database' }),
      });
    });
    const since = Date.now();
    // The swipe is confirmed by the queue's log line, not by the job's status, because the backend
    // has just refused the step.
    await swipe(s, 'Swipe: Arrived at Vendor', async () =>
      s.logged(/\[OfflineQueue\] Enqueued JOB_STATUS_UPDATE \(queue size: 1\)/),
    );
    const alert = await s.alert('Saved Offline', 10000, since);
    check(/will sync/.test(alert.message), `the queued step said "${alert.message}"`);
    await s.shot('saved');

    // No network change: the watch replays once the backend answers again.
    await jobReaches(order.jobId, 'arrived_at_vendor', 30000);
    await textOf(page.getByTestId('job-swipe'), 'Swipe: Pick Up Order', 30000);
    await eventually('the sync banner to go', async () =>
      (await page.getByTestId('network-toast').count()) === 0 ? true : null,
    );
    check(!s.logged(/Connection restored/), 'the replay waited for a network change');
    // Confirms that the 503 was really served. Had the step avoided the route, the count would be
    // 0 and the job could have moved on without any replay.
    check(refused === 1, `the step was refused ${refused} times`);
    await s.shot('synced');
    await expectBackendState(order, RAVI.userId, ['assigned', 'arrived_at_vendor'], false);
  },
};

export const offlineClaim: Journey = {
  id: 'offline-claim',
  name: 'a claim without a network says so, is never queued, and the offer can be claimed once back',
  async run(s) {
    const { page, context } = s;
    await signInAs(s, RAVI.phone);
    await goOnline(s);
    const order = await createOrder(ops(), { city: 'Delhi' });
    await offerShown(s, 'NEW DELIVERY');

    await context.setOffline(true);
    const since = Date.now();
    // The button is clicked directly because this claim is meant to fail; acceptOffer is kept for
    // the claim that should succeed below.
    await page.getByTestId('offer-accept').click();
    const alert = await s.alert('Network Error', 15000, since);
    check(/was not accepted/.test(alert.message), `the failed claim said "${alert.message}"`);
    // Read after the error alert, when the app has already given its verdict on the claim. A
    // queued claim could otherwise be sent later, after the rider was told it had failed.
    check(!s.logged(/Enqueued JOB_ACCEPT/), 'the claim was queued for later');
    check(
      (await page.getByTestId('incoming-job-overlay').count()) > 0,
      'the offer went with the failed claim',
    );
    await s.shot('claim-failed');

    await context.setOffline(false);
    // No new order is created: the offer that survived the failed claim is the one accepted now,
    // which is why the overlay was checked first.
    await acceptOffer(s, order, 'Accept Delivery');
    const job = await jobRow(order.jobId);
    check(job.rider_id === RAVI.userId, `the job is held by ${job.rider_id}`);
    // One step is expected, since the job was claimed and not moved further; the false goes with a
    // job that has not been completed.
    await expectBackendState(order, RAVI.userId, ['assigned'], false);
  },
};
