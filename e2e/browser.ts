/**
 * Debian's Chromium driven by playwright-core: finding the binary, one fresh
 * profile per journey, and what a journey leaves behind (screenshots, the
 * browser console, the alerts it saw).
 */
import fs from 'fs';
import path from 'path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { auditPage } from './audit';
import { checkTargets } from './targets';

const LAUNCH_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const file = path.join(dir, name);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return file;
    } catch {
      /* not here */
    }
  }
  return null;
}

/** CHROMIUM_PATH, else /usr/bin/chromium, else `chromium` on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (!fs.existsSync(configured)) throw new Error(`CHROMIUM_PATH ${configured} does not exist`);
    return configured;
  }
  if (fs.existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  const found = onPath('chromium');
  if (found) return found;
  throw new Error(
    'Chromium not found: install it with `apt-get install -y chromium` or set CHROMIUM_PATH',
  );
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: process.env.E2E_HEADED !== '1',
    args: LAUNCH_ARGS,
  });
}

/** A phone-sized window; each journey gets its own context, i.e. an empty profile. */
export const VIEWPORT = { width: 412, height: 860 };

/**
 * Screens that must never be in the page twice, by an element each of them always
 * holds: the tabs (one bottom bar each), Home, the offer overlay, the job and trip
 * screens. A second copy means doubled feeds, polls and tracking.
 */
const SCREENS: Record<string, string> = {
  'the tabs': '[role="tab"][href="/profile"]',
  Home: '[data-testid="online-switch"]',
  'the offer overlay': '[data-testid="incoming-job-overlay"]',
  'the job screen': '[data-testid="job-sheet"]',
  'the trip screen': '[data-testid="phase-pill"]',
};
const COPIES_TAG = '[screen copies]';
const DIALOG_TAG = '[app-dialog]';

/** An in-page dialog as the page reports it: its texts and its buttons' labels. */
interface ShownDialog {
  title: string;
  message: string;
  buttons: string[];
  cancel: string | null;
}

/**
 * Runs in the page: logs each in-page dialog (the app's own, drawn in the page) once, as
 * DIALOG_TAG and its texts as JSON, so the session can record and answer it. Serialised
 * into the page like `watchScreenCopies`.
 */
function watchDialogs({ tag }: { tag: string }) {
  const seen = new WeakSet<Element>();
  new MutationObserver(() => {
    for (const el of Array.from(document.querySelectorAll('[data-testid="app-dialog"]'))) {
      if (seen.has(el)) continue;
      const titleId = el.getAttribute('aria-labelledby');
      const messageId = el.getAttribute('aria-describedby');
      const title = titleId ? document.getElementById(titleId)?.textContent : null;
      // Drawn once its content is in place.
      if (!title) continue;
      seen.add(el);
      const buttons = Array.from(el.querySelectorAll('[role="button"]'));
      const cancel = el.querySelector('[data-testid="app-dialog-cancel"]');
      console.log(
        `${tag} ${JSON.stringify({
          title,
          message: (messageId && document.getElementById(messageId)?.textContent) || '',
          buttons: buttons.map((b) => b.textContent ?? ''),
          cancel: cancel ? cancel.textContent : null,
        })}`,
      );
    }
  }).observe(document, { childList: true, subtree: true });
}

/**
 * Runs in the page: on every change of the document, counts each screen's element
 * and logs, once per new highest count above one, how many copies are mounted.
 * Serialised into the page, so it declares no named inner functions (the TypeScript
 * runner would wrap those in a helper the page does not have).
 */
