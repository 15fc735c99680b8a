/** What a rider does in the app, step by step, shared by the journeys. */
import type { Page } from 'playwright-core';
import { stackConfig } from '../stack/config';
import { fetchVerificationCodes, firebaseEmulatorUrl } from '../stack/firebase-emulator';
import type { Session } from './browser';
import { eventually, textOf } from './expect';

/** The seeded riders: bikes in Delhi with approved documents, offline. */
export const RAVI = {
  phone: '+919999900001',
  name: 'Ravi Kumar',
  userId: '55555555-5555-4555-8555-000000000001',
};
export const SURESH = {
  phone: '+919999900002',
  name: 'Suresh Yadav',
  userId: '55555555-5555-4555-8555-000000000002',
};

/** A number nobody has used, so the rider is new to the backend and the emulator. */
export function freshPhone(): string {
  const tail = String(Date.now() % 1e8).padStart(8, '0');
  return `+9170${tail}`;
}

async function codeKeys(phone: string): Promise<Set<string>> {
  const codes =
    (await fetchVerificationCodes(firebaseEmulatorUrl(), stackConfig.firebaseProjectId)) ?? [];
  return new Set(
    codes.filter((c) => c.phoneNumber === phone).map((c) => c.sessionInfo ?? String(c.code)),
  );
}

/** The SMS code the emulator issued for `phone` that is not among `before`. */
async function newCode(phone: string, before: Set<string>): Promise<string> {
  return eventually(`an SMS code for ${phone}`, async () => {
    const codes =
      (await fetchVerificationCodes(firebaseEmulatorUrl(), stackConfig.firebaseProjectId)) ?? [];
    const fresh = codes.filter(
      (c) => c.phoneNumber === phone && c.code && !before.has(c.sessionInfo ?? String(c.code)),
    );
    return fresh.length > 0 ? fresh[fresh.length - 1].code : null;
  });
}

/** Opens the app → login → code read from the emulator → typed into the code screen. */
export async function signIn(s: Session, phone: string, send = 'Send OTP ✨'): Promise<void> {
  await s.page.goto('/');
  await enterNumberAndCode(s, phone, send);
}

/**
 * On the login screen: the number, then the code read from the emulator; `send` names
 * the button. `onCodeScreen` runs on the code screen before the code is typed.
 */
export async function enterNumberAndCode(
  s: Session,
  phone: string,
  send = 'Send OTP ✨',
  onCodeScreen?: () => Promise<void>,
): Promise<void> {
  const { page } = s;
  const input = page.getByTestId('phone-input');
  await input.waitFor({ timeout: 30000 });
  await input.fill(phone.replace(/^\+91/, ''));
  await s.shot('login');
  const before = await codeKeys(phone);
  await page.getByText(send).click();
  const code = await newCode(phone, before);
  const codeInput = page.getByTestId('code-input');
  await codeInput.waitFor({ timeout: 15000 });
  await onCodeScreen?.();
  await s.shot('verify');
  // Six digits submit on their own.
  await codeInput.fill(code);
}

/**
 * The three onboarding steps, choosing the first manager offered when there is one.
 * `checks.step1` runs once the cities show, `checks.step2` once the vehicle is chosen.
 */
export async function onboard(
  s: Session,
  rider: { name: string; city: string; vehicle: 'Bike' | 'Auto' | 'Cab'; registration: string },
  checks: { step1?: () => Promise<void>; step2?: () => Promise<void> } = {},
): Promise<void> {
  const { page } = s;
  await page.getByTestId('name-input').waitFor({ timeout: 20000 });
  await page.getByText(rider.city, { exact: true }).waitFor({ timeout: 20000 });
  await checks.step1?.();
  await page.getByTestId('name-input').click();
  await page.getByTestId('name-input').fill(rider.name);
  await page.getByText(rider.city, { exact: true }).click();
  await s.shot('onboard-step1');
  await page.getByText('Next Step →').click();
  await textOf(page.getByText(/^Step 2 of 3$/), 'Step 2');
  await page.getByText(rider.vehicle, { exact: true }).click();
  await checks.step2?.();
  // A click, not only a fill: the field has to take a real touch where it is drawn.
  await page.getByTestId('registration-input').click();
  await page.getByTestId('registration-input').fill(rider.registration);
  await s.shot('onboard-step2');
  await page.getByText('Next Step →').click();
  await textOf(page.getByText(/^Step 3 of 3$/), 'Step 3');
  const manager = page.getByText(/^👔 /).first();
  await manager.waitFor({ timeout: 10000 });
  await manager.click();
  await s.shot('onboard-step3');
  await page.getByText('Complete Registration ✨').click();
}

