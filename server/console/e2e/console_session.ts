// What the console's browser tests share: the admin API under one token, the login, opening a
// channel's sheet, waiting for a condition, and one Chromium per test file with the console built.
import { after, before, type TestContext } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { chromiumOrSkip, launchBrowser, type CatalogueFile, type ReferenceServer } from '../../../app/e2e/harness';
import { buildConsole } from '../build';

/** French spacing, as the console writes: narrow no-break spaces inside « » and before : ; ! ? */
export const fr = (text: string): string =>
  text
    .replace(/« /g, '«\u202F')
    .replace(/ »/g, '\u202F»')
    .replace(/ ([:;!?])/g, '\u202F$1');

export async function until(what: string, check: () => Promise<boolean> | boolean, timeoutMs = 10000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The admin API as a script calls it, with `token`. */
export function adminApi(token: string) {
  async function call(server: ReferenceServer, method: string, route: string, body?: unknown): Promise<{ status: number; body: unknown }> {
    const r = await fetch(`${server.url}${route}`, {
      method,
      headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await r.text();
    return { status: r.status, body: text ? JSON.parse(text) : undefined };
  }
  const catalogue = async (server: ReferenceServer) => (await call(server, 'GET', '/api/admin/catalogue')).body as CatalogueFile;
  return { call, catalogue };
}

/** Fills the token field and sends it; with `live`, waits until the console is connected ("En direct"). */
export async function login(page: Page, url: string, token: string, live = true): Promise<void> {
  await page.goto(`${url}/admin/`);
  await page.getByLabel("Jeton d'administration").fill(token);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  if (live) await page.getByText('En direct').waitFor();
}

/** Opens a channel's sheet from the list, by click or (on a touch screen) by tap. */
export async function openChaine(page: Page, nom: string, tap = false): Promise<void> {
  const button = page.getByRole('button', { name: `Ouvrir ${nom}`, exact: true });
  await (tap ? button.tap() : button.click());
  await page.getByRole('heading', { name: nom, level: 2 }).waitFor();
}

/**
 * Builds the console before the file's tests and closes the file's browser after them; the
 * browser is launched at the first test that asks (none: the test is skipped, naming what is missing).
 */
export function consoleBrowser(): (t: TestContext) => Promise<Browser | undefined> {
  let exe: string | undefined;
  let browser: Browser | undefined;
  before(async () => {
    await buildConsole();
  });
  after(async () => {
    await browser?.close();
  });
  return async (t) => {
    exe ??= chromiumOrSkip(t);
    if (!exe) return undefined;
    browser ??= await launchBrowser(exe);
    return browser;
  };
}
