/**
 * The operator's side, driven through the console beside the rider's app: a job taken
 * back from the rider carrying it, an SOS acknowledged then resolved as the rider
 * watches, and a problem report answered into the rider's notifications.
 */
import { createOrder, listOpenSos } from '../../ops/lib';
import { jobReaches, ops, userIdByPhone } from '../backend';
import type { Session } from '../browser';
import { consolePage, flashOk, OPERATOR, openConsole } from '../console';
import { check, eventually, textOf } from '../expect';
import { goOnline, home, openTab, RAVI, signInAs } from '../rider';
import { acceptOffer, offerShown } from './delivery';
import type { Journey } from './types';

export const operatorCancel: Journey = {
  id: 'operator-cancel',
  name: 'an operator cancels the job a rider is carrying: the app says so and returns to the tabs',
  async run(s) {
    const { page } = s;
    await signInAs(s, RAVI.phone);
    await goOnline(s);
    const order = await createOrder(ops(), { city: 'Delhi' });
    await offerShown(s, 'NEW DELIVERY');
    await acceptOffer(s, order, 'Accept Delivery');

    const desk = await openConsole(s);
    await consolePage(desk, `/job?id=${order.jobId}`);
    const facts = await desk.locator('main, body').innerText();
    check(facts.includes(order.orderNumber), `the job page names order ${order.orderNumber}`);
    check(facts.includes(RAVI.name), `the job page names the rider ${RAVI.name}`);
    check(/searching\s+assigned\s+rider Ravi Kumar/.test(facts), 'the timeline shows the claim');

    const asked = Date.now();
    await desk
      .locator('form[action$="/cancel-job"] input[name="reason"]')
      .fill('Vendor closed early');
    await desk.getByRole('button', { name: 'Cancel job' }).click();
    check(
      (await flashOk(desk)).includes(`Cancelled job ${order.jobId} (taken from ${RAVI.name})`),
      'the console confirms the cancel',
    );
    await jobReaches(order.jobId, 'admin_cancelled');
    const timeline = await desk.locator('body').innerText();
    check(
      timeline.includes(`reason: Vendor closed early, by ${OPERATOR}`),
      'the timeline records the reason and the operator',
    );

    await page.bringToFront();
    const told = await s.alert('Job Cancelled', 20000, asked);
    check(
      told.message === 'This job was cancelled by the platform.',
      `the rider was told ${JSON.stringify(told)}`,
    );
    await home(page);
    await s.shot('after-platform-cancel');
  },
};

/** Holds the SOS button for the full three seconds. */
async function raiseSos(s: Session): Promise<void> {
  const { page } = s;
  await openTab(page, 'Profile');
  await page.getByText('Emergency SOS', { exact: true }).click();
  const button = page.getByTestId('sos-button');
  await button.waitFor({ timeout: 15000 });
  const box = await button.boundingBox();
  if (!box) throw new Error('the SOS button is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(3400);
  await page.mouse.up();
  await page.getByTestId('sos-active').waitFor({ timeout: 15000 });
}

export const sosFollowUp: Journey = {
  id: 'sos-follow-up',
  name: 'an SOS acknowledged then resolved in the console, followed live on the SOS screen',
  async run(s) {
    const { page } = s;
    await signInAs(s, RAVI.phone);
    await raiseSos(s);
    const [alert] = await eventually('the alert in the operator list', async () => {
      const open = await listOpenSos(ops());
      return open.length > 0 ? open : null;
    });

    const desk = await openConsole(s);
    const row = desk.locator('tr.alert', { hasText: RAVI.phone });
    await row.getByRole('button', { name: 'Acknowledge' }).click();
    check(
      (await flashOk(desk)).includes(`Alert acknowledged by ${OPERATOR}`),
      'the console confirms',
    );

    await page.bringToFront();
    const card = page.getByTestId('sos-active');
    await textOf(card, 'Support Is On It', 15000);
    await textOf(card, `Acknowledged by ${OPERATOR}`);
    check(
      (await page.getByTestId('sos-cancel').count()) === 1,
      'the false alarm cancel stays while support is on it',
    );
    await s.shot('sos-acknowledged');

    await desk.bringToFront();
    await row.locator('input[name="notes"]').fill('Called the rider: safe');
    await row.getByRole('button', { name: 'Resolve' }).click();
    await flashOk(desk);

    await page.bringToFront();
    await textOf(card, 'Alert Resolved', 15000);
    check(
      (await page.getByTestId('sos-cancel').count()) === 0,
      'a resolved alert still offers the cancel',
    );
    await s.shot('sos-resolved');
    const { data } = await ops()
      .admin.from('rider_sos_alerts')
      .select('status, acknowledged_by, resolved_by_operator, notes')
      .eq('id', alert.id)
      .single();
    check(
      JSON.stringify(data) ===
        JSON.stringify({
          status: 'resolved',
          acknowledged_by: OPERATOR,
          resolved_by_operator: OPERATOR,
          notes: 'Called the rider: safe',
        }),
      `the alert reads ${JSON.stringify(data)}`,
    );
    await page.getByTestId('sos-done').click();
    await page.getByTestId('sos-button').waitFor({ timeout: 10000 });
  },
};

export const problemReport: Journey = {
  id: 'problem-report',
  name: 'a problem report stored from Help, answered in the console, read in Notifications',
  async run(s) {
    const { page } = s;
    await signInAs(s, RAVI.phone);
    await page.goto('/help');
    await page.getByText('Report a Problem', { exact: true }).click();
    await page.getByText('Payment Issue', { exact: true }).click();
    const text = 'Monday payout has not reached my bank';
    await page.getByTestId('report-text').fill(text);
    const asked = Date.now();
    await page.getByTestId('report-submit').click();
    const done = await s.alert('Issue Reported', 15000, asked);
    check(done.buttons.join(' / ') === 'OK', `the confirmation offers ${done.buttons.join(' / ')}`);
    const userId = await userIdByPhone(RAVI.phone);
    const { data: stored } = await ops()
      .admin.from('support_requests')
      .select('category, description, status')
      .eq('user_id', userId ?? '');
    check(
      JSON.stringify(stored) ===
        JSON.stringify([{ category: 'payment', description: text, status: 'open' }]),
      `stored ${JSON.stringify(stored)}`,
    );

    const desk = await openConsole(s);
    const row = desk.locator('tr', { hasText: text });
    await row.locator('input[name="answer"]').fill('Sent again today; it reaches you by evening.');
    await row.getByRole('button', { name: 'Answer' }).click();
    check((await flashOk(desk)).includes(`Answered ${RAVI.name}'s report`), 'the console confirms');

    await page.bringToFront();
    await page.goto('/notifications');
    await textOf(page.locator('body'), 'Support answered your report', 20000);
    await textOf(page.locator('body'), 'Sent again today; it reaches you by evening.');
    await s.shot('report-answered');
  },
};
