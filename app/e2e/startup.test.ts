// Start-up of the web build against the real media server: the live update
// service connects before any screen is built, so its first line comes
// before the first catalogue load's, as on phones; and the card's icons are
// drawn from the icon fonts of their own faces.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { waitForLog, watchConsole, webTestBed } from './harness';

const CONNECTED = '*************************I am connected to the server socket';

const bed = webTestBed();

test('the socket starts before the first screen: its line leads the log, its request the bootstrap', async (t) => {
  const browser = await bed.browser(t);
  if (!browser) return;
  const page = await browser.newPage();
  const { logs, errors } = watchConsole(page);
  // What the page asks for, in order: the socket and the catalogue.
  const asked: string[] = [];
  page.on('websocket', (ws) => asked.push(`socket ${new URL(ws.url()).pathname}`));
  page.on('request', (r) => {
    if (r.url().endsWith('/api/chaines/bootstrap')) asked.push('bootstrap');
  });
  await page.goto(bed.site.url);
  await page.getByTestId('chaine-view').waitFor({ timeout: 30000 });
  await waitForLog(logs, (l) => l === CONNECTED);

  const first = logs.filter((l) => ['Initialisation su service de socket', 'chargement...', 'chargement des données...'].includes(l));
  assert.deepEqual(first.slice(0, 3), ['Initialisation su service de socket', 'chargement...', 'chargement des données...']);
  assert.equal(logs.filter((l) => l === 'Initialisation su service de socket').length, 1);
  assert.equal(asked[0], 'socket /socket.io/', asked.join(', '));
  assert.ok(asked.includes('bootstrap'));
  assert.deepEqual(errors, []);
});

test("in order: the socket is opened before the loading screen is built, the catalogue asked for only after that screen's first frame", async (t) => {
  const browser = await bed.browser(t);
  if (!browser) return;
  const page = await browser.newPage();
  // The socket is opened, but no server answers it: its connect reload, which may overlap the
  // first load, cannot go out before that frame and hide where the first load leaves.
  await page.routeWebSocket(/\/socket\.io\//, () => {});
  await page.addInitScript(() => {
    const w = window as unknown as { socketAt?: number; screenAt?: number; frameAt?: number };
    // The page's own WebSocket, noting when the first one is made.
    const Real = window.WebSocket;
    window.WebSocket = new Proxy(Real, {
      construct(target, args: ConstructorParameters<typeof WebSocket>) {
        w.socketAt ??= performance.now();
        return new target(...args);
      },
    });
    new MutationObserver((_, observer) => {
      if (!document.querySelector('[data-testid="chargement-indicator"]')) return;
      observer.disconnect();
      w.screenAt = performance.now();
      // The frame that draws the screen: its callbacks run before it is painted.
      requestAnimationFrame(() => (w.frameAt = performance.now()));
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(bed.site.url);
  await page.getByTestId('chaine-view').waitFor({ timeout: 30000 });
  const seen = await page.evaluate(() => {
    const w = window as unknown as { socketAt?: number; screenAt?: number; frameAt?: number };
    const bootstrap = performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/api/chaines/bootstrap'));
    return {
      socketAt: w.socketAt,
      screenAt: w.screenAt,
      frameAt: w.frameAt,
      requestAt: bootstrap.length ? Math.min(...bootstrap.map((e) => e.startTime)) : undefined,
    };
  });
  const { socketAt, screenAt, frameAt, requestAt } = seen;
  assert.ok(socketAt !== undefined && screenAt !== undefined && frameAt !== undefined && requestAt !== undefined, JSON.stringify(seen));
  assert.ok(socketAt < screenAt, `socket at ${socketAt} ms, loading screen at ${screenAt} ms`);
  assert.ok(requestAt > frameAt, `catalogue asked for at ${requestAt} ms, the loading screen's first frame at ${frameAt} ms`);
});

test('the card icons come from their faces’ icon fonts, and those fonts load', async (t) => {
  const browser = await bed.browser(t);
  if (!browser) return;
  const page = await browser.newPage();
  await page.goto(bed.site.url);
  await page.getByTestId('chaine-view').waitFor({ timeout: 30000 });
  const regarder = page.getByRole('button', { name: 'Regarder' }).first();
  const icon = regarder.getByTestId('icon-video_camera_front_outlined');
  await icon.waitFor();
  assert.equal(await icon.textContent(), String.fromCodePoint(0xf080));
  const drawn = await icon.evaluate(async (el) => {
    const style = getComputedStyle(el);
    await document.fonts.ready;
    const faces = [...(document.fonts as unknown as Iterable<FontFace>)].filter((f) => f.family === style.fontFamily);
    return { family: style.fontFamily, color: style.color, loaded: faces.map((f) => f.status) };
  });
  assert.deepEqual(drawn, { family: 'MaterialIcons_outlined', color: 'rgb(63, 136, 197)', loaded: ['loaded'] });
  const label = await regarder.getByText('Regarder').evaluate((el) => getComputedStyle(el).color);
  assert.equal(label, 'rgb(63, 136, 197)');
});
