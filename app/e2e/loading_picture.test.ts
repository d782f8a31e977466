// The web draws the loading screen's picture from its SVG copy, the phones from
// the PNG: both come from one script, and Chromium must draw them alike.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { APP_DIR, chromiumOrSkip, launchBrowser } from './harness';

let browser: Browser | undefined;
after(async () => {
  await browser?.close();
});

const dataUrl = (file: string, type: string) =>
  `data:${type};base64,${fs.readFileSync(path.join(APP_DIR, 'assets/images', file)).toString('base64')}`;

test("the SVG loading picture draws the PNG's pixels, up to the shapes' soft edges", async (t) => {
  const exe = chromiumOrSkip(t);
  if (!exe) return;
  browser = await launchBrowser(exe);
  const page = await browser.newPage();
  const stats = await page.evaluate(
    async (sources) => {
      // No named functions in here: tsx would wrap them in a helper the page does not have.
      const [a, b] = await Promise.all(
        sources.map(async (src) => {
          const img = new Image();
          img.src = src;
          await img.decode();
          const canvas = document.createElement('canvas');
          canvas.width = 720;
          canvas.height = 1560;
          const g = canvas.getContext('2d')!;
          g.drawImage(img, 0, 0, 720, 1560);
          return g.getImageData(0, 0, 720, 1560).data;
        }),
      );
      let sum = 0;
      let far = 0;
      let worst = 0;
      for (let i = 0; i < a.length; i += 4) {
        const d = Math.max(Math.abs(a[i] - b[i]), Math.abs(a[i + 1] - b[i + 1]), Math.abs(a[i + 2] - b[i + 2]));
        sum += d;
        if (d > 8) far += 1;
        worst = Math.max(worst, d);
      }
      return { mean: sum / (a.length / 4), far: far / (a.length / 4), worst };
    },
    [dataUrl('chargement.png', 'image/png'), dataUrl('chargement.svg', 'image/svg+xml')],
  );
  assert.ok(stats.mean < 0.6, JSON.stringify(stats));
  assert.ok(stats.far < 0.01, JSON.stringify(stats));
});
