/** Sign-out: back to the login screen, and the rider offline in the backend. */
import { riderReaches } from '../backend';
import { check, shown } from '../expect';
import { goOnline, RAVI, signInAs } from '../rider';
import type { Journey } from './types';

export const signOut: Journey = {
  id: 'sign-out',
  name: 'sign-out returns to login and the rider is offline in the backend',
  async run(s) {
    const { page } = s;
    await signInAs(s, RAVI.phone);
    await goOnline(s);
    await riderReaches(RAVI.userId, 'available');

    await page.getByText('Profile', { exact: true }).last().click();
    await shown(page, 'sign-out').click();
    await shown(page, 'phone-input').waitFor({ timeout: 20000 });
    check(/\/login/.test(page.url()), `signed out to ${page.url()}`);
    await s.shot('signed-out');
    await riderReaches(RAVI.userId, 'offline');

    // Nothing of the session survives a reload.
    await page.reload();
    await shown(page, 'phone-input').waitFor({ timeout: 20000 });
  },
};
