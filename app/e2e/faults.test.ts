// The web build against a media server that misbehaves: a reply that stalls,
// a connection reset mid-body, bytes that are not UTF-8, an HTML error page,
// a 10 MB document, a redirect loop. A failed first load shows the error
// text; a failed reload keeps the cards as they were; the page never crashes,
// and a later good reload still replaces the list.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { originOf, recordedDocument, replies, stalled, startFaultServer, type FaultServer, type Reply } from './fault_server';
import { chromiumOrSkip, ensureWebBuild, launchBrowser, openPage, serveStatic, waitForLog, watchConsole } from './harness';

const ERROR_TEXT = "Une erreur s'est produite lors du chargement de la page";
const CONNECTED = '*************************I am connected to the server socket';
const FETCHING = 'chargement des données...';
const EVENT = 'catalogue:changed';

const first = recordedDocument();
/** The same catalogue with every show renamed: what a good reload brings. */
const second = { chaines: first.chaines.map((c) => ({ ...c, Emission: { ...(c.Emission as object), nom: `${showOf(c)} (suite)` } })) };
const FIRST_SHOW = showOf(first.chaines[0]);
const SECOND_SHOW = `${FIRST_SHOW} (suite)`;

function showOf(chaine: Record<string, unknown>): string {
  return (chaine.Emission as { nom: string }).nom;
}

/** The recorded document in Latin-1 (its accents are not UTF-8), with two stray bytes between its members. */
function notUtf8(): Buffer {
  return Buffer.concat([Buffer.from('{"chaines":'), Buffer.from([0xff, 0xfe]), Buffer.from(`${JSON.stringify(first.chaines)}}`, 'latin1')]);
}

/** The recorded document with a 10 MB description on its first channel. */
function tenMegabytes(): unknown {
  const [head, ...rest] = first.chaines;
  return { chaines: [{ ...head, description: 'Lirava '.repeat(1_500_000) }, ...rest] };
}

interface Fault {
  name: string;
  reply: () => Reply;
  /** The app's failure line, "Exception: " and the client's description; none when the reply is read. */
  failure?: RegExp;
  /** Requests that one load makes. */
  requestsPerLoad?: number;
}

const FAULTS: Fault[] = [
  {
    name: 'a connection reset mid-body',
    reply: () => replies.resetMidBody(first),
    failure: /^Exception: HttpFailure\(brokenTransfer\): GET /,
  },
  { name: 'bytes that are not UTF-8', reply: () => replies.json(notUtf8()), failure: /^Exception: HttpFailure\(badJson\): GET / },
  {
    name: 'an HTML error page with status 500',
    reply: () => replies.html500,
    failure: /^Exception: HttpFailure\(badStatus\): GET .* status 500/,
  },
  // The browser follows redirects itself, 20 of them, then gives up.
  {
    name: 'a redirect loop',
    reply: () => replies.redirectLoop,
    failure: /^Exception: HttpFailure\(connectionError\): GET /,
    requestsPerLoad: 21,
  },
  // A large document is still a document: it is read whole.
  { name: 'a 10 MB document', reply: () => replies.json(tenMegabytes()) },
];

let browser: Browser | undefined;
let faults: FaultServer | undefined;
let dist: string;

before(async () => {
  dist = ensureWebBuild();
  faults = await startFaultServer();
});
after(async () => {
  await browser?.close();
  await faults?.close();
});

interface Opened {
  page: Page;
  origin: string;
  logs: string[];
  errors: string[];
  close(): Promise<void>;
}

/** The app on a site of its own (so that its requests and its socket can be told apart), answered by `reply`. */
async function openApp(t: Parameters<typeof chromiumOrSkip>[0], reply: Reply): Promise<Opened | undefined> {
  const exe = chromiumOrSkip(t);
  if (!exe) return undefined;
  browser ??= await launchBrowser(exe);
  const site = await serveStatic(dist);
  const origin = originOf(site.url);
  faults!.answer(origin, reply);
  const page = await openPage(browser);
  const { logs, errors } = watchConsole(page);
  await page.goto(site.url);
  return {
    page,
    origin,
    logs,
    errors,
    close: async () => {
      await page.close();
      await site.close();
    },
  };
}

/** Errors of the page itself: no crash, nothing React complained about (failed loads are the browser's own lines). */
function crashes(errors: string[]): string[] {
  return errors.filter((e) => !/^Failed to load resource|net::ERR_|WebSocket/.test(e));
}

const count = (logs: string[], line: string) => logs.filter((l) => l === line).length;

/** Makes the app reload through its socket, and waits for that reload's request. */
async function reload(app: Opened): Promise<void> {
  const fetches = count(app.logs, FETCHING);
  assert.equal(await faults!.emit(app.origin, EVENT, { chaines: [1], reason: 'admin' }), 1);
  await waitForLog(app.logs, () => count(app.logs, FETCHING) > fetches);
}

