/** A new rider: sign-in, onboarding, six documents, review, online. */
import fs from 'fs';
import path from 'path';
import type { Page } from 'playwright-core';
import { approveDocuments, listDocuments } from '../../ops/lib';
import signin from '../../src/i18n/locales/en/signin';
import { ops, riderByUser, riderReaches, userIdByPhone } from '../backend';
import { check, eventually, textOf } from '../expect';
import { expectLayout, type Blocks } from '../layout';
import { enterNumberAndCode, freshPhone, goOnline, home, onboard } from '../rider';
import { tinyPng } from '../png';
import type { Journey } from './types';

/**
 * The position in this list ties things together: index i picks both the image made by tinyPng and
 * the file uploaded for that type, and the type forms the test ids. The length sets the thumbnail
 * count, but the "6 of 6" text and the reviewed count are written out, so a seventh entry means
 * changing those too.
 */
const DOCUMENTS = [
  'selfie_photo',
  'driving_license',
  'vehicle_rc',
  'aadhar_card',
  'pan_card',
  'vehicle_insurance',
];

/**
 * An exact match compares the whole text, case included: "Bike" does not match "Bike Taxi". That
 * keeps a short label from resolving to a longer one that contains it.
 */
const text = (page: Page, words: string) => page.getByText(words, { exact: true });
const button = (page: Page, title: string) =>
  page.getByRole('button', { name: title, exact: true });

/**
 * Pairs a label for failure messages with the locator to measure, listed from the top of the
 * screen down. The wording comes from the locale file, so an edit to the copy carries over; moving
 * a block on the screen means moving its entry here.
 */
function welcomeBlocks(page: Page): Blocks {
  const w = signin.welcome;
  return [
    ['the logo', text(page, 'Ruvio')],
    ['the tagline', text(page, w.taglineFirst)],
    ["the tagline's second line", text(page, w.taglineSecond)],
    ...Object.values(w.features).map((f): Blocks[number] => [f, text(page, f)]),
    [w.getStarted, button(page, w.getStarted)],
    ['the terms', text(page, w.terms)],
  ];
}

function codeBlocks(page: Page, phone: string): Blocks {
  const v = signin.verify;
  // Turns the translated template into a pattern that accepts whatever second is showing: "Resend
  // in {{seconds}}s" would become ^Resend in \d+s$, matching both 30 and 9. The rest of the
  // template is read as pattern text, so plain words are expected around the placeholder.
  const countdown = new RegExp(`^${v.resendIn.replace('{{seconds}}', '\\d+')}$`);
  return [
    ['the title', text(page, v.title)],
    ['the line above the number', text(page, v.subtitle)],
    ['the number', text(page, phone)],
    ['the code cells', page.getByTestId('code-cells')],
    ['the resend countdown', page.getByText(countdown)],
    [v.submit, button(page, v.submit)],
  ];
}

/**
 * Builds the list for either onboarding step. The city matters in step 1 alone, where its chip is
 * one of the blocks; step 2 ignores it.
 */
function onboardBlocks(page: Page, step: 1 | 2, city: string): Blocks {
  const o = signin.onboard;
  const heading = step === 1 ? o.headings.profile : o.headings.vehicle;
  // The part that differs between the steps. The eligibility box is found as the parent of its
  // label, so the box around the words is measured and not just the words.
  const body: Blocks =
    step === 1
      ? [
          [o.nameLabel, text(page, o.nameLabel)],
          ['the name field', page.getByTestId('name-input')],
          [o.cityLabel, text(page, o.cityLabel)],
          [`the chip ${city}`, text(page, city)],
        ]
      : [
          [o.vehicleLabel, text(page, o.vehicleLabel)],
          ['the vehicle cards', text(page, 'Bike')],
          ['the eligibility box', text(page, o.eligibleFor).locator('xpath=..')],
          [o.registrationLabel, text(page, o.registrationLabel)],
          ['the registration field', page.getByTestId('registration-input')],
        ];
  // Both steps share this frame: the step counter and headings go above the body and the Next
  // button below it, which keeps the list in screen order.
  return [
    [`Step ${step} of 3`, text(page, `Step ${step} of 3`)],
    [heading.title, text(page, heading.title)],
    [heading.subtitle, text(page, heading.subtitle)],
    ...body,
    [o.next, button(page, o.next)],
  ];
}

