/** SOS: a 3-second hold raises an alert the operator sees; "False Alarm — Cancel" withdraws it. */
import { listOpenSos } from '../../ops/lib';
import { ops } from '../backend';
import { check, eventually, textOf } from '../expect';
import { openTab, RAVI, signInAs } from '../rider';
import type { Journey } from './types';

export const sos: Journey = {
  id: 'sos',
  name: 'SOS held for 3 s reaches the operator; "False Alarm — Cancel" withdraws it',
  // The checks count the operator's whole list, none after the short press and exactly one after
  // the long one, so no other alert may be open when the journey starts.
  async run(s) {
    const { page } = s;
    await signInAs(s, RAVI.phone);
    await openTab(page, 'Profile');
    await page.getByText('Emergency SOS', { exact: true }).click();
    const button = page.getByTestId('sos-button');
    await button.waitFor({ timeout: 15000 });
    await s.shot('sos');

    // A short press raises nothing.
    const box = await button.boundingBox();
    if (!box) throw new Error('the SOS button is not on screen');
    // The mouse works in page coordinates, so the centre is computed from the box. The second
    // press does not move it again and relies on the pointer still resting here.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(1000);
    await page.mouse.up();
    // From press to check 1000 + 2500 = 3500 ms pass, longer than the 3 s hold, so a countdown
    // that ran on after the release would show by now.
    await page.waitForTimeout(2500);
    check((await page.getByTestId('sos-active').count()) === 0, 'a 1 s press raised an SOS');
    check((await listOpenSos(ops())).length === 0, 'a 1 s press reached the operator');

    await page.mouse.down();
    // 400 ms beyond the 3 s hold, as a margin for timing.
    await page.waitForTimeout(3400);
    await page.mouse.up();
    await page.getByTestId('sos-active').waitFor({ timeout: 15000 });
    await s.shot('sos-active');
    const open = await eventually('the alert in the operator list', async () => {
      const alerts = await listOpenSos(ops());
      // An empty list becomes null, which keeps the polling going.
      return alerts.length > 0 ? alerts : null;
    });
    check(open.length === 1, `${open.length} alerts open`);
    check(
      open[0].riderPhone === RAVI.phone && open[0].status === 'active',
      `alert ${JSON.stringify(open[0])}`,
    );

    await textOf(page.getByTestId('sos-cancel'), 'False Alarm — Cancel');
    // The in-page question with its own labels; Escape keeps the alert, and focus
    // goes back to the button that asked.
    s.confirmAnswers.push(false);
    // Taken before the click, so the question cannot be older than this start time.
    const asked = Date.now();
    await page.getByTestId('sos-cancel').click();
    const question = await s.alert('Cancel SOS?', 10000, asked);
    check(
      question.message === 'Mark this as a false alarm?' &&
        question.buttons.join(' / ') === 'Keep Active / Cancel Alert',
      `the question read ${JSON.stringify(question)}`,
    );
    check((await page.getByTestId('sos-active').count()) === 1, 'Escape withdrew the SOS');
    check(
      await page.evaluate(
        () => document.activeElement?.getAttribute('data-testid') === 'sos-cancel',
      ),
      'focus did not return to "False Alarm — Cancel"',
    );
    // Only one answer, false, was queued, and it was meant for the first question; this second
    // press is the one that must withdraw the alert.
    await page.getByTestId('sos-cancel').click();
    await eventually('the alert to leave the operator list', async () =>
      (await listOpenSos(ops())).length === 0 ? true : null,
    );
    await page.getByTestId('sos-button').waitFor({ timeout: 15000 });
    await s.shot('sos-withdrawn');
  },
};
