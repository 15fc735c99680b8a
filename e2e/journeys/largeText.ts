/** A delivery's offer, swipe and PIN sheet with the phone's text size at 200 %. */
import { createOrder } from '../../ops/lib';
import { formatCurrency } from '../../src/domain/format';
import { jobIn, ops } from '../backend';
import { check, eventually, textOf } from '../expect';
import { expectUncovered, expectUnclipped, fontSizeOf, scaleText } from '../largeText';
import { goOnline, pinSheetOpen, RAVI, signInAs, swipe, wrongPin, enterPin } from '../rider';
import { acceptOffer, offerShown } from './delivery';
import type { Journey } from './types';

/**
 * Serves both as the factor handed to scaleText and as the multiplier in the expected sizes, so
 * the two stay in step if it changes. The journey's name states 200 % separately.
 */
const FONT_SCALE = 2;

export const largeText: Journey = {
  id: 'large-text',
  name: 'large text: the offer amount, the swipe label and the PIN sheet at 200 % text, unclipped',
  async run(s) {
    const { page } = s;
    await signInAs(s, RAVI.phone);
    const title = page.getByTestId('online-switch');
    // Measured before scaleText runs, because the later check compares the same element with
    // itself and needs the unscaled size as its base.
    const before = await fontSizeOf(title);
    await scaleText(page, FONT_SCALE);
    const after = await fontSizeOf(title);
    // Half a pixel of rounding is allowed: a 16 px label has to come out between 31.5 and 32.5 px.
    // Without this check, the clipping checks below could pass on text that never grew.
    check(
      Math.abs(after - before * FONT_SCALE) < 0.5,
      `text did not grow to ${FONT_SCALE}× (${before} px → ${after} px)`,
    );
    await goOnline(s);
    await s.shot('large-online');

    const order = await createOrder(ops(), { city: 'Delhi' });
    await offerShown(s, 'NEW DELIVERY');
    const amount = page.getByTestId('offer-amount');
    await textOf(amount, formatCurrency(order.fareTotal));
    // Drawn in the display size (48) at twice the scale.
    check((await fontSizeOf(amount)) >= 48 * FONT_SCALE - 0.5, 'the offer amount did not grow');
    await s.shot('large-offer');
    await expectUnclipped(amount, 'the offer amount');
    await expectUnclipped(page.getByTestId('offer-service'), "the offer's service");
    await expectUnclipped(page.getByTestId('offer-accept'), 'the accept button');
    await acceptOffer(s, order, 'Accept Delivery');

    const track = page.getByTestId('job-swipe');
    await textOf(track, 'Swipe: Arrived at Vendor');
    await s.shot('large-job');
    await expectUnclipped(track, 'the swipe label');
    // The taller sheet leaves the header's controls and the SOS button within reach.
    for (const [id, what] of [
      ['back-button', 'the back button'],
      ['cancel-job', 'the cancel button'],
      ['sos-button', 'the SOS button'],
    ] as const) {
      await expectUncovered(page.getByTestId(id), what);
    }
    await swipe(s, 'Swipe: Arrived at Vendor', jobIn(order.jobId, 'arrived_at_vendor'));
    // The same track locator is read again, so the new label has to be in place first; otherwise
    // the old one would be measured a second time.
    await textOf(track, 'Swipe: Pick Up Order');
    // A completed swipe parks the thumb over the label for a moment; read it once back.
    await eventually('the swipe control back at rest', async () => {
      // boundingBox gives null for an element that is not visible, so both boxes are tested before
      // their positions are compared.
      const [thumb, box] = [
        await page.getByTestId('job-swipe-thumb').boundingBox(),
        await track.boundingBox(),
      ];
      // At rest means the thumb's left edge is under 12 px from the track's: thumb at 24 and track
      // at 20 gives 4 and ends the wait, while a thumb at 300 gives 280 and is read again.
      return thumb && box && thumb.x - box.x < 12;
    });
    await expectUnclipped(track, 'the swipe label');

    await swipe(s, 'Swipe: Pick Up Order', pinSheetOpen(s));
    const sheet = page.getByTestId('pin-sheet');
    await textOf(sheet, 'Enter Vendor Pickup PIN');
    await s.shot('large-pin-sheet');
    await expectUnclipped(sheet, 'the PIN sheet');
    // A wrong PIN adds the attempts message to the sheet, so the sheet is measured again with more
    // text in it. The pattern takes both "1 attempt" and "2 attempts".
    await enterPin(s, wrongPin(order.pickupPin));
    await textOf(sheet, /Incorrect PIN — \d+ attempts? remaining before lockout/);
    await s.shot('large-wrong-pin');
    await expectUnclipped(sheet, 'the PIN sheet after a wrong PIN');
  },
};
