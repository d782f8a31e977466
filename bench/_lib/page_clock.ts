// One clock for Node and the page: `performance.timeOrigin + performance.now()`
// on both sides, and the page's offset from Node's estimated from the round
// trips of a few evaluations (the shortest one bounds the error).
import type { Page } from 'playwright-core';

export const nodeNow = (): number => performance.timeOrigin + performance.now();

/** Page time minus Node time, in milliseconds, and the error bound. */
export async function pageClockOffset(page: Page, samples = 15): Promise<{ offset: number; error: number }> {
  let best = { offset: 0, error: Infinity };
  for (let i = 0; i < samples; i += 1) {
    const before = nodeNow();
    const inPage = await page.evaluate(() => performance.timeOrigin + performance.now());
    const after = nodeNow();
    const error = (after - before) / 2;
    if (error < best.error) best = { offset: inPage - (before + after) / 2, error };
  }
  return best;
}
