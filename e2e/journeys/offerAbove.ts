/** An offer reaches a rider who is on a screen pushed over the tabs. */
import { createOrder } from '../../ops/lib';
import money from '../../src/i18n/locales/en/money';
import { ops } from '../backend';
import { check, textOf } from '../expect';
import { goOnline, RAVI, signInAs } from '../rider';
import { acceptOffer, offerShown } from './delivery';
import type { Journey } from './types';

export const offerAbove: Journey = {
  id: 'offer-above',
  name: 'an offer shows above the wallet, pushed over the tabs, and is accepted from there',
  async run(s) {
    const { page } = s;
    await signInAs(s, RAVI.phone);
    await goOnline(s);
    await page.getByTestId('wallet-button').click();
    await page.getByText(money.wallet.title, { exact: true }).first().waitFor({ timeout: 15000 });
    await page.getByTestId('available-balance').waitFor({ timeout: 15000 });

    const order = await createOrder(ops(), { city: 'Delhi' });
    await offerShown(s, 'NEW DELIVERY');
    // In sight, not only in the page: the middle of the accept button is the button.
    const accept = page.getByTestId('offer-accept');
    await textOf(accept, 'Accept Delivery');
    const onTop = await accept.evaluate((button) => {
      const r = button.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit !== null && button.contains(hit);
    });
    check(onTop, 'the offer is drawn below the wallet');
    await s.shot('offer-over-wallet');
    await acceptOffer(s, order, 'Accept Delivery');
    await s.shot('job-from-wallet');
  },
};
