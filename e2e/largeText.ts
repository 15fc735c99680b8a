/**
 * Large text in the browser. Android grows every text by the system font scale: the
 * font size and line height a screen asks for are multiplied by it. The web build knows
 * no such setting, so the journey does the same to the page: every font size and line
 * height in pixels, in style sheets and in inline styles, is multiplied by the factor,
 * and keeps being multiplied as screens draw new texts. Then the key texts are checked
 * for clipping, for running off the screen and for being covered.
 */
import type { Locator, Page } from 'playwright-core';

/** Set on the root to start the scaling: the observer's first change. */
const SCALE_MARK = 'data-e2e-text-scale';

/**
 * Runs in the page: scales text now and from then on. Serialised into the page, so it
 * declares no named inner functions (the TypeScript runner would wrap those in a helper
 * the page does not have); the observer's one callback does all the work.
 */
function scaleAllText({ factor, mark }: { factor: number; mark: string }): void {
  const doneRules = new WeakSet<CSSStyleRule>();
  // Per element, the values we wrote: anything else there is a new value the app set,
  // to be scaled in its turn.
  const written = new WeakMap<HTMLElement, Record<string, string>>();
  new MutationObserver(() => {
    const targets: { style: CSSStyleDeclaration; mine: Record<string, string> | null }[] = [];
    for (const sheet of Array.from(document.styleSheets)) {
      let rules: CSSRule[] = [];
      try {
        rules = Array.from(sheet.cssRules);
      } catch {
        rules = [];
      }
      for (const rule of rules) {
        if (rule instanceof CSSStyleRule && !doneRules.has(rule)) {
          doneRules.add(rule);
          targets.push({ style: rule.style, mine: null });
        }
      }
    }
    document.querySelectorAll<HTMLElement>('[style]').forEach((el) => {
      if (!/font-size|line-height|font:/.test(el.getAttribute('style') ?? '')) return;
      const mine = written.get(el) ?? {};
      written.set(el, mine);
      targets.push({ style: el.style, mine });
    });
    for (const { style, mine } of targets) {
      for (const prop of ['font-size', 'line-height']) {
        const value = style.getPropertyValue(prop).trim();
        const px = /^(-?\d+(?:\.\d+)?)px$/.exec(value);
        if (!px || (mine && mine[prop] === value)) continue;
        style.setProperty(prop, `${Number(px[1]) * factor}px`, style.getPropertyPriority(prop));
        if (mine) mine[prop] = style.getPropertyValue(prop).trim();
      }
    }
  }).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style', 'class', mark],
  });
  document.documentElement.setAttribute(mark, String(factor));
}

/** Grows every text of the page by `factor`, as the phone's font scale would. */
export async function scaleText(page: Page, factor: number): Promise<void> {
  await page.evaluate(scaleAllText, { factor, mark: SCALE_MARK });
}

/** The computed font size of the first text inside `locator`, in px. */
export async function fontSizeOf(locator: Locator): Promise<number> {
  return locator.evaluate((el) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if ((n.textContent ?? '').trim() && n.parentElement) {
        return parseFloat(getComputedStyle(n.parentElement).fontSize);
      }
    }
    return parseFloat(getComputedStyle(el).fontSize);
  });
}

/**
 * Runs in the page: for every text inside `root`, whether it is cut off (by its own box
 * or by an ancestor that hides overflow), runs off the screen, or is covered by another
 * element. Returns one line per problem.
 */
function findClippedText(root: Element): string[] {
  const problems: string[] = [];
  const SLACK = 1;
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = (node.textContent ?? '').trim();
    const el = node.parentElement;
    if (!text || !el) continue;
    const style = getComputedStyle(el);
    if (style.display === 'none' || style.visibility === 'hidden') continue;
    const name = `"${text.slice(0, 40)}"`;
    if (
      el.scrollWidth > el.clientWidth + SLACK ||
      (el.clientHeight > 0 && el.scrollHeight > el.clientHeight + SLACK)
    ) {
      problems.push(
        `${name} overflows its box (${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight})`,
      );
    }
    const range = document.createRange();
    range.selectNodeContents(node);
    const lines = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
    for (const line of lines) {
      if (
        line.left < -SLACK ||
        line.top < -SLACK ||
        line.right > innerWidth + SLACK ||
        line.bottom > innerHeight + SLACK
      ) {
        problems.push(`${name} runs off the screen`);
        break;
      }
    }
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const overflow = getComputedStyle(a);
      if (![overflow.overflowX, overflow.overflowY].some((o) => o === 'hidden' || o === 'clip')) {
        continue;
      }
      const clip = a.getBoundingClientRect();
      const cut = lines.some(
        (r) =>
          r.left < clip.left - SLACK ||
          r.right > clip.right + SLACK ||
          r.top < clip.top - SLACK ||
          r.bottom > clip.bottom + SLACK,
      );
      if (cut) {
        problems.push(`${name} is cut off by a container that hides its overflow`);
        break;
      }
    }
    // Along each line, from its first letter to its last: a control over either end
    // hides letters as surely as one over the middle.
    let covered: string | null = null;
    for (const line of lines) {
      for (const share of [0.03, 0.25, 0.5, 0.75, 0.97]) {
        const x = Math.min(Math.max(line.left + line.width * share, 0), innerWidth - 1);
        const y = Math.min(Math.max(line.top + line.height / 2, 0), innerHeight - 1);
        const hit = document.elementFromPoint(x, y);
        if (hit && hit !== el && !el.contains(hit) && !hit.contains(el)) {
          covered =
            hit.closest('[data-testid]')?.getAttribute('data-testid') ||
            hit.getAttribute('aria-label') ||
            hit.tagName.toLowerCase();
          break;
        }
      }
      if (covered) break;
    }
    if (covered) problems.push(`${name} is covered by ${covered}`);
  }
  return problems;
}

/** Fails when a text inside `locator` is clipped, off the screen or covered. */
export async function expectUnclipped(locator: Locator, what: string): Promise<void> {
  const problems = await locator.evaluate(findClippedText);
  if (problems.length > 0) {
    throw new Error(`${what} at large text: ${problems.join('; ')}`);
  }
}

/** Fails when something else is drawn over the middle of the control (it cannot be touched). */
export async function expectUncovered(locator: Locator, what: string): Promise<void> {
  const hit = await locator.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    if (!top || el === top || el.contains(top)) return null;
    return top.getAttribute('data-testid') || top.getAttribute('aria-label') || top.tagName;
  });
  if (hit !== null) throw new Error(`${what} at large text is covered by ${hit}`);
}
