// The operators' pages stay true to the tree: every relative link reaches a file (and a heading
// of it), every source path written in backticks exists, and the configuration and metrics pages
// list exactly what the source reads and registers. Files move; these pages must move with them.

import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const SERVER = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ROOT = resolve(SERVER, '..');
const DOCS = join(SERVER, 'docs');

const PAGES = [
  join(ROOT, 'README.md'),
  join(ROOT, 'app', 'PHONE.md'),
  join(SERVER, 'README.md'),
  ...readdirSync(DOCS)
    .filter((name) => name.endsWith('.md'))
    .map((name) => join(DOCS, name)),
].filter((file) => existsSync(file));

/** The text outside fenced code blocks, one entry per line (code lines blanked, so numbers hold). */
function prose(text: string): string[] {
  let fenced = false;
  return text.split('\n').map((line) => {
    if (/^\s*```/.test(line)) {
      fenced = !fenced;
      return '';
    }
    return fenced ? '' : line;
  });
}

/** GitHub's anchor of a heading: lower case, punctuation dropped, spaces as hyphens. */
function slug(heading: string): string {
  return heading
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s_-]/gu, '')
    .replace(/\s/g, '-');
}

function anchorsOf(file: string): Set<string> {
  const seen = new Map<string, number>();
  const anchors = new Set<string>();
  for (const line of prose(readFileSync(file, 'utf8'))) {
    const heading = /^#{1,6}\s+(.*)$/.exec(line);
    if (!heading) continue;
    const base = slug(heading[1]!);
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    anchors.add(count === 0 ? base : `${base}-${count}`);
  }
  return anchors;
}

interface Found {
  page: string;
  line: number;
  text: string;
}

function* linksOf(page: string): Generator<Found> {
  for (const [i, line] of prose(readFileSync(page, 'utf8')).entries()) {
    for (const match of line.matchAll(/\]\(([^)\s]+)\)/g)) yield { page, line: i + 1, text: match[1]! };
  }
}

function* codeSpansOf(page: string): Generator<Found> {
  for (const [i, line] of prose(readFileSync(page, 'utf8')).entries()) {
    for (const match of line.matchAll(/`([^`\s]+)`/g)) yield { page, line: i + 1, text: match[1]! };
  }
}

const where = (found: Found) => `${relative(ROOT, found.page)}:${found.line}`;

/** A link's fault, or undefined when it reaches its file and heading. */
function linkFault(page: string, target: string): string | undefined {
  if (/^[a-z][a-z0-9+.-]*:/i.test(target)) return undefined; // http:, https:, mailto:
  const [path, anchor] = target.split('#', 2) as [string, string | undefined];
  const file = path === '' ? page : resolve(dirname(page), decodeURI(path));
  if (!existsSync(file)) return `${target}: no such file`;
  if (anchor === undefined || anchor === '') return undefined;
  if (!file.endsWith('.md')) return `${target}: an anchor into a file that is not a page`;
  return anchorsOf(file).has(anchor) ? undefined : `${target}: no heading gives #${anchor}`;
}

// Folders whose paths a page names in backticks; `server/`, `app/` and the root's own start from
// the repository's root, the others from the page's package (server/ for the server's pages).
const PATH_ROOTS = new Set(['server', 'app', 'scripts', 'bench', 'src', 'test', 'deploy', 'console', 'tools', 'data', 'e2e']);
// Made by builds and runs, never in the tree.
const MADE = /(^|\/)(dist|var|web-cache|uploads|node_modules|\.out|\.prebuild-tmp|\.env\.local)(\/|$)/;

/** The path a code span names, when it names one: a folder (`…/`) or a file with an extension, no placeholders. */
function namedPath(span: string): string | undefined {
  if (!span.includes('/') || /[<>…*:?{}$@]/.test(span)) return undefined;
  if (!span.endsWith('/') && !/\.[a-z0-9]+$/i.test(span.split('/').at(-1)!)) return undefined;
  const first = span.split('/')[0]!;
  if (!PATH_ROOTS.has(first) || MADE.test(span)) return undefined;
  return span.replace(/\/$/, '');
}

function packageOf(page: string): string {
  if (page.startsWith(SERVER + '/')) return SERVER;
  if (page.startsWith(join(ROOT, 'app') + '/')) return join(ROOT, 'app');
  return ROOT;
}

function sourceFiles(dir: string): string[] {
  return (readdirSync(dir, { recursive: true }) as string[])
    .filter((name) => name.endsWith('.ts') && !name.split('/').includes('node_modules'))
    .map((name) => join(dir, name));
}

const serverSource = () =>
  sourceFiles(join(SERVER, 'src'))
    .map((file) => readFileSync(file, 'utf8'))
    .join('\n');

/** The first column of every table of `page` whose cells start with a name in backticks. */
function tableNames(page: string, shape: RegExp): Set<string> {
  const names = new Set<string>();
  for (const line of prose(readFileSync(page, 'utf8'))) {
    const cell = /^\| `([^`]+)`/.exec(line);
    if (cell && shape.test(cell[1]!)) names.add(cell[1]!.replace(/\{.*\}$/, ''));
  }
  return names;
}

describe('the pages', () => {
  it('find what they check', () => {
    assert.ok(PAGES.length >= 5, `pages found: ${PAGES.map((p) => relative(ROOT, p)).join(', ')}`);
    // Each rule against a case it must catch and one it must let be.
    assert.equal(slug('9. The gate: every instance shows the change'), '9-the-gate-every-instance-shows-the-change');
    assert.equal(slug('Live updates (Socket.IO)'), 'live-updates-socketio');
    assert.equal(slug("The operators' console"), 'the-operators-console');
    assert.match(linkFault(join(DOCS, 'security.md'), 'configuration.md#no-such-heading') ?? '', /no heading/);
    assert.match(linkFault(join(DOCS, 'security.md'), 'gone.md') ?? '', /no such file/);
    assert.equal(linkFault(join(DOCS, 'security.md'), 'https://example.test/x.md'), undefined);
    assert.equal(namedPath('server/src/app.ts'), 'server/src/app.ts');
    assert.equal(namedPath('src/http/'), 'src/http');
    assert.equal(namedPath('/api/admin/…'), undefined);
    assert.equal(namedPath('server/src/store/*_records.ts'), undefined);
    assert.equal(namedPath('console/dist/'), undefined);
    assert.equal(namedPath('src/debug'), undefined);
  });

  it('link to files and headings that exist', () => {
    const faults = PAGES.flatMap((page) =>
      [...linksOf(page)].flatMap((link) => {
        const fault = linkFault(page, link.text);
        return fault ? [`${where(link)}: ${fault}`] : [];
      }),
    );
    assert.deepEqual(faults, []);
  });

  it('name source paths that exist', () => {
    const faults = PAGES.flatMap((page) =>
      [...codeSpansOf(page)].flatMap((span) => {
        const path = namedPath(span.text);
        if (path === undefined) return [];
        // A page of the root speaks of either package's files from that package's folder.
        const bases = [packageOf(page), ROOT, join(ROOT, 'app'), SERVER];
        return bases.some((base) => existsSync(join(base, path))) ? [] : [`${where(span)}: \`${span.text}\` does not exist`];
      }),
    );
    assert.deepEqual(faults, []);
  });

  it('list every setting that the server reads, and no other', () => {
    const read = new Set([...serverSource().matchAll(/\benv(?:\.|, ')([A-Z][A-Z0-9_]+)/g)].map((m) => m[1]!));
    read.delete('INIT_CWD'); // npm's, said in the page's text
    assert.ok(read.size > 10, `settings found in the source: ${[...read].join(', ')}`);
    const listed = tableNames(join(DOCS, 'configuration.md'), /^[A-Z][A-Z0-9_]+$/);
    assert.deepEqual([...read].filter((name) => !listed.has(name)).sort(), [], 'read by the server, missing from docs/configuration.md');
    assert.deepEqual([...listed].filter((name) => !read.has(name)).sort(), [], 'in docs/configuration.md, never read by the server');
  });

  it('list every metric that the server registers, and no other', () => {
    const registered = new Set([...serverSource().matchAll(/\bname: '(lirava_[a-z0-9_]+)'/g)].map((m) => m[1]!));
    assert.ok(registered.size > 5, `metrics found in the source: ${[...registered].join(', ')}`);
    const listed = tableNames(join(DOCS, 'metrics.md'), /^lirava_/);
    assert.deepEqual([...registered].filter((name) => !listed.has(name)).sort(), [], 'registered, missing from docs/metrics.md');
    assert.deepEqual([...listed].filter((name) => !registered.has(name)).sort(), [], 'in docs/metrics.md, never registered');
  });
});