export const newRider: Journey = {
  id: 'new-rider',
  name: 'a new rider signs in, onboards, uploads documents, is approved and goes online',
  async run(s) {
    const { page } = s;
    // The number has to belong to no existing rider: the journey expects onboarding, an offline
    // status and no approved documents. It is also the key for finding the user and reviewing the
    // documents later.
    const phone = freshPhone();
    // Each screen of sign-in, once its entrance is over: blocks in order, none over
    // another, and every field takes a touch where it is drawn.
    await page.goto('/welcome');
    await expectLayout(page, 'welcome', welcomeBlocks(page));
    await s.shot('welcome');
    await button(page, signin.welcome.getStarted).click();
    await enterNumberAndCode(s, phone, signin.login.send, () =>
      expectLayout(page, 'code', codeBlocks(page, phone), [
        ['the code field', page.getByTestId('code-input')],
      ]),
    );
    await onboard(
      s,
      { name: 'Meera Nair', city: 'Delhi', vehicle: 'Bike', registration: 'DL5SAB9876' },
      {
        step1: () =>
          expectLayout(page, 'onboarding step 1', onboardBlocks(page, 1, 'Delhi'), [
            ['the name field', page.getByTestId('name-input')],
          ]),
        step2: () =>
          expectLayout(page, 'onboarding step 2', onboardBlocks(page, 2, 'Delhi'), [
            ['the registration field', page.getByTestId('registration-input')],
          ]),
      },
    );
    await home(page);
    await s.shot('home-new-rider');

    // Two waits in sequence, because the rider record is looked up by the user id that the first
    // one returns. The home screen being visible does not by itself show that both rows can be
    // read.
    const userId = await eventually('the new rider in users', () => userIdByPhone(phone));
    const rider = await eventually('the rider record', () => riderByUser(userId));
    check(rider.status === 'offline', `a new rider starts offline, not ${rider.status}`);

    // Without approved documents the switch asks for verification instead.
    await page.getByTestId('online-switch').click();
    await page.getByTestId('verification-dialog').waitFor({ timeout: 10000 });
    await s.shot('verification-required');
    await page.getByText('Proceed to Upload').click();

    await page.getByTestId('kyc-banner').waitFor({ timeout: 15000 });
    // The images are written to the run's own directory before the first upload, in the order of
    // DOCUMENTS, so files[i] below belongs to the type at the same index.
    const files = DOCUMENTS.map((type, i) => {
      const file = path.join(s.dir, `${type}.png`);
      fs.writeFileSync(file, tinyPng(i));
      return file;
    });
    for (const [i, type] of DOCUMENTS.entries()) {
      // Renewed on each pass, so that the "Uploaded!" alert of the previous document is not taken
      // for this one.
      const since = Date.now();
      // The wait is started before the click and awaited after it. Started later, it could miss
      // the chooser; awaited here, it would run into its timeout, since nothing has been clicked
      // yet.
      const chooser = page.waitForEvent('filechooser', { timeout: 15000 });
      await page.getByTestId(`upload-${type}`).click();
      await (await chooser).setFiles(files[i]);
      // Each card has to show its new state before the next upload starts, so a failure points to
      // one document.
      await textOf(page.getByTestId(`document-${type}`), 'Under Review', 20000);
      // The selfie is taken, not chosen, and confirms itself by its thumbnail alone.
      if (type !== 'selfie_photo') await s.alert('Uploaded!', 10000, since);
    }
    await textOf(page.getByTestId('completion-line'), '6 of 6 required documents uploaded');
    // The bucket is private: every thumbnail has to load through its signed link.
    await eventually('six loaded document thumbnails', async () => {
      // evaluateAll counts what is on the page at that instant and does not wait for images, which
      // is why it sits inside a polling loop. With five of six loaded it returns 5, the callback
      // gives null and the count is taken again.
      const loaded = await page.getByTestId('document-thumb').evaluateAll(
        (thumbs) =>
          thumbs.filter((t) => {
            const img = t.querySelector('img');
            // complete is also true for an image that failed to load; a natural width above zero
            // is what shows that pixels arrived.
            return img !== null && img.complete && img.naturalWidth > 0;
          }).length,
      );
      return loaded === DOCUMENTS.length ? true : null;
    });
    await s.shot('documents-uploaded');
    await page.getByTestId('submit-documents').click();
    await s.alert('Submitted!');
    await textOf(page.getByTestId('kyc-banner'), 'Under Review ⏳');
    // A row that cannot be read yet counts as not pending, so the poll goes on instead of
    // throwing.
    await eventually('KYC pending in the backend', async () =>
      (await riderByUser(userId))?.kyc_status === 'pending' ? true : null,
    );
    await s.shot('documents-submitted');

    // The reviewer opens the images through links signed with the service role.
    const listed = await listDocuments(ops(), phone);
    for (const doc of listed.documents) {
      // A document without a link leaves image null, which fails the check and puts doc.problem in
      // the message. With a link, status 200 is not enough: the content type must be an image as
      // well, so an error page served with 200 fails too.
      const image = doc.link ? await page.request.get(doc.link) : null;
      check(
        image?.status() === 200 && /^image\//.test(image.headers()['content-type'] ?? ''),
        `the reviewer's link to ${doc.label}: ${image?.status() ?? doc.problem}`,
      );
    }
    const review = await approveDocuments(ops(), phone);
    check(review.kycStatus === 'approved', `review left KYC ${review.kycStatus}`);
    // Approval has to cover all six uploads; an approved status alone would not show how many
    // documents were reviewed.
    check(review.reviewed.length === 6, `reviewed ${review.reviewed.length} documents, not 6`);

    await page.goBack();
    await home(page);
    // The rider row's change reaches the home screen live.
    await eventually('the verification card to go', async () =>
      (await page.getByTestId('kyc-card').count()) === 0 ? true : null,
    );
    await goOnline(s);
    // The switch on the screen is one side; this waits until the backend holds the rider as
    // available too.
    await riderReaches(userId, 'available');
    await s.shot('online');
  },
};
