/*
 * Runs ChargementController and EmissionModel over real HTTP against a local server, and reads the
 * outcome from the registry's ChaineController, Nav.routes and the mocked console.log. A test
 * queues its replies in `plan` before it loads; newController gives each fetch a numbered address
 * prefix, which the server turns back into an index of `plan`. The list, the plan and the counter
 * are shared between tests, so beforeEach has to reset them before a controller is made.
 * console.log must already be a jest mock by then.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { FakeLiveAudioPlayer } from '@test/fake_live_audio_player';
import { HttpClient } from '@platform/http';
import { Nav } from '@platform/navigation/navigator';
import { Get } from '@platform/state/registry';
import { apiOptions } from '@app/config/config';
import { ChaineController } from '@app/modules/chaine/controller/chaine_controller';
import { ChaineView } from '@app/modules/chaine/views/chaine_view';
import { EmissionModel } from '@app/modules/emission/model/emission_model';
import { ChargementController } from '../chargement_controller';

/**
 * The controller stores String(error), so the model's 404 message appears here behind the
 * `Exception: ` prefix.
 */
const NOT_FOUND = 'Exception: Erreur 404: Impossible de trouver l adresse du serveur, veuillez re-essayer';

// Each load takes its planned reply, by the marker in its address; a reply
// may wait for `release`.
interface Planned {
  /**
   * Left out, the reply has status 200.
   */
  status?: number;
  /**
   * A string goes out as text/plain; any other value is encoded and goes out as application/json.
   */
  body: unknown;
  hold?: Promise<void>;
}
let plan: Planned[] = [];
let loads = 0;
let server: http.Server;
let baseUrl: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // The n-th load made by the test gets plan[n], whatever order the requests arrive in.
    const load = /^\/load-(\d+)\//.exec(req.url ?? '');
    // An address without the marker gives null and a load beyond the plan gives undefined. Both
    // fall through to the 500, so an unplanned request ends as a failed load instead of hanging.
    const next = (load && plan[Number(load[1])]) ?? { status: 500, body: 'unplanned request' };
    // Nothing is written until `hold` resolves, and waiting on a promise leaves the server free to
    // answer later requests first.
    void (next.hold ?? Promise.resolve()).then(() => {
      const text = typeof next.body === 'string' ? next.body : JSON.stringify(next.body);
      const type = typeof next.body === 'string' ? 'text/plain' : 'application/json';
      res.writeHead(next.status ?? 200, { 'content-type': type });
      res.end(text);
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  Get.lazyPut(ChaineController, () => new ChaineController(new FakeLiveAudioPlayer()), { fenix: true });
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let chaines: ChaineController;
let notified: number;
let unsubscribe: () => void;

beforeEach(() => {
  plan = [];
  loads = 0;
  (console.log as jest.Mock).mockClear();
  Nav.start('/chargement');
  chaines = Get.find(ChaineController);
  chaines.chaines.value = [];
  notified = 0;
  // Subscribed after the list was emptied, so that assignment is not counted in `notified`.
  unsubscribe = chaines.chaines.subscribe(() => (notified += 1));
});
afterEach(() => unsubscribe());

/**
 * The counter moves when the controller calls the factory, not when the controller is built. Two
 * getBootstrap calls on one controller therefore ask for /load-0/api/chaines/bootstrap and then
 * /load-1/api/chaines/bootstrap, and get plan[0] and plan[1].
 */
function newController(): ChargementController {
  return new ChargementController(() => new EmissionModel(new HttpClient({ ...apiOptions, baseUrl: `${baseUrl}/load-${loads++}` })));
}

function document(...ids: number[]) {
  return { chaines: ids.map((id) => ({ id, nom: `Chaine ${id}` })) };
}

/**
 * A promise runs its executor at once, so `release` is already the real resolver when it is
 * returned.
 */
function held(): { hold: Promise<void>; release: () => void } {
  let release = () => {};
  const hold = new Promise<void>((resolve) => (release = resolve));
  return { hold, release };
}

const ids = () => chaines.chaines.value.map((c) => c.id);
const browserPushes = () => Nav.routes.filter((r) => r.name === ChaineView.routeName).length;
const logLines = (): string[] => (console.log as jest.Mock).mock.calls.map((c: unknown[]) => String(c[0]));

describe('ChargementController.getBootstrap', () => {
  it('fills and refreshes the channel list on the first load and opens the browser once', async () => {
    plan.push({ body: document(1, 2, 3) });
    const c = newController();
    await c.getBootstrap();
    expect(ids()).toEqual([1, 2, 3]);
    expect(notified).toBe(2); // the new list, then the explicit refresh
    expect(browserPushes()).toBe(1);
    expect(c.isLoading.value).toBe(false);
    expect(c.hasError.value).toBe(false);
    expect(logLines()[0]).toBe('chargement...');
    expect(logLines()[1]).toBe('chargement des données...');
  });

  it('replaces the list on a reload without opening anything', async () => {
    plan.push({ body: document(1) }, { body: document(4, 5) });
    const c = newController();
    await c.getBootstrap();
    // Counted after the first load, so the browser that load opened is included and only a further
    // push would change the number.
    const routes = Nav.routes.length;
    await c.getBootstrap({ initialisation: false });
    expect(ids()).toEqual([4, 5]);
    expect(Nav.routes.length).toBe(routes);
  });

  it('opens the browser on an empty catalogue too', async () => {
    plan.push({ body: { chaines: [] } });
    await newController().getBootstrap();
    expect(ids()).toEqual([]);
    expect(notified).toBe(2);
    expect(browserPushes()).toBe(1);
  });

  it.each([
    ['no "chaines" member', { autre: [] }],
    ['"chaines" as an object', { chaines: { id: 1 } }],
    ['an entry that is a number', { chaines: [{ id: 1 }, 7] }],
  ])('fails on a document with %s: logged, recorded, list and navigation untouched', async (_, body) => {
    // The good first load gives the list contents that the failing second one could disturb.
    plan.push({ body: document(1) }, { body });
    const c = newController();
    // Loaded without `initialisation`, so a browser push found at the end could come only from the
    // failing load.
    await c.getBootstrap({ initialisation: false });
    const before = chaines.chaines.value;
    (console.log as jest.Mock).mockClear();
    await c.getBootstrap();
    expect(c.hasError.value).toBe(true);
    expect(c.errorMessage.value).toMatch(/^Exception: /);
    expect(c.isLoading.value).toBe(false);
    // Compares the array itself, not its contents: readChaines throws before the controller
    // assigns anything, so even an equal new array would be wrong here.
    expect(chaines.chaines.value).toBe(before);
    expect(browserPushes()).toBe(0);
    const lines = logLines();
    // "chargement...", "chargement des données...", the document, then the failure and its stack
    expect(lines).toHaveLength(5);
    expect(lines[3]).toBe(c.errorMessage.value);
    expect(lines[4]).toContain(c.errorMessage.value.replace(/^Exception: /, ''));
    expect(lines[4]).toMatch(/\n\s+at /);
  });

  it('keeps the 404 message as the failure text', async () => {
    plan.push({ status: 404, body: '<html>not found</html>' });
    const c = newController();
    await c.getBootstrap();
    expect(c.errorMessage.value).toBe(NOT_FOUND);
    expect(c.hasError.value).toBe(true);
    expect(logLines()).toContain(NOT_FOUND);
  });

  it('after a failed first load, a good reload fills the list but neither opens the browser nor clears the error', async () => {
    plan.push({ status: 404, body: '' }, { body: document(2, 3) });
    const c = newController();
    await c.getBootstrap();
    await c.getBootstrap({ initialisation: false });
    expect(ids()).toEqual([2, 3]);
    // A successful load never writes to `hasError` or `errorMessage`, so both still describe the
    // first attempt.
    expect(c.hasError.value).toBe(true);
    expect(c.errorMessage.value).toBe(NOT_FOUND);
    expect(browserPushes()).toBe(0);
  });

  it('ends overlapping loads with the list of the successful one that finishes last', async () => {
    const slow = held();
    const slowFail = held();
    // Load 0 waits for `slow`, load 1 is answered at once, and load 2 fails when `slowFail` is
    // released.
    plan.push({ body: document(1), hold: slow.hold }, { body: document(2) }, { status: 500, body: 'x', hold: slowFail.hold });
    const c = newController();
    // getBootstrap builds its model before its first await, so this call has taken load 0 by the
    // time the next line takes load 1.
    const first = c.getBootstrap();
    await c.getBootstrap({ initialisation: false });
    expect(ids()).toEqual([2]);
    expect(c.isLoading.value).toBe(false); // false as soon as one of them ends, the first still waiting
    const third = c.getBootstrap({ initialisation: false });
    slow.release();
    await first;
    // The older request finished later and overwrote [2]: the order of finishing decides, not the
    // order of starting.
    expect(ids()).toEqual([1]);
    slowFail.release();
    await third;
    expect(ids()).toEqual([1]); // a failure that ends last changes nothing
    expect(c.hasError.value).toBe(true);
    // Only the first of the three calls had `initialisation` set.
    expect(browserPushes()).toBe(1);
  });
});
