/** A new rider: sign-in, onboarding, six documents, review, online. */
import fs from 'fs';
import path from 'path';
import { approveDocuments, listDocuments } from '../../ops/lib';
import { ops, riderByUser, riderReaches, userIdByPhone } from '../backend';
import { check, eventually, textOf } from '../expect';
import { freshPhone, goOnline, home, onboard, signIn } from '../rider';
import { tinyPng } from '../png';
import type { Journey } from './types';

const DOCUMENTS = [
  'selfie_photo',
  'driving_license',
  'vehicle_rc',
  'aadhar_card',
  'pan_card',
  'vehicle_insurance',
];

export const newRider: Journey = {
  id: 'new-rider',
  name: 'a new rider signs in, onboards, uploads documents, is approved and goes online',
  async run(s) {
    const { page } = s;
    const phone = freshPhone();
    await signIn(s, phone);
    await onboard(s, {
      name: 'Meera Nair',
      city: 'Delhi',
      vehicle: 'Bike',
      registration: 'DL5SAB9876',
    });
    await home(page);
    await s.shot('home-new-rider');

    const userId = await eventually('the new rider in users', () => userIdByPhone(phone));
    const rider = await eventually('the rider record', () => riderByUser(userId));
    check(rider.status === 'offline', `a new rider starts offline, not ${rider.status}`);

    // Without approved documents the switch asks for verification instead.
    await page.getByTestId('online-switch').click();
    await page.getByTestId('verification-dialog').waitFor({ timeout: 10000 });
    await s.shot('verification-required');
    await page.getByText('Proceed to Upload').click();

    await page.getByTestId('kyc-banner').waitFor({ timeout: 15000 });
    const files = DOCUMENTS.map((type, i) => {
      const file = path.join(s.dir, `${type}.png`);
      fs.writeFileSync(file, tinyPng(i));
      return file;
    });
    for (const [i, type] of DOCUMENTS.entries()) {
      const since = Date.now();
      const chooser = page.waitForEvent('filechooser', { timeout: 15000 });
      await page.getByTestId(`upload-${type}`).click();
      await (await chooser).setFiles(files[i]);
      await textOf(page.getByTestId(`document-${type}`), 'Under Review', 20000);
      // The selfie is taken, not chosen, and confirms itself by its thumbnail alone.
      if (type !== 'selfie_photo') await s.alert('Uploaded!', 10000, since);
    }
    await textOf(page.getByTestId('completion-line'), '6 of 6 required documents uploaded');
    // The bucket is private: every thumbnail has to load through its signed link.
    await eventually('six loaded document thumbnails', async () => {
      const loaded = await page.getByTestId('document-thumb').evaluateAll(
        (thumbs) =>
          thumbs.filter((t) => {
            const img = t.querySelector('img');
            return img !== null && img.complete && img.naturalWidth > 0;
          }).length,
      );
      return loaded === DOCUMENTS.length ? true : null;
    });
    await s.shot('documents-uploaded');
    await page.getByTestId('submit-documents').click();
    await s.alert('Submitted!');
    await textOf(page.getByTestId('kyc-banner'), 'Under Review ⏳');
    await eventually('KYC pending in the backend', async () =>
      (await riderByUser(userId))?.kyc_status === 'pending' ? true : null,
    );
    await s.shot('documents-submitted');

    // The reviewer opens the images through links signed with the service role.
    const listed = await listDocuments(ops(), phone);
    for (const doc of listed.documents) {
      const image = doc.link ? await page.request.get(doc.link) : null;
      check(
        image?.status() === 200 && /^image\//.test(image.headers()['content-type'] ?? ''),
        `the reviewer's link to ${doc.label}: ${image?.status() ?? doc.problem}`,
      );
    }
    const review = await approveDocuments(ops(), phone);
    check(review.kycStatus === 'approved', `review left KYC ${review.kycStatus}`);
    check(review.reviewed.length === 6, `reviewed ${review.reviewed.length} documents, not 6`);

    await page.goBack();
    await home(page);
    // The rider row's change reaches the home screen live.
    await eventually('the verification card to go', async () =>
      (await page.getByTestId('kyc-card').count()) === 0 ? true : null,
    );
    await goOnline(s);
    await riderReaches(userId, 'available');
    await s.shot('online');
  },
};
