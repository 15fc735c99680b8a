/**
 * The operator's side, driven through the console beside the rider's app: a job taken
 * back from the rider carrying it, a document review with a rejection the rider fixes, an SOS acknowledged then resolved as the rider
 * watches, and a problem report answered into the rider's notifications.
 */
import fs from 'fs';
import path from 'path';
import { createOrder, listOpenSos } from '../../ops/lib';
import { jobReaches, ops, riderByUser, userIdByPhone } from '../backend';
import type { Session } from '../browser';
import { consolePage, flashOk, OPERATOR, openConsole } from '../console';
import { check, eventually, textOf } from '../expect';
import { tinyPng } from '../png';
import {
  freshPhone,
  goOnline,
  home,
  onboard,
  openTab,
  RAVI,
  signIn,
  signInAs,
  SURESH,
} from '../rider';
import { acceptOffer, offerShown } from './delivery';
import type { Journey } from './types';

/**
 * The cancel is checked in four places in turn: the console's flash, the job's status in the
 * backend, the timeline on the job page, and the alert in the rider's app. The rider must already
 * hold the job, since the flash is expected to name who it was taken from.
 */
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
    // `\s+` lets the match span the line breaks and cell gaps that innerText puts between the
    // timeline's columns.
    check(/searching\s+assigned\s+rider Ravi Kumar/.test(facts), 'the timeline shows the claim');

    // Taken before the click, so the alert the cancel sets off can't be older than the time handed
    // to `s.alert` below.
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

    // The console tab has been in front until now, and browsers may slow timers in a hidden tab,
    // so the app comes forward before its alert is awaited.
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

/**
 * The rider loses the job here without it ending: it stays `assigned` and only its holder changes,
 * so the app has to react to the new holder and not to a final status.
 */
export const operatorReassign: Journey = {
  id: 'operator-reassign',
  name: 'an operator gives the job a rider is carrying to another rider: the app says so and returns to the tabs',
  async run(s) {
    const { page } = s;
    await signInAs(s, RAVI.phone);
    await goOnline(s);
    const order = await createOrder(ops(), { city: 'Delhi' });
    await offerShown(s, 'NEW DELIVERY');
    await acceptOffer(s, order, 'Accept Delivery');
    // The second rider has no app open in this journey, so the status is set straight through the
    // backend. The call hands a failure back in `error` instead of throwing, hence the check after
    // it.
    const online = await ops().admin.rpc('update_rider_status_v3', {
      p_user_id: SURESH.userId,
      p_status: 'available',
    });
    check(!online.error, `Suresh online: ${online.error?.message}`);

    const desk = await openConsole(s);
    await consolePage(desk, `/job?id=${order.jobId}`);
    const asked = Date.now();
    await desk.locator('form[action$="/reassign"] input[name="rider"]').fill(SURESH.phone);
    await desk.getByRole('button', { name: 'Reassign' }).click();
    check(
      (await flashOk(desk)).includes(`is now ${SURESH.name}'s (taken from ${RAVI.name})`),
      'the console confirms the reassignment',
    );
    // The status was `assigned` before the reassignment too, so reaching it proves little by
    // itself; the `rider_id` comparison is what shows that the job changed hands.
    const row = await jobReaches(order.jobId, 'assigned');
    check(row.rider_id === SURESH.userId, `the job is held by ${row.rider_id}`);

    await page.bringToFront();
    const told = await s.alert('Job Reassigned', 20000, asked);
    check(
      told.message === 'This job has been given to another rider.',
      `the rider was told ${JSON.stringify(told)}`,
    );
    await home(page);
  },
};

