/**
 * Accessibility audit of what the page shows, with axe-core. The full results go to the
 * journey's artifacts; violations of impact serious or critical fail the journey.
 */
import fs from 'fs';
import path from 'path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

const FAILING_IMPACTS = new Set(['serious', 'critical']);

/** Audits the page, writes `file`, and returns one line per failing violation. */
export async function auditPage(page: Page, file: string, label: string): Promise<string[]> {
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
