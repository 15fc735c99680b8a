/**
 * The delivery journey on a phone set to Hindi: the app follows the device language on
 * first start, carries the delivery in Hindi, and Settings switches it back to English.
 * Expected texts come from the Hindi catalogue, not typed here.
 */
import type { Page } from 'playwright-core';
import { createOrder } from '../../ops/lib';
import { formatCurrency, formatCurrencyExact } from '../../src/domain/format';
import { en, hi } from '../../src/i18n/resources';
import { jobIn, jobReaches, ops, orderReaches } from '../backend';
import type { Session } from '../browser';
import { check, textOf } from '../expect';
import { enterPin, goOnline, pinSheetOpen, RAVI, signInAs, swipe, wrongPin } from '../rider';
import { acceptOffer, escapeRegExp as escape, offerShown } from './delivery';
import type { Journey } from './types';

/** A catalogue text with its `{{placeholders}}` filled in. */
function fill(text: string, values: Record<string, string | number> = {}): string {
  return text.replace(/{{\s*(\w+)\s*}}/g, (_m, name: string) => String(values[name] ?? ''));
}

/** A catalogue text as a pattern source, any number standing for each placeholder. */
const numbered = (text: string) =>
  text
    .split(/{{\s*\w+\s*}}/)
    .map(escape)
    .join('\\d+');

/** Latin words a Hindi screen may show: the brand, codes, and map credits. */
const LATIN_ON_HINDI_SCREENS = new Set(['Ruvio', 'Rider', 'OTP', 'PIN', 'KYC', 'SOS', 'Leaflet']);

/**
 * Writes to the journey's log the Latin words a screen shows besides names and addresses
 * from the backend (given in `data`): texts still in English.
 */
async function noteEnglishLeft(s: Session, screen: string, data: string[]): Promise<void> {
  let text = await s.page.locator('body').innerText();
  for (const value of data) text = text.split(value).join(' ');
  const words = [...new Set(text.match(/[A-Za-z]{2,}/g) ?? [])].filter(
    (w) => !LATIN_ON_HINDI_SCREENS.has(w),
  );
  s.note(`English left on ${screen}: ${words.length ? words.join(' ') : 'none'}`);
}

/**
 * The phone's language as the browser reports it, before any page of the app loads.
 * Given as source text: the page has none of the runner's function helpers.
 */
async function phoneInHindi(s: Session): Promise<void> {
  await s.context.addInitScript({
    content: `Object.defineProperty(navigator, 'language', { get() { return 'hi-IN'; } });
      Object.defineProperty(navigator, 'languages', { get() { return ['hi-IN', 'hi']; } });`,
  });
}

async function tabLabels(page: Page): Promise<string[]> {
  return page.getByRole('tab').allInnerTexts();
}

