/**
 * Signed out in another tab while on the wallet: this tab falls back to login with
 * nothing of the tabs left below it, and signing in again brings back one Home.
 */
import { check } from '../expect';
import { enterNumberAndCode, home, openTab, RAVI, signInAs } from '../rider';
import type { Journey } from './types';

export const signedOutElsewhere: Journey = {
  id: 'signed-out-elsewhere',
  name: 'signed out in another tab while on the wallet: login alone, then one Home on signing in again',
  async run(s) {
    const { page } = s;
    await signInAs(s, RAVI.phone);
    await page.getByTestId('wallet-button').click();
    await page.getByTestId('available-balance').waitFor({ timeout: 15000 });

    const other = await s.openSecondPage();
    await other.goto('/');
    await home(other);
    await openTab(other, 'Profile');
    await other.getByTestId('sign-out').click();
    await other.getByTestId('phone-input').waitFor({ timeout: 20000 });
    await other.close();

    // The session ends here too; the login screen is all that is left.
    await page.getByTestId('phone-input').waitFor({ timeout: 20000 });
    check(/\/login/.test(page.url()), `signed out to ${page.url()}`);
    check(
      (await page.getByTestId('online-switch').count()) === 0,
      'Home stayed mounted below the login screen',
    );
    check(
      (await page.getByRole('tab', { name: 'Profile' }).count()) === 0,
      'the tabs stayed mounted below the login screen',
    );
    await s.shot('signed-out-elsewhere');

    // Signed in again in the same page, without reloading it.
    await enterNumberAndCode(s, RAVI.phone);
    await home(page);
    check(
      (await page.getByTestId('online-switch').count()) === 1,
      `Home mounted ${await page.getByTestId('online-switch').count()} times`,
    );
    await s.shot('signed-in-again');
  },
};