async function showsOnCards(page: Page, show: string): Promise<void> {
  await page.getByTestId('channel-card').getByText(show, { exact: true }).filter({ visible: true }).first().waitFor({ timeout: 15000 });
}

describe('the first load under a fault', () => {
  for (const fault of FAULTS) {
    test(fault.name, async (t) => {
      const app = await openApp(t, fault.reply());
      if (!app) return;
      t.after(() => app.close());
      if (fault.failure) {
        await app.page.getByText(ERROR_TEXT).waitFor({ timeout: 30000 });
        const line = await waitForLog(app.logs, (l) => fault.failure!.test(l));
        // The failure's text, then its stack.
        assert.match(app.logs[app.logs.indexOf(line) + 1], /\n\s+at /);
        assert.equal(await app.page.getByTestId('chargement-indicator').count(), 0);
        assert.equal(await app.page.getByTestId('chaine-view').count(), 0);
        assert.ok(faults!.requests(app.origin) >= (fault.requestsPerLoad ?? 1));
      } else {
        await app.page.getByTestId('chaine-view').waitFor({ timeout: 30000 });
        await showsOnCards(app.page, FIRST_SHOW);
        assert.equal(await app.page.getByText(ERROR_TEXT).count(), 0);
      }
      assert.deepEqual(crashes(app.errors), []);
    });
  }

  test('a reply that stalls after its head: the app keeps waiting, reloads meanwhile, and opens once it ends', async (t) => {
    const stall = stalled(first);
    const app = await openApp(t, stall.reply);
    if (!app) return;
    t.after(() => app.close());
    await waitForLog(app.logs, (l) => l === CONNECTED);
    // The first load and the reload of the socket's connect both wait.
    while (stall.waiting() < 2) await app.page.waitForTimeout(100);
    await app.page.waitForTimeout(3000);
    assert.ok(await app.page.getByTestId('chargement-indicator').isVisible());
    assert.equal(await app.page.getByText(ERROR_TEXT).count(), 0);
    assert.deepEqual(
      app.logs.filter((l) => l.startsWith('Exception')),
      [],
    );

    // A reload now, answered at once, is read (its document logged) and opens nothing.
    faults!.answer(app.origin, replies.json(second));
    await reload(app);
    await waitForLog(app.logs, (l) => l.startsWith('{"chaines":[{"id":1,'));
    assert.equal(await app.page.getByTestId('chaine-view').count(), 0);

    // The stalled replies end: the first load opens the browser with their document, read last.
    stall.release();
    await app.page.getByTestId('chaine-view').waitFor({ timeout: 15000 });
    await showsOnCards(app.page, FIRST_SHOW);
    assert.equal(await app.page.getByText(ERROR_TEXT).count(), 0);
    assert.deepEqual(crashes(app.errors), []);
  });
});

describe('a reload under a fault, while the channel browser shows', () => {
  // No reply of its own: the case stalls.
  const cases: (Omit<Fault, 'reply'> & { reply?: Fault['reply'] })[] = [...FAULTS, { name: 'a reply that stalls after its head' }];
  for (const fault of cases) {
    test(fault.name, async (t) => {
      const app = await openApp(t, replies.json(first));
      if (!app) return;
      t.after(() => app.close());
      await app.page.getByTestId('chaine-view').waitFor({ timeout: 30000 });
      await showsOnCards(app.page, FIRST_SHOW);
      await waitForLog(app.logs, (l) => l === CONNECTED);
      await waitForLog(app.logs, () => count(app.logs, FETCHING) >= 2); // the socket's connect reload
      await app.page.waitForTimeout(300);

      const stall = stalled(first);
      faults!.answer(app.origin, fault.reply?.() ?? stall.reply);
      const requests = faults!.requests(app.origin);
      await reload(app);
      if (fault.failure) {
        await waitForLog(app.logs, (l) => fault.failure!.test(l));
      } else if (fault.reply) {
        await waitForLog(app.logs, (l) => l.startsWith('{"chaines":[{"id":1,') && l.length > 10_000_000);
      } else {
        await app.page.waitForTimeout(2000);
        assert.equal(stall.waiting(), 1);
      }
      assert.ok(faults!.requests(app.origin) >= requests + (fault.requestsPerLoad ?? 1));
      await showsOnCards(app.page, FIRST_SHOW);
      assert.equal(await app.page.getByTestId('chaine-view').count(), 1);

      // The app still works: a good reload replaces the cards' shows in place.
      faults!.answer(app.origin, replies.json(second));
      await reload(app);
      await showsOnCards(app.page, SECOND_SHOW);
      assert.equal(await app.page.getByTestId('chaine-view').count(), 1);
      assert.deepEqual(crashes(app.errors), []);
    });
  }
});
