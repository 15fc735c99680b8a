/** A lost race: another rider's claim lands while ours is on its way. */
import { claimAs, createOrder, type ClaimResult } from '../../ops/lib';
import { jobRow, ops } from '../backend';
import { check, eventually } from '../expect';
import { goOnline, RAVI, signInAs, SURESH } from '../rider';
import { offerShown } from './delivery';
import type { Journey } from './types';

export const lostRace: Journey = {
  id: 'lost-race',
  name: 'a lost race: a second rider claims first and "Taken!" names the winner',
  async run(s) {
    const { page } = s;
    await signInAs(s, RAVI.phone);
    await goOnline(s);

    const order = await createOrder(ops(), { city: 'Delhi' });
    await offerShown(s, 'NEW DELIVERY');
    await s.shot('offer');

    // Our claim is held at the browser until Suresh's claim has gone through.
    let rival: ClaimResult | null = null;
    await page.route(/\/rest\/v1\/rpc\/accept_job/, async (route) => {
      // Awaiting the rival's claim before route.continue() fixes the order in which the two claims
      // reach the backend. With ??=, a repeated request finds the stored result and does not claim
      // for the rival again.
      rival ??= await claimAs(ops(), SURESH.phone, order.jobId);
      await route.continue();
    });
    // Taken before the click, so an alert raised straight after it cannot predate the mark.
    const since = Date.now();
    await page.getByTestId('offer-accept').click();
    const alert = await s.alert('Taken!', 20000, since);
    // Assigned inside the route handler, which TypeScript cannot follow.
    const claim = rival as ClaimResult | null;
    // Read after the alert, by which time the handler has stored its result. If the handler never
    // ran, claim is null and the check fails here, before the alert's wording is judged.
    check(claim?.won === true, `the rival's claim did not win: ${JSON.stringify(claim)}`);
    check(
      alert.message === `This job has been accepted by ${SURESH.name}.`,
      `"Taken!" said "${alert.message}"`,
    );
    await s.shot('taken');

    const job = await jobRow(order.jobId);
    check(job.rider_id === SURESH.userId, `the job is held by ${job.rider_id}`);
    await eventually('the offer to go', async () =>
      (await page.getByTestId('incoming-job-overlay').count()) === 0 ? true : null,
    );
    // Checked once the overlay has gone, so the address is read after the app has dealt with the
    // lost claim.
    check(!/\/job\//.test(page.url()), 'the job screen opened for a lost job');
    await page.getByTestId('figures-card').waitFor({ timeout: 10000 });
  },
};