/** Holds the SOS button for the full three seconds. */
async function raiseSos(s: Session): Promise<void> {
  const { page } = s;
  await openTab(page, 'Profile');
  await page.getByText('Emergency SOS', { exact: true }).click();
  const button = page.getByTestId('sos-button');
  await button.waitFor({ timeout: 15000 });
  // The box is null when the button isn't visible. Otherwise it gives viewport coordinates, and
  // half the size is added to press the centre: x 100 with width 80 presses at 140.
  const box = await button.boundingBox();
  if (!box) throw new Error('the SOS button is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The hold runs 400 ms past the three seconds, leaving room for a timer that starts or fires a
  // little late. A plain click would release at once.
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
    // An empty list would count as a result for `eventually`, which only retries on null,
    // undefined or false. Mapping it to null keeps the polling going until there is an alert to
    // destructure.
    const [alert] = await eventually('the alert in the operator list', async () => {
      const open = await listOpenSos(ops());
      return open.length > 0 ? open : null;
    });

    const desk = await openConsole(s);
    // A locator is looked up afresh on each use, so this one still finds the rider's row after the
    // acknowledgement and after the live refresh have redrawn it.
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
    // `count()` answers at once without waiting, so it is read only after the card's text has
    // shown that the acknowledgement reached the screen.
    check(
      (await page.getByTestId('sos-cancel').count()) === 1,
      'the false alarm cancel stays while support is on it',
    );
    await s.shot('sos-acknowledged');

    await desk.bringToFront();
    const notes = row.locator('input[name="notes"]');
    await notes.fill('Called the rider: safe');
    // The rows refresh every few seconds; what the operator typed must survive that.
    await desk.waitForResponse((res) => res.url().endsWith('/console/live'), { timeout: 10000 });
    // The response arriving is not yet the rows being redrawn; the short pause lets the page's
    // script apply it, or the notes could be read before the refresh touched them.
    await desk.waitForTimeout(200);
    check(
      (await notes.inputValue()) === 'Called the rider: safe',
      `the notes read ${JSON.stringify(await notes.inputValue())} after the rows refreshed`,
    );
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
    // The comparison is between JSON texts, so the keys here must stand in the same order as the
    // columns in the `select` above. A missing row gives null and fails as well.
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

/**
 * The same report text ties the steps together: it is typed in the app, compared with the stored
 * row, and then used to find the row to answer in the console.
 */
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
    // Expects an array of exactly one row, so a report sent twice, or an earlier one by the same
    // rider, fails here too.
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

/**
 * The order matters: a position picks both the image generated for a type and its entry in
 * `files`, where index 2 is `vehicle_rc`, used again for the re-upload.
 */
const DOCUMENTS = [
  'selfie_photo',
  'driving_license',
  'vehicle_rc',
  'aadhar_card',
  'pan_card',
  'vehicle_insurance',
];

/** Uploads one document from the documents screen and waits for "Under Review". */
async function upload(s: Session, type: string, file: string): Promise<void> {
  const since = Date.now();
  // Listening starts before the click and is awaited after it; a chooser that opened before anyone
  // listened would be missed.
  const chooser = s.page.waitForEvent('filechooser', { timeout: 15000 });
  await s.page.getByTestId(`upload-${type}`).click();
  await (await chooser).setFiles(file);
  await textOf(s.page.getByTestId(`document-${type}`), 'Under Review', 20000);
  // No alert is awaited for the selfie; for the other types it must be newer than `since`, so one
  // left by an earlier upload isn't meant to count.
  if (type !== 'selfie_photo') await s.alert('Uploaded!', 10000, since);
}

export const documentReview: Journey = {
  id: 'document-review',
  name: 'a reviewer rejects one document with a reason, the rider reads it and re-uploads, and KYC is approved',
  async run(s) {
    const { page } = s;
    const phone = freshPhone();
    await signIn(s, phone);
    // Ravi's registration: the reviewer is told another active rider uses it.
    await onboard(s, {
      name: 'Kiran Das',
      city: 'Delhi',
      vehicle: 'Bike',
      registration: 'DL3SAB1234',
    });
    await home(page);
    const userId = await eventually('the new rider in users', () => userIdByPhone(phone));
    // The user id finds the rider record, whose own `id` is a separate key, needed later for the
    // console's documents page.
    const rider = await eventually('the rider record', () => riderByUser(userId));

    await page.goto('/documents');
    await page.getByTestId('kyc-banner').waitFor({ timeout: 20000 });
    const files = DOCUMENTS.map((type, i) => {
      const file = path.join(s.dir, `${type}.png`);
      fs.writeFileSync(file, tinyPng(i));
      return file;
    });
    // One at a time, because each upload waits for the page's next file chooser and parallel ones
    // could take each other's.
    for (const [i, type] of DOCUMENTS.entries()) await upload(s, type, files[i]);
    await page.getByTestId('submit-documents').click();
    await s.alert('Submitted!');

    const desk = await openConsole(s);
    await consolePage(desk, '/review');
    const queued = desk.locator('tr', { hasText: phone });
    check(
      (await queued.innerText()).includes('Registration also used by Ravi Kumar'),
      'the review queue flags the registration Ravi uses',
    );
    await queued.getByRole('link', { name: 'Kiran Das' }).click();
    // `evaluateAll` doesn't wait, and `every` is true for an empty list, so the check below means
    // something only once an image is on the page. An image that failed to load has a
    // `naturalWidth` of 0.
    await desk.locator('img.doc').first().waitFor({ timeout: 15000 });
    check(
      await desk
        .locator('img.doc')
        .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      'every document image loads through its signed link',
    );
    const reason = 'The RC photo is blurred; upload a sharper one';
    const rcRow = desk.locator('tr', { hasText: 'Vehicle RC' });
    await rcRow.locator('input[name="reason"]').fill(reason);
    await rcRow.getByRole('button', { name: 'Reject Vehicle RC' }).click();
    await flashOk(desk);
    for (const label of [
      'Selfie Photo',
      'Driving License',
      'Aadhar Card',
      'PAN Card',
      'Vehicle Insurance',
    ]) {
      await desk.getByRole('button', { name: `Approve ${label}` }).click();
      await flashOk(desk);
    }
    // Five approvals stand beside the one rejection, so this shows that a single rejected document
    // decides the KYC status.
    check((await riderByUser(userId))?.kyc_status === 'rejected', 'KYC follows the rejection');

    await page.bringToFront();
    await page.goto('/documents');
    await textOf(page.getByTestId('kyc-banner'), 'Verification Failed ❌', 20000);
    const rc = page.getByTestId('document-vehicle_rc');
    await textOf(rc, 'Rejected');
    await textOf(rc, reason);
    await s.shot('document-rejected');
    await upload(s, 'vehicle_rc', files[2]);
    // The status must leave `rejected` before the operator returns, so that the approval below
    // acts on the new upload.
    await eventually('KYC back in review', async () =>
      (await riderByUser(userId))?.kyc_status === 'pending' ? true : null,
    );

    await desk.bringToFront();
    await consolePage(desk, `/documents?rider=${rider.id}`);
    await desk.getByRole('button', { name: 'Approve Vehicle RC' }).click();
    // The other five approvals still stand, so approving this one document is enough to complete
    // the set.
    check((await flashOk(desk)).includes('KYC: approved'), 'the last approval approves the KYC');

    await page.bringToFront();
    await page.goto('/documents');
    await textOf(page.getByTestId('kyc-banner'), 'KYC Verified ✅', 20000);
    await s.shot('documents-approved');
  },
};
