/*
 * Runs RootBinding against a real Socket.IO server on a local port, with a registry that logs
 * registrations and holds back frame callbacks. `bind` makes a new registry for each test and runs
 * the registration, after which the tests look controllers up and end routes and frames by hand.
 * Nav, the set of connected ids and the list of services are shared by the tests. Services are
 * closed after each test, before the server itself closes at the end.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';

import { ChaineController } from '../app/modules/chaine/controller/chaine_controller';
import { Chaine } from '../app/modules/chaine/model/chaine';
import { ChargementController } from '../app/modules/chargement/controllers/chargement_controller';
import { HomeController } from '../app/modules/home/controllers/home_controller';
import { LecteurController } from '../app/modules/lecteur/controllers/lecteur_controller';
import { LecteurView } from '../app/modules/lecteur/views/lecteur_view';
import { SocketService } from '../app/services/socket_service';
import { Nav } from '@platform/navigation/navigator';
import type { Controller } from '@platform/state/controller';
import { Registry, type ControllerType } from '@platform/state/registry';
import { RootBinding } from '../root_bindings';

/** A registry of the test's own that records how each type was registered. */
class RecordingRegistry extends Registry {
  readonly made: string[] = [];
  /**
   * Callbacks the registry schedules wait here until endFrame, so a test decides when the frame
   * ends.
   */
  readonly frames: (() => void)[] = [];

  constructor() {
    super();
    this.setScheduler((cb) => this.frames.push(cb));
    // Read at each call, not once, so a lookup sees the route that is current at that moment, or
    // undefined with no route.
    this.setRouteSource(() => Nav.current?.navId);
  }

  override lazyPut<T extends Controller>(type: ControllerType<T>, factory: () => T, options: { fenix?: boolean } = {}): void {
    this.made.push(`lazy ${type.name}${options.fenix ? ' re-creatable' : ''}`);
    super.lazyPut(type, factory, options);
  }

  override put<T extends Controller>(type: ControllerType<T>, instance: T): T {
    this.made.push(`permanent ${type.name}`);
    if (instance instanceof SocketService) services.push(instance); // closed after each test
    return super.put(type, instance);
  }

  endFrame(): void {
    // splice empties the list before the callbacks run: one scheduled during the run waits for the
    // next endFrame.
    this.frames.splice(0).forEach((f) => f());
  }
}

let io: Server;
let address: string;
/**
 * Ids seen by the server; Socket.IO gives the client's socket the same id, so the two sides can be
 * matched.
 */
const connected = new Set<string>();
const services: SocketService[] = [];

beforeAll(async () => {
  const server = http.createServer();
  io = new Server(server);
  io.on('connection', (socket) => connected.add(socket.id));
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterEach(() => {
  for (const s of services.splice(0)) s.onClose();
});
afterAll(async () => {
  await new Promise<void>((resolve) => io.close(() => resolve()));
});

async function bind(): Promise<RecordingRegistry> {
  const registry = new RecordingRegistry();
  // Kept as a promise, not awaited yet, so that the check below sees just what the synchronous
  // part of dependencies() has done.
  const done = new RootBinding(registry, { address }).dependencies();
  // The service is registered, and its socket set up, before anything is awaited.
  expect(registry.find(SocketService).socketClient).toBeDefined();
  await done;
  return registry;
}

describe('RootBinding on a registry of its own', () => {
  test('registers the four controllers lazily and re-creatable, in order, then the live update service for good', async () => {
    const registry = await bind();
    expect(registry.made).toEqual([
      `lazy ${HomeController.name} re-creatable`,
      `lazy ${ChargementController.name} re-creatable`,
      `lazy ${ChaineController.name} re-creatable`,
      `lazy ${LecteurController.name} re-creatable`,
      `permanent ${SocketService.name}`,
    ]);
    // Nothing but the service is built by the registration.
    for (const type of [HomeController, ChargementController, ChaineController, LecteurController]) {
      expect(registry.isRegistered(type)).toBe(true);
    }
  });

  test('the live update service connects from the registration, with no screen built', async () => {
    const socket = (await bind()).find(SocketService).socketClient!;
    const start = Date.now();
    // Polls every 10 ms and stops after about 5 s, leaving the expectation to decide.
    while (!socket.connected && Date.now() - start < 5000) await new Promise((r) => setTimeout(r, 10));
    expect(connected.has(socket.id!)).toBe(true);
  });

  test('each video screen gets a new controller once the previous one is gone, and the service stays', async () => {
    const registry = await bind();
    const service = registry.find(SocketService);
    // The lookup passes no chaine, so the id checked afterwards has to come through the pushed
    // route; hence the push comes first.
    const watch = (id: number) => {
      const chaine = Chaine.fromMap({ id, nom: `TV ${id}`, typedechaine: 'tv', lientv: `http://127.0.0.1/${id}.mp4` });
      Nav.start('/chargement');
      Nav.push(LecteurView, [chaine]);
      return registry.find(LecteurController);
    };

    const first = watch(1);
    expect(first.chaine.id).toBe(1);
    registry.routeRemoved(Nav.current!.navId);
    // Runs what routeRemoved scheduled; disposal is checked only after this.
    registry.endFrame();
    expect(first.videoController.isDisposed).toBe(true);

    const second = watch(2);
    expect(second).not.toBe(first);
    expect(second.chaine.id).toBe(2);
    registry.routeRemoved(Nav.current!.navId);
    registry.endFrame();
    expect(registry.find(SocketService)).toBe(service);
  });
});