/** Waits for the home tab with its online switch. */
export async function home(page: Page): Promise<void> {
  await page.getByTestId('online-switch').waitFor({ timeout: 30000 });
}

/** Opens a tab of the bottom bar. */
export async function openTab(page: Page, title: 'Home' | 'Orders' | 'Earnings' | 'Profile') {
  await page.getByRole('tab', { name: title }).click();
}

/** Signs a seeded rider in and waits for the home tab. */
export async function signInAs(s: Session, phone: string, send?: string): Promise<void> {
  await signIn(s, phone, send);
  await home(s.page);
  // The code screen writes and reads the rider's user row with the session it just got.
  if (s.logged(/Pre-upsert profile failed|Could not load profile|No profile yet/)) {
    throw new Error('the code screen could not write or read the user row after sign-in');
  }
}

/** Flips the home switch from offline to online; the switch's words in the app's language. */
export async function goOnline(
  s: Session,
  words: { offline: string; online: string } = { offline: 'Offline', online: 'Online' },
): Promise<void> {
  const sw = s.page.getByTestId('online-switch');
  await textOf(sw, words.offline);
  await sw.click();
  await textOf(sw, words.online);
  await s.page.getByTestId('figures-card').waitFor({ timeout: 15000 });
}

/**
 * Drags the slide-to-confirm control all the way to the right, once it is back at
 * its start (a completed swipe holds for a moment before it resets), and repeats the
 * drag while `done` does not come true and the control still offers the same step.
 */
export async function swipe(
  s: Session,
  expectedTitle: string,
  done: () => Promise<boolean>,
): Promise<void> {
  const { page } = s;
  const track = page.getByTestId('job-swipe');
  const thumb = page.getByTestId('job-swipe-thumb');
  for (let attempt = 1; ; attempt += 1) {
    await textOf(track, expectedTitle, 20000);
    // At rest: the thumb at the start and the screen no longer sliding in.
    let previous = '';
    const start = await eventually('the swipe control at rest', async () => {
      const [t, box] = [await thumb.boundingBox(), await track.boundingBox()];
      const where = JSON.stringify([t, box]);
      const still = where === previous;
      previous = where;
      return t && box && still && t.x - box.x < 12 ? { t, box } : null;
    });
    const { t, box } = start;
    const y = t.y + t.height / 2;
    const x0 = t.x + t.width / 2;
    const endX = box.x + box.width - 4;
    await page.mouse.move(x0, y);
    await page.mouse.down();
    for (let i = 1; i <= 15; i += 1) {
      await page.mouse.move(x0 + ((endX - x0) * i) / 15, y);
      await page.waitForTimeout(20);
    }
    await page.mouse.up();
    const finished = await eventually(
      'the swipe to take effect',
      async () => ((await done()) ? true : null),
      5000,
    ).catch(() => false);
    if (finished) return;
    const title = await track.innerText().catch(() => '');
    if (attempt >= 3 || !title.includes(expectedTitle)) {
      throw new Error(
        `swiping "${expectedTitle}" did not take effect (control now reads "${title}")`,
      );
    }
    s.note(`swipe "${expectedTitle}" had no effect; dragging again`);
  }
}

/** True once the PIN sheet is open. */
export const pinSheetOpen = (s: Session) => async () => s.page.getByTestId('pin-input').isVisible();

/** Types a PIN into the open PIN sheet and presses verify. */
export async function enterPin(s: Session, pin: string): Promise<void> {
  const input = s.page.getByTestId('pin-input');
  await input.waitFor({ timeout: 15000 });
  await input.fill(pin);
  await s.page.getByTestId('pin-verify').click();
}

/** A PIN of four digits that is not `pin`. */
export const wrongPin = (pin: string) => String((Number(pin) + 1111) % 10000).padStart(4, '0');
