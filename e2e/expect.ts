/** Small waiting assertions over the page and the backend. */
import type { Locator } from 'playwright-core';

export class JourneyError extends Error {}

export function check(condition: unknown, message: string): asserts condition {
  if (!condition) throw new JourneyError(message);
}

/** Polls `probe` until it returns a value that is not null/undefined/false. */
export async function eventually<T>(
  what: string,
  probe: () => Promise<T | null | undefined | false>,
  timeoutMs = 15000,
  everyMs = 250,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value !== null && value !== undefined && value !== false) return value;
      last = value;
    } catch (e) {
      last = e instanceof Error ? e.message : e;
    }
    if (Date.now() > deadline) {
      throw new JourneyError(`${what}: not within ${timeoutMs} ms (last: ${JSON.stringify(last)})`);
    }
    await new Promise((r) => setTimeout(r, everyMs));
  }
}

/**
 * Waits until the locator's visible text contains `expected`. The locator must match
 * one element: a second copy of a screen fails the wait instead of being passed over.
 */
export async function textOf(
  locator: Locator,
  expected: string | RegExp,
  timeoutMs = 15000,
): Promise<string> {
  return eventually(
    `text ${String(expected)} in ${locator.toString()}`,
    async () => {
      const text = await locator.innerText({ timeout: 1000 });
      const ok = typeof expected === 'string' ? text.includes(expected) : expected.test(text);
      return ok ? text : null;
    },
    timeoutMs,
  );
}
