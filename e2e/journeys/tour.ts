/** Every screen a rider can reach outside a job, each audited as it is shown. */
import account from '../../src/i18n/locales/en/account';
import common from '../../src/i18n/locales/en/common';
import money from '../../src/i18n/locales/en/money';
import signin from '../../src/i18n/locales/en/signin';
import type { Session } from '../browser';
import { openTab, RAVI, signInAs } from '../rider';
import type { Journey } from './types';

/** Opens `path` fresh (the session comes back from storage) and waits for `text`. */
async function visit(s: Session, path: string, text: string, name: string): Promise<void> {
  await s.page.goto(path);
  await s.page.getByText(text, { exact: true }).first().waitFor({ timeout: 30000 });
  await s.shot(name);
}

export const tour: Journey = {
  id: 'tour',
  name: 'a tour of the welcome, tab and account screens, each audited for accessibility',
  async run(s) {
    const { page } = s;
    await page.goto('/welcome');
    await page.getByText(signin.welcome.getStarted).waitFor({ timeout: 30000 });
    await s.shot('welcome');

    await signInAs(s, RAVI.phone);
    await s.shot('home');
    for (const [tab, name] of [
      [common.tabs.orders, 'orders'],
      [common.tabs.earnings, 'earnings'],
      [common.tabs.profile, 'profile'],
    ] as const) {
      await openTab(page, tab);
      await page.getByRole('tab', { name: tab, selected: true }).waitFor({ timeout: 15000 });
      await s.shot(name);
    }

    const screens: [string, string, string][] = [
      ['/wallet', money.wallet.title, 'wallet'],
      ['/documents', account.screens.documents, 'documents'],
      ['/bank-details', account.screens.bank, 'bank-details'],
      ['/notifications', account.screens.notifications, 'notifications'],
      ['/settings', account.screens.settings, 'settings'],
      ['/help', account.screens.help, 'help'],
      ['/about', account.screens.about, 'about'],
    ];
    for (const [path, title, name] of screens) await visit(s, path, title, name);
  },
};
