/**
 * Accessibility audit of what the page shows, with axe-core. The full results go to the
 * journey's artifacts; violations of impact serious or critical fail the journey.
 */
import fs from 'fs';
import path from 'path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

const FAILING_IMPACTS = new Set(['serious', 'critical']);

/**
 * Runs in the page: a fingerprint of every element's opacity, transform and box, so two
 * equal readings a moment apart mean the entrance animations have settled.
 */
function layoutFingerprint(): string {
  const parts: string[] = [];
  document.querySelectorAll('body *').forEach((el) => {
    const style = getComputedStyle(el);
    const box = el.getBoundingClientRect();
    parts.push(`${style.opacity}|${style.transform}|${box.x},${box.y},${box.width},${box.height}`);
  });
  return parts.join(';');
}

/** Waits until nothing on the page moves or fades (at most `timeoutMs`). */
export async function settled(page: Page, timeoutMs = 5000): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  let last = await page.evaluate(layoutFingerprint).catch(() => '');
  while (Date.now() < deadline) {
    await page.waitForTimeout(200);
    const now = await page.evaluate(layoutFingerprint).catch(() => '');
    if (now === last) return true;
    last = now;
  }
  return false;
}

/**
 * Audits the page once its animations have settled (colours mid-fade are not what a
 * rider reads), writes `file`, and returns one line per failing violation.
 */
export async function auditPage(page: Page, file: string, label: string): Promise<string[]> {
  await settled(page);
  const results = await new AxeBuilder({ page }).analyze();
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, `${JSON.stringify(results, null, 2)}\n`);
  return results.violations
    .filter((v) => FAILING_IMPACTS.has(v.impact ?? ''))
    .map((v) => {
      const targets = v.nodes
        .slice(0, 3)
        .map((n) => n.target.join(' '))
        .join(', ');
      return `${label}: ${v.id} (${v.impact}, ${v.nodes.length} nodes: ${targets})`;
    });
}
