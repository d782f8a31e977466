// A cold load of a page in Chromium, timed to the frame that first shows what
// the page is for, with the scripts it had fetched by then.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { openPage } from '../../app/e2e/harness';

// Said on the console once drawn: waiting for it runs nothing in the page
// (an evaluation would cost the page time while it starts).
const DRAWN = '__drawn__';

/** A page script that, once `ready` (an expression) holds, marks (in page
 * time) the frame that shows it, after that frame's paint, and lists the
 * scripts fetched by then. */
export const drawnProbe = (ready: string): string => `
  const DRAWN = ${JSON.stringify(DRAWN)};
  new MutationObserver((_, obs) => {
    if (!(${ready})) return;
    obs.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const scripts = performance.getEntriesByType('resource')
          .filter((e) => e.initiatorType === 'script' || /\\.js(\\?|$)/.test(new URL(e.name).pathname))
          .map((e) => new URL(e.name).pathname);
        globalThis.__drawn = { at: performance.now(), scripts };
        console.info(DRAWN);
      };
      channel.port2.postMessage(null);
    });
  }).observe(document, { childList: true, subtree: true });
`;

export interface Drawn {
  at: number;
  scripts: string[];
}

/** Loads `url` in a fresh browser context (no HTTP cache) with `probe` (a
 * `drawnProbe`), the CPU slowed `cpuSlowdown` times (none at 1), and returns
 * what the probe marked, with what `more` reads from the page before it closes. */
export async function drawnLoad<More extends object = object>(
  browser: Browser,
  url: string,
  probe: string,
  options: { cpuSlowdown: number; timeoutMs: number; more?: (page: Page) => Promise<More> },
): Promise<Drawn & More> {
  const page = await openPage(browser);
  await page.addInitScript({ content: probe });
  const cdp = await page.context().newCDPSession(page);
  if (options.cpuSlowdown !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown });
  const drawnSaid = page.waitForEvent('console', { predicate: (m) => m.text() === DRAWN, timeout: options.timeoutMs });
  await page.goto(url, { waitUntil: 'commit' });
  await drawnSaid;
  const drawn = await page.evaluate(() => (globalThis as unknown as { __drawn: Drawn }).__drawn);
  const more = options.more ? await options.more(page) : ({} as More);
  await cdp.detach();
  await page.context().close();
  return { ...drawn, ...more };
}

/** Gzip size (zlib's default level, as web servers use) of each distinct
 * script, its path taken from `prefix` on in the build folder `root`. */
export function gzipBytes(root: string, scripts: readonly string[], prefix = '/'): number {
  let total = 0;
  for (const p of new Set(scripts)) {
    const file = path.join(root, p.slice(prefix.length));
    if (!fs.existsSync(file)) throw new Error(`script ${p} is not in ${root}`);
    total += zlib.gzipSync(fs.readFileSync(file)).length;
  }
  return total;
}
