// The catalogue load under bad input: random documents and mutations of a
// document recorded from the reference server, served as bytes by a real
// HTTP server. Each load either publishes the whole catalogue, exactly as a
// reading model built from the record tables expects, or fails with a
// message and leaves the published list as it was; getBootstrap never throws.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import fc from 'fast-check';
import { writeHeld } from '@platform/log';

import { FakeLiveAudioPlayer } from '@test/fake_live_audio_player';
import { HttpClient } from '@platform/http';
import { Nav } from '@platform/navigation/navigator';
import { Get } from '@platform/state/registry';
import { apiOptions } from '@app/config/config';
import { ChaineController } from '../../chaine/controller/chaine_controller';
import type { Chaine } from '../../chaine/model/chaine';
import { EmissionModel } from '../../emission/model/emission_model';
import { ChargementController } from '../controllers/chargement_controller';
import { arr, depthOf, fromJson, leaf, lookup, num, obj, serialize, str, strBytes, type Node, type Obj } from './json_tree';
import { expectedDocument, projectChaine, SCHEMA_KEYS } from './reading_model';

const FIXTURE = path.resolve(__dirname, '../../../../../test/fixtures/bootstrap.json');
const recorded = fromJson(JSON.parse(fs.readFileSync(FIXTURE, 'utf8')));

// Deeper than this, a stack may run out (in the reader, the parser or the
// log's writer): the load may then fail, with a message, however valid.
const DEEP = 200;

let body: Buffer = Buffer.alloc(0);
let server: http.Server;
let baseUrl: string;