export const deliveryHindi: Journey = {
  id: 'delivery-hindi',
  name: 'a delivery in Hindi, chosen by the phone: offer, PINs, completion, figures; Settings switches back to English',
  async run(s) {
    const { page } = s;
    await phoneInHindi(s);
    await signInAs(s, RAVI.phone, hi.signin.login.send);
    const tabs = await tabLabels(page);
    for (const label of Object.values(hi.common.tabs)) {
      check(
        tabs.some((t) => t.includes(label)),
        `tab "${label}" among ${JSON.stringify(tabs)}`,
      );
    }
    await goOnline(s, { offline: hi.jobs.home.offline, online: hi.jobs.home.online });
    await s.shot('online-hi');
    await noteEnglishLeft(s, 'home', [RAVI.name]);

    const order = await createOrder(ops(), { city: 'Delhi' });
    const delivery = hi.common.jobType.DELIVERY_ORDER;
    await offerShown(s, fill(hi.jobs.offer.heading, { type: delivery }), hi.jobs.offer.remaining);
    const overlay = page.getByTestId('incoming-job-overlay');
    await textOf(overlay, hi.jobs.offer.fullPayout);
    await textOf(overlay, hi.common.serviceType.BIKE_DELIVERY);
    await textOf(page.getByTestId('offer-amount'), formatCurrency(order.fareTotal));
    await s.shot('offer-hi');
    await noteEnglishLeft(s, 'the offer', [order.pickupAddress, order.dropAddress, RAVI.name]);
    await acceptOffer(s, order, fill(hi.jobs.offer.acceptType, { type: delivery }));

    const swipes = hi.common.deliverySwipe;
    await swipe(s, swipes.assigned, jobIn(order.jobId, 'arrived_at_vendor'));
    await page
      .getByText(hi.common.deliveryStatus.arrived_at_vendor, { exact: true })
      .first()
      .waitFor({ timeout: 15000 });
    await s.shot('job-at-vendor-hi');
    await noteEnglishLeft(s, 'the job screen', [
      order.pickupAddress,
      order.dropAddress,
      order.vendorName ?? '',
    ]);

    await swipe(s, swipes.arrived_at_vendor, pinSheetOpen(s));
    const sheet = page.getByTestId('pin-sheet');
    await textOf(sheet, hi.common.deliveryPin.arrived_at_vendor);
    await enterPin(s, wrongPin(order.pickupPin));
    const attempts = new RegExp(
      `${numbered(hi.jobs.pin.attemptsMany)}|${numbered(hi.jobs.pin.attemptsOne)}`,
    );
    await textOf(sheet, attempts);
    await s.shot('wrong-pin-hi');
    await noteEnglishLeft(s, 'the PIN sheet', [
      order.pickupAddress,
      order.dropAddress,
      order.vendorName ?? '',
    ]);
    check(
      (await jobReaches(order.jobId, 'arrived_at_vendor')).status === 'arrived_at_vendor',
      'a wrong PIN moved the job',
    );
    await enterPin(s, order.pickupPin);
    await jobReaches(order.jobId, 'picked_up');
    await swipe(s, swipes.picked_up, jobIn(order.jobId, 'on_the_way'));
    await swipe(s, swipes.on_the_way, pinSheetOpen(s));
    await textOf(sheet, hi.common.deliveryPin.on_the_way);
    await enterPin(s, order.dropPin);

    const done = page.getByTestId('completion-overlay');
    await textOf(done, hi.jobs.active.complete);
    await textOf(
      done,
      fill(hi.jobs.active.earned, { amount: formatCurrencyExact(order.riderEarning) }),
    );
    await s.shot('job-complete-hi');
    await jobReaches(order.jobId, 'delivered');
    await orderReaches(order.orderId, 'completed');

    const figures = page.getByTestId('figures-card');
    await figures.waitFor({ timeout: 20000 });
    await textOf(figures, new RegExp(`\\b1\\s*${escape(hi.jobs.home.statJobs)}`), 20000);
    await textOf(figures, formatCurrency(order.riderEarning));
    await s.shot('home-figures-hi');

    // Settings: Hindi is the language in use; choosing English switches every text at once.
    await page.goto('/settings');
    const choice = page.getByTestId('language-choice');
    await textOf(choice, hi.common.language.title, 20000);
    // The settings cards fade in one after another; the shot and audit wait for the last.
    await page.waitForTimeout(800);
    await s.shot('settings-hi');
    await noteEnglishLeft(s, 'settings', [RAVI.name]);
    check(
      (await page.getByTestId('language-hi').getAttribute('aria-pressed')) === 'true',
      'हिन्दी is pressed as the language in use',
    );
    await page.getByTestId('language-en').click();
    await textOf(choice, en.common.language.title);
    check(
      (await page.getByTestId('language-en').getAttribute('aria-pressed')) === 'true',
      'English is marked after the switch',
    );
    const saved = await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => k.includes('language-store'))
        .map((k) => localStorage.getItem(k) ?? ''),
    );
    check(
      saved.some((v) => /"language":"en"/.test(v)),
      `the choice is saved (${JSON.stringify(saved)})`,
    );
    await s.shot('settings-en');
  },
};
