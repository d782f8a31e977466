// The channel browser as assistive technology reads it, checked by axe-core
// (the rules Lighthouse's accessibility audit runs) in Chromium against the
// real media server and its sample catalogue.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { test } from 'node:test';
import { openPage, startReferenceServer, webTestBed } from './harness';

/**
 * Node resolves the path here because an ES module has no `require` of its own. Both tests inject
 * this script into the page, where it defines the global `axe`.
 */
const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
// How Lighthouse 12 runs axe for its accessibility audit: the WCAG 2 A and AA
// rules, these ones added and these left out.
const AXE_OPTIONS = {
  runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] },
  rules: Object.fromEntries([
    ...[
      'accesskeys',
      'aria-allowed-role',
      'aria-conditional-attr',
      'aria-deprecated-role',
      'aria-dialog-name',
      'aria-prohibited-attr',
      'aria-treeitem-name',
      'aria-text',
      'empty-heading',
      'heading-order',
      'html-xml-lang-mismatch',
      'identical-links-same-purpose',
      'image-redundant-alt',
      'input-button-name',
      'label-content-name-mismatch',
      'landmark-one-main',
      'link-in-text-block',
      'meta-viewport',
      'select-name',
      'skip-link',
      'tabindex',
      'table-duplicate-name',
      'table-fake-caption',
      'target-size',
      'td-has-header',
    ].map((id) => [id, { enabled: true }]),
    ...[
      'area-alt',
      'aria-braille-equivalent',
      'aria-roledescription',
      'audio-caption',
      'blink',
      'duplicate-id',
      'frame-focusable-content',
      'frame-title-unique',
      'marquee',
      'nested-interactive',
      'no-autoplay-audio',
      'role-img-alt',
      'scrollable-region-focusable',
      'server-side-image-map',
      'summary-name',
      'svg-img-alt',
    ].map((id) => [id, { enabled: false }]),
  ]),
};

/**
 * The part of an axe result the tests keep: the rule's id and, for each offending element, the
 * selectors that lead to it.
 */
interface Violation {
  id: string;
  nodes: { target: string[] }[];
}

// The media server starts in the test, once Chromium is there.
const bed = webTestBed({ server: false });

