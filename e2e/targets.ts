/**
 * Touch targets: every control a rider can press or type into must offer at least
 * 48 × 48 CSS px. On the web the element's own box is what takes the touch (the
 * browser knows nothing of a native touch margin), so the box itself is measured.
 * Positive tab indexes are reported too (they take a control out of the screen's order),
 * and tabs that do not say whether they are selected.
 */
import fs from 'fs';
import path from 'path';
import type { Page } from 'playwright-core';

export const MIN_TARGET_PX = 48;

export interface Target {
  /** What the rider hears or reads: the accessible name, else the text, else the test id. */
  name: string;
  role: string;
  width: number;
  height: number;
  tabIndex: number | null;
  /** `aria-selected`, for tabs: the web build drops the native selected state. */
  selected: string | null;
}

/**
 * Runs in the page: every visible control with its size. Serialised into the page, so it
 * declares no named inner functions (the TypeScript runner would wrap those in a helper
 * the page does not have).
 */
function measureControls(): Target[] {
  const selector = [
    '[role="button"]',
    '[role="link"]',
    '[role="switch"]',
    '[role="tab"]',
    '[role="checkbox"]',
    '[role="radio"]',
    'a[href]',
    'button',
    'input:not([type="hidden"])',
    'textarea',
    '[tabindex]:not([tabindex="-1"])',
  ].join(',');
  const out: Target[] = [];
  document.querySelectorAll<HTMLElement>(selector).forEach((el) => {
    if (el.closest('[aria-hidden="true"], [inert]')) return;
    // A modal's focus guards: focusable, but nothing to touch.
    if (el.matches('[role="presentation"], [role="none"]')) return;
    const style = getComputedStyle(el);
    if (style.display === 'none' || style.visibility === 'hidden') return;
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return;
    // On screen but covered (a screen beneath the one shown, a control under a dialog):
    // not what the rider can touch now. Controls scrolled out of view are still measured.
    const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
    const inView =
      box.right > 0 && box.bottom > 0 && box.left < innerWidth && box.top < innerHeight;
    const top = inView ? document.elementFromPoint(x, y) : null;
    if (inView && !(top && (el === top || el.contains(top)))) return;
    const label =
      el.getAttribute('aria-label') ||
      (el instanceof HTMLInputElement ? el.placeholder : '') ||
      (el.innerText || '').trim().replace(/\s+/g, ' ').slice(0, 40) ||
      el.getAttribute('data-testid') ||
      el.tagName.toLowerCase();
    const tab = el.getAttribute('tabindex');
    out.push({
      name: label,
      role: el.getAttribute('role') || el.tagName.toLowerCase(),
      width: Math.round(box.width * 10) / 10,
      height: Math.round(box.height * 10) / 10,
      tabIndex: tab === null ? null : Number(tab),
      selected: el.getAttribute('aria-selected'),
    });
  });
  return out;
}

/** Half a pixel of rounding is allowed: layout puts boxes on fractional pixels. */
export function undersized(t: Target): boolean {
  return t.width < MIN_TARGET_PX - 0.5 || t.height < MIN_TARGET_PX - 0.5;
}

/**
 * Measures the controls the page shows, writes them to `file`, and returns one line per
 * control under 48 × 48 px, with a positive tab index, or a tab without its selected state.
 */
export async function checkTargets(page: Page, file: string, label: string): Promise<string[]> {
  const targets = await page.evaluate(measureControls);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, `${JSON.stringify(targets, null, 2)}\n`);
  const problems: string[] = [];
  for (const t of targets) {
    if (undersized(t)) {
      problems.push(`${label}: touch target ${t.role} "${t.name}" is ${t.width}×${t.height} px`);
    }
    if (t.role === 'tab' && t.selected === null) {
      problems.push(`${label}: tab "${t.name}" does not say whether it is selected`);
    }
    if (t.tabIndex !== null && t.tabIndex > 0) {
      problems.push(`${label}: ${t.role} "${t.name}" has tabindex ${t.tabIndex}`);
    }
  }
  return problems;
}
