/** The operator console in a tab of its own, driven as an operator would. */
import type { Page } from 'playwright-core';
import { gatewayUrl, stackConfig } from '../stack/config';
import type { Session } from './browser';
import { check } from './expect';

export const OPERATOR = 'Asha (ops)';

/** Opens the console beside the app and signs in with the service key and a name. */
export async function openConsole(s: Session): Promise<Page> {
  const page = await s.openSecondPage();
  await page.goto(`${gatewayUrl()}/console`);
  await page.locator('input[name="key"]').fill(stackConfig.serviceRoleKey);
  await page.locator('input[name="operator"]').fill(OPERATOR);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.locator('#live').waitFor({ timeout: 15000 });
  return page;
}

/** Opens a console page and returns it once loaded. */
export async function consolePage(page: Page, path: string): Promise<void> {
  await page.goto(`${gatewayUrl()}/console${path}`);
  await page.locator('header h1').waitFor({ timeout: 15000 });
}

/** The text of the flash the last action left, checked to be a success. */
export async function flashOk(page: Page): Promise<string> {
  const flash = page.locator('#flash');
  await flash.waitFor({ timeout: 15000 });
  const text = await flash.innerText();
  check((await flash.getAttribute('class'))?.includes('good'), `the console said: ${text}`);
  return text;
}
