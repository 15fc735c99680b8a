/**
 * Layout checks: once a screen's entrance motions are over, its blocks stand top to
 * bottom in their order without covering one another, and a touch at the middle of
 * each input reaches that input.
 */
import type { Locator, Page } from 'playwright-core';
import { eventually, JourneyError } from './expect';

/** How long the layout must hold once no animation runs. */
const HOLD_MS = 4000;
const SAMPLE_MS = 250;
/** Sub-pixel rounding between neighbours. */
const SLACK_PX = 1;

export type Blocks = [name: string, locator: Locator][];

/** True once the page runs no finite animation (spinners loop for ever and are left out). */
function animationsOver(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      document
        .getAnimations()
        .filter(
          (a) =>
            a.playState !== 'finished' && a.effect?.getComputedTiming().iterations !== Infinity,
        ).length === 0,
  );
}

interface Box {
  top: number;
  bottom: number;
}

async function box(name: string, locator: Locator): Promise<Box> {
  const b = await locator.boundingBox({ timeout: 5000 });
  if (!b || b.height === 0) throw new JourneyError(`${name} is not laid out`);
  return { top: b.y, bottom: b.y + b.height };
}

/** Where the order or a touch fails now, or null when all is well. */
async function layoutFault(blocks: Blocks, inputs: Blocks): Promise<string | null> {
  let previous: [string, Box] | null = null;
  for (const [name, locator] of blocks) {
    const b = await box(name, locator);
    if (previous && b.top < previous[1].bottom - SLACK_PX) {
      return `"${name}" (top ${b.top.toFixed(1)}) overlaps or stands above "${previous[0]}" (bottom ${previous[1].bottom.toFixed(1)})`;
    }
    previous = [name, b];
  }
  for (const [name, locator] of inputs) {
    const reached = await locator.evaluate((input) => {
      const r = input.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return hit === input || input.contains(hit);
    });
    if (!reached) return `a touch at the middle of ${name} lands on something else`;
  }
  return null;
}

/**
 * Waits for the screen's motions to end, then checks `blocks` (top to bottom) and
 * `inputs` again and again for a few seconds: a block that moves after its entrance
 * fails the check as surely as one that lands in the wrong place.
 */
export async function expectLayout(
  page: Page,
  screen: string,
  blocks: Blocks,
  inputs: Blocks = [],
): Promise<void> {
  for (const [, locator] of [...blocks, ...inputs]) await locator.waitFor({ timeout: 20000 });
  for (const [, locator] of inputs) await locator.scrollIntoViewIfNeeded();
  await eventually(`the ${screen} screen's motions to end`, () => animationsOver(page), 20000);
  const until = Date.now() + HOLD_MS;
  while (Date.now() < until) {
    const fault = await layoutFault(blocks, inputs);
    if (fault) throw new JourneyError(`${screen} screen: ${fault}`);
    await page.waitForTimeout(SAMPLE_MS);
  }
}