beforeAll(async () => {
  server = http.createServer((_, res) => {
    // A new connection per load: a kept-alive one that the server drops while
    // the next document is being built would fail that load (ECONNRESET).
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', connection: 'close' });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  Get.lazyPut(ChaineController, () => new ChaineController(new FakeLiveAudioPlayer()), { fenix: true });
  Nav.start('/chargement');
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

// Long lines (most generated documents) are written once the frame is drawn.
afterEach(() => writeHeld());
const logLines = (): string[] => {
  writeHeld();
  return (console.log as jest.Mock).mock.calls.map((c: unknown[]) => String(c[0]));
};

/** Loads `bytes` through a new controller and checks the outcome against the reading model. */
async function loadAndCheck(bytes: Buffer, tree: Node | undefined, { deep = false } = {}): Promise<'read' | 'failed'> {
  body = bytes;
  const browser = Get.find(ChaineController);
  const before: Chaine[] = [];
  browser.chaines.value = before;
  const routes = Nav.routes.length;
  (console.log as jest.Mock).mockClear();
  const c = new ChargementController(() => new EmissionModel(new HttpClient({ ...apiOptions, baseUrl })));

  await expect(c.getBootstrap({ initialisation: false })).resolves.toBeUndefined();

  expect(c.isLoading.value).toBe(false);
  expect(Nav.routes.length).toBe(routes);
  const expected = tree === undefined ? { valid: false as const, why: 'not JSON' } : expectedDocument(tree);
  const published = browser.chaines.value;
  if (published !== before) {
    // Read: the whole catalogue, and only a valid one.
    if (expected.valid === false) throw new Error(`published a document the reader must refuse (${expected.why})`);
    if (expected.valid === true) expect(published.map(projectChaine)).toEqual(expected.chaines);
    expect(c.hasError.value).toBe(false);
    return 'read';
  }
  // Failed: with a message, logged with its stack, nothing published.
  if (expected.valid === true && !deep) throw new Error('a valid document failed: ' + c.errorMessage.value);
  expect(c.hasError.value).toBe(true);
  expect(c.errorMessage.value).toMatch(/^[A-Za-z]*(Exception|Error): \S/);
  const lines = logLines();
  const at = lines.lastIndexOf(c.errorMessage.value);
  expect(at).toBeGreaterThan(0);
  expect(lines[at + 1]).toMatch(/\n\s+at /);
  return 'failed';
}

// ---- mutations of the recorded document ----

const U = (s: string) => leaf(s);
/** Values put in place of a member: each JSON type, odd numbers, odd strings. */
const ODD_VALUES: readonly Node[] = [
  leaf('null'),
  leaf('true'),
  leaf('false'),
  leaf('0'),
  leaf('-0'),
  leaf('-7'),
  leaf('12.0'),
  leaf('12.5'),
  leaf('1e3'),
  leaf('1E3'),
  leaf('-1e-3'),
  leaf('9007199254740991'),
  leaf('-9007199254740991'),
  leaf('9007199254740992'),
  leaf('-9007199254740993'),
  leaf('9223372036854775807'),
  leaf('18446744073709551616'),
  leaf('1e400'),
  U('"12"'),
  U('"true"'),
  U('""'),
  U('"\\ud800"'),
  U('"a\\udfffb"'),
  U('"\\udc00\\ud800"'),
  U('"\\u0000"'),
  U('"Édition \u{1F4FB}"'),
  arr([]),
  obj([]),
  arr([leaf('null')]),
  arr([obj([])]),
  obj([['id', leaf('1')]]),
];
const replacement: fc.Arbitrary<Node> = fc.oneof(
  { arbitrary: fc.constantFrom(...ODD_VALUES), weight: 6 },
  { arbitrary: fc.string({ unit: 'binary', maxLength: 8 }).map(str), weight: 1 },
  // Bytes that are not UTF-8 inside a string: an encoded lone surrogate, a
  // stray continuation byte, a cut sequence.
  { arbitrary: fc.constantFrom([0xed, 0xa0, 0x80], [0x80], [0xc3], [0xf0, 0x9f, 0x93]).map((b) => strBytes(Buffer.from(b))), weight: 1 },
  { arbitrary: fc.integer({ min: 1, max: 3 }).map((n) => leaf(String(10 ** (14 + n) + 1))), weight: 1 },
  {
    arbitrary: fc.integer({ min: 300, max: 3000 }).chain((depth) =>
      fc.constantFrom<Node>(
        nest(depth, (inner) => arr([inner])),
        nest(depth, (inner) => obj([['Emission', inner]])),
      ),
    ),
    weight: 1,
  },
);

function nest(depth: number, wrap: (inner: Node) => Node): Node {
  let node: Node = leaf('1');
  for (let i = 0; i < depth; i++) node = wrap(node);
  return node;
}

type Mutation = (root: Node, pick: number) => Node;
type Rebuild = (n: Node) => Node;
/** A node of the tree: where it is ("chaines[0].Ville.Pay.id"), its key, and how to put another node there. */
type Place = { readonly node: Node; readonly path: string; readonly key: string; readonly rebuild: Rebuild };

/** Every node of the tree down to depth 30 (a nest put in by an earlier mutation is not walked into). */
function places(node: Node, rebuild: Rebuild = (n) => n, path = '', key = '', out: Place[] = []): Place[] {
  out.push({ node, path, key, rebuild });
  if (out.length > 5000 || path.split(/[.[]/).length > 30) return out;
  if (node.t === 'arr') {
    node.items.forEach((item, i) =>
      places(item, (n) => rebuild(arr(node.items.map((x, j) => (j === i ? n : x)))), `${path}[${i}]`, '[]', out),
    );
  } else if (node.t === 'obj') {
    node.members.forEach(([k, value], i) =>
      places(value, (n) => rebuild(obj(node.members.map((m, j) => (j === i ? [k, n] : m)))), path ? `${path}.${k}` : k, k, out),
    );
  }
  return out;
}

const objects = (root: Node) => places(root).filter((p): p is Place & { node: Obj } => p.node.t === 'obj');

/** A value put somewhere: first a key (each key as likely as any other), then one of its places. */
const replaceSomewhere = replacement.map((value): Mutation => (root, pick) => {
  const all = places(root).slice(1);
  const keys = [...new Set(all.map((p) => p.key))];
  const key = keys[pick % keys.length];
  const candidates = all.filter((p) => p.key === key);
  return candidates[Math.floor(pick / keys.length) % candidates.length].rebuild(value);
});

/** A member added to an object: a duplicate of one of its keys (before or after it), or an unknown key. */
const addMember = fc
  .tuple(replacement, fc.boolean(), fc.constantFrom('dup', 'x', '__proto__', 'ville', 'constructor'))
  .map(([value, first, kind]): Mutation => (root, pick) => {
    const all = objects(root);
    const { node: target, rebuild } = all[pick % all.length];
    const key = kind === 'dup' && target.members.length > 0 ? target.members[pick % target.members.length][0] : kind;
    const added: [string, Node] = [key, value];
    return rebuild(obj(first ? [added, ...target.members] : [...target.members, added]));
  });

/** An entry of an array (chaines, Media, Animateuremissions) replaced by null. */
const nullEntry: fc.Arbitrary<Mutation> = fc.constant((root, pick) => {
  const entries = objects(root).filter((p) => p.node.members.some(([k]) => k === 'id'));
  return entries.length === 0 ? root : entries[pick % entries.length].rebuild(leaf('null'));
});

const mutated = fc
  .array(fc.tuple(fc.oneof({ arbitrary: replaceSomewhere, weight: 5 }, { arbitrary: addMember, weight: 3 }, nullEntry), fc.nat()), {
    minLength: 1,
    maxLength: 3,
  })
  .map((steps) => steps.reduce((tree, [mutate, pick]) => mutate(tree, pick), recorded));

// ---- random documents over the catalogue's keys ----

const keys = [...SCHEMA_KEYS, 'x', 'ville', 'emission', 'medias'];
const randomNode: fc.Arbitrary<Node> = fc.letrec<{ node: Node }>((tie) => ({
  node: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    replacement,
    fc.array(tie('node'), { maxLength: 3 }).map(arr),
    fc.array(fc.tuple(fc.constantFrom(...keys), tie('node')), { maxLength: 5 }).map(obj),
  ),
})).node;
const randomDocument = fc.oneof(
  randomNode,
  fc
    .array(fc.oneof(randomNode, fc.array(fc.tuple(fc.constantFrom(...keys), randomNode), { maxLength: 8 }).map(obj)), { maxLength: 4 })
    .map((entries) => obj([['chaines', arr(entries)]])),
);

describe('the catalogue load under bad input', () => {
  it('reads the recorded document whole', async () => {
    expect(await loadAndCheck(serialize(recorded), recorded)).toBe('read');
    expect(Get.find(ChaineController).chaines.value).toHaveLength(6);
  });

  it('holds for each odd value at every member of a channel', async () => {
    // Each place once: the first channel, the first entry of each of its lists.
    const sweep = places(recorded).filter((p) => p.path.startsWith('chaines[0]') && !/\[[1-9]\d*\]/.test(p.path));
    expect(sweep.length).toBeGreaterThan(40);
    const outcomes = { read: 0, failed: 0 };
    for (const place of sweep) {
      for (const value of ODD_VALUES) {
        const tree = place.rebuild(value);
        try {
          outcomes[await loadAndCheck(serialize(tree), tree)] += 1;
        } catch (error) {
          throw new Error(`${place.path} = ${value.t === 'leaf' ? value.bytes.toString() : JSON.stringify(value)}: ${String(error)}`);
        }
      }
    }
    expect(outcomes.read).toBeGreaterThan(sweep.length);
    expect(outcomes.failed).toBeGreaterThan(sweep.length);
  }, 60000);

  it.each([
    ['mutations of the recorded document', mutated, 300],
    ['random documents over the catalogue keys', randomDocument, 200],
  ])(
    '%s: read whole or fail with a message, never partly',
    async (_, documents, numRuns) => {
      const outcomes = { read: 0, failed: 0 };
      await fc.assert(
        fc.asyncProperty(documents, async (tree) => {
          outcomes[await loadAndCheck(serialize(tree), tree, { deep: depthOf(tree) > DEEP })] += 1;
        }),
        { numRuns, verbose: 1 },
      );
      // Both outcomes must occur, or the generator tests only one side.
      expect(outcomes.read).toBeGreaterThan(0);
      expect(outcomes.failed).toBeGreaterThan(0);
    },
    60000,
  );

  it.each([
    ['an HTML page', Buffer.from('<html><body>500</body></html>')],
    ['a cut document', serialize(recorded).subarray(0, 4000)],
    ['bytes that are not UTF-8 between members', Buffer.concat([Buffer.from('{"chaines":[] '), Buffer.from([0xff]), Buffer.from('}')])],
    ['an empty body', Buffer.alloc(0)],
    ['a top-level array', Buffer.from('[{"chaines":[]}]')],
  ])('fails with a message on %s', async (_, bytes) => {
    expect(await loadAndCheck(bytes, undefined)).toBe('failed');
  });
});

describe('the catalogue load of a 10 MB document', () => {
  /** The recorded channels, repeated with new ids until the document holds 10 MB. */
  function tenMegabytes(): Node {
    const chaines = (lookup(recorded, 'chaines') as Node & { t: 'arr' }).items;
    const copies: Node[] = [];
    for (let round = 0; copies.length * 1400 < 10_500_000; round++) {
      for (const c of chaines as (Node & { t: 'obj' })[]) {
        copies.push(obj(c.members.map(([k, v]) => [k, k === 'id' ? num(round * 100 + copies.length) : v])));
      }
    }
    return obj([['chaines', arr(copies)]]);
  }
  const big = tenMegabytes();

  it('reads every channel of it', async () => {
    const bytes = serialize(big);
    expect(bytes.length).toBeGreaterThan(10_000_000);
    expect(await loadAndCheck(bytes, big)).toBe('read');
  }, 60000);

  it('fails with a message when its last channel has an id of 12.0, publishing none of the others', async () => {
    const items = (lookup(big, 'chaines') as Node & { t: 'arr' }).items;
    const last = items[items.length - 1] as Node & { t: 'obj' };
    const bad = obj([['chaines', arr([...items.slice(0, -1), obj(last.members.map(([k, v]) => [k, k === 'id' ? leaf('12.0') : v]))])]]);
    expect(await loadAndCheck(serialize(bad), bad)).toBe('failed');
  }, 60000);

  it('reads a 10 MB description made of lone surrogates and non-UTF-8 bytes', async () => {
    const chunk = Buffer.concat([Buffer.from('\\ud800x'), Buffer.from([0xed, 0xa0, 0x80, 0x41])]);
    const description = strBytes(Buffer.concat(Array.from({ length: 10_000_000 / chunk.length }, () => chunk)));
    const tree = obj([
      [
        'chaines',
        arr([
          obj([
            ['id', leaf('1')],
            ['description', description],
          ]),
        ]),
      ],
    ]);
    expect(await loadAndCheck(serialize(tree), tree)).toBe('read');
    expect(Get.find(ChaineController).chaines.value[0].description.length).toBeGreaterThan(5_000_000);
  }, 60000);
});
