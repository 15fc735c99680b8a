/** Sign-out: back to the login screen, and the rider offline in the backend. */
import { riderReaches } from '../backend';
import { check } from '../expect';
import { goOnline, openTab, RAVI, signInAs } from '../rider';
import type { Journey } from './types';

export const signOut: Journey = {
  id: 'sign-out',
  name: 'sign-out returns to login and the rider is offline in the backend',
  async run(s) {
    const { page } = s;
    await signInAs(s, RAVI.phone);
    await goOnline(s);
    await riderReaches(RAVI.userId, 'available');

    await openTab(page, 'Profile');
    await page.getByTestId('sign-out').click();
    await page.getByTestId('phone-input').waitFor({ timeout: 20000 });
    check(/\/login/.test(page.url()), `signed out to ${page.url()}`);
    await s.shot('signed-out');
    await riderReaches(RAVI.userId, 'offline');

    // Nothing of the session survives a reload.
    await page.reload();
    await page.getByTestId('phone-input').waitFor({ timeout: 20000 });
  },
};