function watchScreenCopies({ screens, tag }: { screens: Record<string, string>; tag: string }) {
  const reported: Record<string, number> = {};
  new MutationObserver(() => {
    for (const [name, selector] of Object.entries(screens)) {
      const n = document.querySelectorAll(selector).length;
      if (n > (reported[name] ?? 1)) {
        reported[name] = n;
        console.warn(`${tag} ${name} mounted ${n} times on ${location.pathname}`);
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

export interface Alert {
  title: string;
  message: string;
  /** The labels of its buttons, as the rider reads them. */
  buttons: string[];
  at: number;
}

/** One journey's browser: its page, the alerts it saw and the files it writes. */
export class Session {
  readonly alerts: Alert[] = [];
  /** Dialogs on screen that are still being audited and answered. */
  private answering: { title: string; at: number; answered: Promise<void> }[] = [];
  private readonly consoleLines: string[] = [];
  /** What the page reported of screens found more than once in it. */
  private readonly copies: string[] = [];
  private shots = 0;
  /** Serious or critical accessibility violations seen on the screens audited. */
  private readonly violations: string[] = [];
  /** Answer for the next confirmation dialogs (true = confirm, false = Escape). */
  confirmAnswers: boolean[] = [];
  /** Dialog titles audited already (each kind of dialog is audited once). */
  private readonly auditedDialogs = new Set<string>();
  private audits: Promise<void> = Promise.resolve();

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly dir: string,
  ) {}

  static async open(browser: Browser, dir: string, baseURL: string): Promise<Session> {
    fs.rmSync(dir, { recursive: true, force: true });
    fs.mkdirSync(dir, { recursive: true });
    const context = await browser.newContext({
      baseURL,
      viewport: VIEWPORT,
      hasTouch: false,
      locale: 'en-IN',
      timezoneId: 'Asia/Kolkata',
      // Location stays refused: the app carries on without a position ("Locating you...").
      permissions: [],
    });
    // Map tiles come from the internet, which the journeys do not use.
    await context.route(/tile\.openstreetmap\.org/, (route) => route.abort());
    await context.addInitScript(watchScreenCopies, { screens: SCREENS, tag: COPIES_TAG });
    await context.addInitScript(watchDialogs, { tag: DIALOG_TAG });
    const page = await context.newPage();
    const session = new Session(context, page, dir);
    session.record(page, '');
    return session;
  }

  /** Another tab of the same browser profile, its console and alerts kept with the first's. */
  async openSecondPage(): Promise<Page> {
    const page = await this.context.newPage();
    this.record(page, '[tab 2] ');
    return page;
  }

  private record(page: Page, prefix: string): void {
    const stamp = () => `${new Date().toISOString().slice(11, 23)} ${prefix}`;
    page.on('console', (m) => {
      if (m.text().startsWith(DIALOG_TAG)) {
        const shown = JSON.parse(m.text().slice(DIALOG_TAG.length)) as ShownDialog;
        const kind = shown.cancel === null ? 'alert' : 'confirm';
        this.consoleLines.push(
          `${stamp()}[dialog:${kind}] ${`${shown.title}\n\n${shown.message}`.replace(/\n+/g, ' | ')} [${shown.buttons.join(' / ')}]`,
        );
        const shownAt = Date.now();
        const answered = this.answer(page, shown);
        const entry = { title: shown.title.trim(), at: shownAt, answered };
        this.answering.push(entry);
        void answered.finally(() => {
          this.answering = this.answering.filter((e) => e !== entry);
        });
        return;
      }
      this.consoleLines.push(`${stamp()}[${m.type()}] ${m.text()}`);
      if (m.text().startsWith(COPIES_TAG)) this.copies.push(`${prefix}${m.text()}`);
    });
    page.on('pageerror', (e) =>
      this.consoleLines.push(`${stamp()}[pageerror] ${e.stack ?? e.message}`),
    );
    page.on('requestfailed', (r) =>
      this.consoleLines.push(
        `${stamp()}[requestfailed] ${r.method()} ${r.url()} ${r.failure()?.errorText ?? ''}`,
      ),
    );
    // The app draws its own dialogs; a browser dialog would be one it should not raise.
    page.on('dialog', (d) => {
      this.consoleLines.push(`${stamp()}[browser dialog:${d.type()}] ${d.message()}`);
      this.violations.push(`a browser ${d.type()} dialog was raised: ${d.message()}`);
      void d.dismiss().catch(() => undefined);
    });
  }

  /**
   * Answers an in-page dialog as a rider would: checks that focus went into it (and, the
   * first time a title shows, audits the page with it open), then presses the confirming
   * button of a confirmation (or Escape when the next answer is false) or an alert's one
   * button. The alert is recorded once answered, so a journey waiting for it goes on
   * with the dialog closed.
   */
  private async answer(page: Page, shown: ShownDialog): Promise<void> {
    const dialog = page.getByTestId('app-dialog');
    try {
      await dialog.waitFor({ timeout: 5000 });
      const focused = await page
        .waitForFunction(
          () => !!document.activeElement?.closest('[data-testid="app-dialog"]'),
          undefined,
          { timeout: 3000 },
        )
        .then(() => true)
        .catch(() => false);
      if (!focused) this.violations.push(`focus did not move into the dialog "${shown.title}"`);
      if (!this.auditedDialogs.has(shown.title)) {
        this.auditedDialogs.add(shown.title);
        await this.audit(`dialog-${shown.title.replace(/[^A-Za-z0-9]+/g, '-')}`, page);
      }
      const confirm = shown.cancel === null || (this.confirmAnswers.shift() ?? true);
      if (!confirm) await page.keyboard.press('Escape');
      else await dialog.getByTestId('app-dialog-button').first().click();
      await dialog.waitFor({ state: 'detached', timeout: 5000 });
    } catch (e) {
      this.note(`answering the dialog "${shown.title}" failed: ${String(e)}`);
    }
    this.alerts.push({
      title: shown.title.trim(),
      message: shown.message.trim(),
      buttons: shown.buttons,
      at: Date.now(),
    });
  }

  /** Fails if any page of the journey ever held one of `SCREENS` more than once. */
  checkScreensMountedOnce(): void {
    if (this.copies.length > 0) {
      throw new Error(`a screen was mounted more than once: ${this.copies.join('; ')}`);
    }
  }

  /**
   * Saves a numbered screenshot of the page as it is now and, but for a failure's shot,
   * audits what it shows: each screen a journey shows is one it audits.
   */
  async shot(name: string, page: Page = this.page): Promise<void> {
    this.shots += 1;
    const base = path.join(this.dir, `${String(this.shots).padStart(2, '0')}-${name}`);
    await page.screenshot({ path: `${base}.png` }).catch(() => undefined);
    if (name !== 'failure') await this.audit(name, page, `${base}.axe.json`);
  }

  /** Audits the page without a screenshot (a dialog or overlay between two shots). */
  audit(name: string, page: Page = this.page, file?: string): Promise<void> {
    // One audit at a time: a dialog's audit may start while a journey's shot is audited.
    const run = this.audits.then(() => this.auditNow(name, page, file));
    this.audits = run.catch(() => undefined);
    return run;
  }

  private async auditNow(name: string, page: Page, file?: string): Promise<void> {
    const target = file ?? path.join(this.dir, `audit-${name}.axe.json`);
    const label = `${name} (${new URL(page.url()).pathname})`;
    this.violations.push(...(await auditPage(page, target, label)));
    // Touch targets too, measured on the same settled screen.
    this.violations.push(
      ...(await checkTargets(page, target.replace(/\.axe\.json$/, '.targets.json'), label)),
    );
  }

  /** Fails if an audited screen had a serious or critical accessibility violation. */
  checkAudits(): void {
    if (this.violations.length > 0) {
      throw new Error(`accessibility violations:\n${this.violations.join('\n')}`);
    }
  }

  /**
   * Waits for an alert whose title matches, seen after `since`; returns it. The timeout is
   * for the app to show it: once it is on screen, its audit and answer may take longer
   * (audits run one at a time and a loaded machine slows them).
   */
  async alert(title: string | RegExp, timeoutMs = 15000, since = 0): Promise<Alert> {
    const matches = (a: { title: string; at: number }) =>
      a.at >= since && (typeof title === 'string' ? a.title === title : title.test(a.title));
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.alerts.find(matches);
      if (found) return found;
      const onScreen = this.answering.find(matches);
      if (onScreen) {
        await onScreen.answered;
        continue;
      }
      if (Date.now() > deadline) {
        const seen = this.alerts.map((a) => `"${a.title}: ${a.message}"`).join(', ') || 'none';
        throw new Error(
          `no alert "${String(title)}" within ${timeoutMs} ms (alerts seen: ${seen})`,
        );
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /** Adds a line of the journey's own to the console log. */
  note(line: string): void {
    this.consoleLines.push(`${new Date().toISOString().slice(11, 23)} [journey] ${line}`);
  }

  /** Whether the page logged a line matching `pattern` (since the journey began). */
  logged(pattern: RegExp): boolean {
    return this.consoleLines.some((l) => pattern.test(l));
  }

  writeConsole(): void {
    fs.writeFileSync(path.join(this.dir, 'console.log'), `${this.consoleLines.join('\n')}\n`);
  }

  async close(): Promise<void> {
    await this.context.close().catch(() => undefined);
  }
}
