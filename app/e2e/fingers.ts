// A finger on the page, as a phone's browser gets it: CDP touch events with
// their own time stamps (so that a flick's speed does not hang on how fast
// this machine sends them), and what a carousel shows once it is at rest.
import type { CDPSession, Page } from 'playwright-core';

export interface Swipe {
  /** Where the finger lands. */
  x: number;
  y: number;
  /** How far it goes, in pixels. */
  dx: number;
  dy?: number;
  /** A flick: a short fast stroke. A slow drag: a long stroke at a walking pace. */
  kind: 'flick' | 'slow';
}

// A flick goes its way in 4 moves 16 ms apart; a slow drag in 30 moves 50 ms apart.
const STROKES = { flick: { moves: 4, stepMs: 16 }, slow: { moves: 30, stepMs: 50 } } as const;

/** One finger from touchStart through touchMoves to touchEnd. */
export class Finger {
  private clock = Date.now() / 1000;

  private constructor(private readonly cdp: CDPSession) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  async swipe({ x, y, dx, dy = 0, kind }: Swipe): Promise<void> {
    const { moves, stepMs } = STROKES[kind];
    // Each stroke starts after the last one ended, by the page's clock too.
    this.clock = Math.max(this.clock + 0.1, Date.now() / 1000);
    const at = (k: number) => [{ x: x + (dx * k) / moves, y: y + (dy * k) / moves, id: 1 }];
    await this.send('touchStart', at(0));
    for (let k = 1; k <= moves; k += 1) {
      this.clock += stepMs / 1000;
      await this.send('touchMove', at(k));
    }
    this.clock += stepMs / 1000;
    await this.send('touchEnd', []);
  }

  private async send(type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: { x: number; y: number; id: number }[]): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints, timestamp: this.clock });
  }
}

export interface CentrePage {
  /** The item of the page nearest to the carousel's centre. */
  item: number;
  /** How far that page's centre is from the carousel's (px). */
  offCentre: number;
  /** Its drawn width over its page's width: 1 at full size. */
  scale: number;
}

/** The page of carousel `testID` nearest to its centre. */
export async function centrePage(page: Page, testID: string): Promise<CentrePage> {
  return page
    .getByTestId(testID)
    .evaluate(
      (strip, id) => {
        const box = strip.getBoundingClientRect();
        const centre = box.x + box.width / 2;
        let best = { item: -1, offCentre: Infinity, scale: 0 };
        for (const el of strip.querySelectorAll(`[data-testid^="${id}-item-"]`)) {
          const r = el.getBoundingClientRect();
          const d = Math.abs(r.x + r.width / 2 - centre);
          if (d >= best.offCentre) continue;
          const drawn = (el.firstElementChild ?? el).getBoundingClientRect();
          best = { item: Number(el.getAttribute('data-testid')!.slice(id.length + 6)), offCentre: d, scale: drawn.width / r.width };
        }
        return best;
      },
      testID,
      { timeout: 2000 },
    )
    .catch((e: Error) => {
      // A gesture the browser took for its own may have left the page (history back).
      throw new Error(`${testID} is not on ${page.url()}: ${e.message}`);
    });
}

/** Waits until carousel `testID` rests with item `item` centred at full size. */
export async function restsOn(page: Page, testID: string, item: number, timeout = 5000): Promise<CentrePage> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const now = await centrePage(page, testID);
    if (now.item === item && now.offCentre < 1 && Math.abs(now.scale - 1) < 0.005) return now;
    if (Date.now() > deadline) {
      throw new Error(`${testID} did not come to rest on item ${item}: ${JSON.stringify(now)}`);
    }
    await page.waitForTimeout(50);
  }
}