// Runs axe over the whole document once both strips have pictures, then reads roles, labels and
// alt texts from the DOM and compares them with the server's own catalogue.
test('the channel browser breaks no accessibility rule: labelled carousel pages, named pictures', async (t) => {
  const browser = await bed.browser(t);
  if (!browser) return;
  // Kept on the shared bed rather than in a local, so that the next test finds this server and
  // does not start a second one.
  bed.server = await startReferenceServer();
  const page = await openPage(browser);
  await page.goto(bed.site.url);
  // Axe judges only what is in the DOM when it runs, so a picture must exist first or the image
  // rules would have nothing to check.
  await page.locator('[data-testid^="card-strip-item-"] img').first().waitFor({ timeout: 30000 });
  // The thumbnails' pictures come by requests of their own, not with the cards'.
  await page.locator('[data-testid^="thumbnail-"] img').first().waitFor({ timeout: 30000 });
  // Injected after `goto`, since a navigation discards the page's globals.
  await page.addScriptTag({ path: AXE_SCRIPT });
  // The callback runs inside the page and cannot see this module's constants, so the options
  // travel as an argument and the result comes back as plain strings.
  const violations = await page.evaluate(async (options) => {
    const axe = (globalThis as unknown as { axe: { run(context: Document, o: unknown): Promise<{ violations: Violation[] }> } }).axe;
    return (await axe.run(document, options)).violations.map((v) => ({ id: v.id, nodes: v.nodes.map((n) => ({ target: n.target })) }));
  }, AXE_OPTIONS);
  // Comparing texts with an empty list, rather than checking a count, makes a failure print each
  // broken rule with its selectors.
  assert.deepEqual(
    violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    [],
  );

  // What the rules cannot tell: the names say what each part is.
  const names = await page.evaluate(() => ({
    pages: [...document.querySelectorAll('[data-testid^="card-strip-item-"]')].map(
      (e) => `${e.getAttribute('role')} ${e.getAttribute('aria-label')}`,
    ),
    cardPictures: [...document.querySelectorAll('[data-testid^="card-strip-item-"] img')].map((e) => e.getAttribute('alt')),
    thumbnails: [...document.querySelectorAll('[data-testid^="thumbnail-"]:not([data-testid="thumbnail-strip"])')]
      .filter((e) => /^thumbnail-\d+$/.test(e.getAttribute('data-testid') ?? ''))
      .map((e) => `${e.getAttribute('role')} ${e.getAttribute('aria-label')} ${e.getAttribute('aria-current')}`),
    thumbnailPictures: [...document.querySelectorAll('[data-testid^="thumbnail-"] img')].map((e) => e.getAttribute('alt')),
  }));
  // Without this minimum, the loop below would pass on an empty list.
  assert.ok(names.pages.length >= 3);
  for (const p of names.pages) assert.match(p, /^group Chaîne \d+ sur \d+$/);
  const channels = ((await (await fetch(`${bed.server.url}/api/chaines/bootstrap`)).json()) as { chaines: { nom: string }[] }).chaines;
  const channelNames = new Set(channels.map((c) => c.nom));
  assert.ok(names.cardPictures.length > 0, 'the cards have their pictures');
  // A missing alt is null and is looked up as an empty string, so it fails unless a channel has
  // that name.
  for (const alt of names.cardPictures) assert.ok(channelNames.has(alt ?? ''), `card picture named ${alt}`);
  // Each text ends with the `aria-current` value, so exactly one thumbnail may be marked as
  // current.
  assert.equal(names.thumbnails.filter((th) => th.endsWith(' true')).length, 1, names.thumbnails.join('; '));
  for (const th of names.thumbnails) {
    // "img Radio Un true" gives the role "img" and the label "Radio Un": the middle group may hold
    // spaces because the last word must be true or false. A text that does not fit leaves the role
    // undefined, and the next assertion fails.
    const [, role, label] = /^(\S+) (.*) (true|false)$/.exec(th) ?? [];
    assert.equal(role, 'img', th);
    assert.ok(channelNames.has(label ?? ''), th);
  }
  // The circle carries the name: the picture inside it is decorative.
  assert.ok(names.thumbnailPictures.length > 0 && names.thumbnailPictures.every((alt) => alt === ''), String(names.thumbnailPictures));
});

test('the radio banner breaks no rule either: its cover is named after the channel', async (t) => {
  const browser = await bed.browser(t);
  if (!browser) return;
  // Starts a server only when the first test left none, for example when this test runs alone.
  bed.server ??= await startReferenceServer();
  const page = await openPage(browser);
  await page.goto(bed.site.url);
  await page.getByTestId('chaine-view').waitFor({ timeout: 30000 });
  // Channel 1 is a radio: its card offers "Ecouter".
  await page.getByTestId('card-strip-item-0').getByRole('button', { name: 'Ecouter' }).click();
  // The test id may sit on the picture itself or on an element around it. The locator accepts
  // both, and `first()` keeps the wait to a single match.
  const cover = page.getByTestId('radio-banner-cover');
  await cover
    .locator('img')
    .or(cover.and(page.locator('img')))
    .first()
    .waitFor({ timeout: 15000 });
  await page.addScriptTag({ path: AXE_SCRIPT });
  const violations = await page.evaluate(async (options) => {
    const axe = (globalThis as unknown as { axe: { run(context: string, o: unknown): Promise<{ violations: Violation[] }> } }).axe;
    // A selector as context limits the check to the banner's content.
    return (await axe.run('[data-testid="radio-banner-content"]', options)).violations.map((v) => ({
      id: v.id,
      nodes: v.nodes.map((n) => ({ target: n.target })),
    }));
  }, AXE_OPTIONS);
  assert.deepEqual(
    violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    [],
  );
  const channels = ((await (await fetch(`${bed.server.url}/api/chaines/bootstrap`)).json()) as { chaines: { nom: string }[] }).chaines;
  const alts = await page
    .locator('[data-testid="radio-banner-cover"] img, img[data-testid="radio-banner-cover"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('alt')));
  // The one-element list demands exactly one picture, named after the first channel, whose card
  // was clicked above.
  assert.deepEqual(alts, [channels[0].nom]);
});
