// What the live-radio browser tests look at: the banner's control, and the
// audio elements that expo-audio creates (kept out of the page, so a page
// script notes each one asked to play).
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { swipeToCard } from './harness';

export const MEDIA_PROBE = `
  window.__media = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!window.__media.includes(this)) window.__media.push(this);
    return play.call(this);
  };
`;

export type BannerControl = 'pause' | 'progress' | 'none';

export async function bannerControl(page: Page): Promise<BannerControl> {
  if (await page.getByTestId('radio-banner-progress').filter({ visible: true }).count()) return 'progress';
  if (await page.getByLabel('Pause', { exact: true }).filter({ visible: true }).count()) return 'pause';
  return 'none';
}

export async function waitForControl(page: Page, want: BannerControl, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while ((await bannerControl(page)) !== want) {
    assert.ok(Date.now() < deadline, `the banner never showed its ${want} control`);
    await page.waitForTimeout(100);
  }
}

/** The sources and play positions of the audio elements playing now. */
export async function playingAudio(page: Page): Promise<{ src: string; time: number }[]> {
  return page.evaluate(() =>
    (window as unknown as { __media: HTMLMediaElement[] }).__media
      .filter((m) => m instanceof HTMLAudioElement && !m.paused && m.readyState > 2)
      .map((m) => ({ src: m.currentSrc, time: m.currentTime })),
  );
}

/** Waits until exactly one audio element plays and its time moves on by a second. */
export async function soundFlows(page: Page, timeoutMs: number): Promise<{ src: string; time: number }> {
  const deadline = Date.now() + timeoutMs;
  let first: { src: string; time: number } | undefined;
  for (;;) {
    const now = await playingAudio(page);
    if (now.length === 1) {
      if (first && now[0]!.src === first.src && now[0]!.time >= first.time + 1) return now[0]!;
      if (!first || now[0]!.src !== first.src || now[0]!.time < first.time) first = now[0];
    } else {
      first = undefined;
    }
    assert.ok(Date.now() < deadline, `no sound within ${timeoutMs} ms (playing: ${JSON.stringify(now)})`);
    await page.waitForTimeout(200);
  }
}

/** The card `index` at the centre of the strip, brought there by dragging. */
export async function centreCard(page: Page, index: number): Promise<Locator> {
  return (await swipeToCard(page, index)).getByTestId('channel-card');
}
