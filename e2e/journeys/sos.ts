/** SOS: a 3-second hold raises an alert the operator sees; "False Alarm — Cancel" withdraws it. */
import { listOpenSos } from '../../ops/lib';
import { ops } from '../backend';
import { check, eventually, shown, textOf } from '../expect';
import { RAVI, signInAs } from '../rider';
import type { Journey } from './types';

export const sos: Journey = {
  id: 'sos',
  name: 'SOS held for 3 s reaches the operator; "False Alarm — Cancel" withdraws it',
  async run(s) {
    const { page } = s;
    await signInAs(s, RAVI.phone);
    await page.getByText('Profile', { exact: true }).last().click();
    await page.getByText('Emergency SOS', { exact: true }).first().click();
    const button = shown(page, 'sos-button');
    await button.waitFor({ timeout: 15000 });
    await s.shot('sos');

    // A short press raises nothing.
    const box = await button.boundingBox();
    if (!box) throw new Error('the SOS button is not on screen');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(1000);
    await page.mouse.up();
    await page.waitForTimeout(2500);
    check((await shown(page, 'sos-active').count()) === 0, 'a 1 s press raised an SOS');
    check((await listOpenSos(ops())).length === 0, 'a 1 s press reached the operator');

    await page.mouse.down();
    await page.waitForTimeout(3400);
    await page.mouse.up();
    await shown(page, 'sos-active').waitFor({ timeout: 15000 });
    await s.shot('sos-active');
    const open = await eventually('the alert in the operator list', async () => {
      const alerts = await listOpenSos(ops());
      return alerts.length > 0 ? alerts : null;
    });
    check(open.length === 1, `${open.length} alerts open`);
    check(
      open[0].riderPhone === RAVI.phone && open[0].status === 'active',
      `alert ${JSON.stringify(open[0])}`,
    );

    await textOf(shown(page, 'sos-cancel'), 'False Alarm — Cancel');
    await shown(page, 'sos-cancel').click();
    await eventually('the alert to leave the operator list', async () =>
      (await listOpenSos(ops())).length === 0 ? true : null,
    );
    await shown(page, 'sos-button').waitFor({ timeout: 15000 });
    await s.shot('sos-withdrawn');
  },
};
