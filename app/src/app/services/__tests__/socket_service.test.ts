/*
 * Runs SocketService against a real Socket.IO server on the loopback address, with a recorder
 * standing in for the controller that reloads the data. startService registers the service, which
 * connects during registration, and the tests then read two traces: the console lines and the
 * recorded getBootstrap calls. Servers and services queue their shutdown in cleanups, except in
 * the group that shares one server across its tests. The last group fakes the timers and
 * Math.random to check the retry waits to the millisecond, while the network stays real.
 */
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';

import { onMediaServerBack } from '@platform/audio/media_server_back';
import { Registry } from '@platform/state/registry';
import { ChargementController } from '../../modules/chargement/controllers/chargement_controller';
import { SocketService, socketAddress } from '../socket_service';

/**
 * The log texts are written out here because the assertions compare whole lines. For an event,
 * EVERY is followed by the event's name, a space and its data, as in "maj x".
 */
const EVERY = 'Reception du message...On met a jour les infos sur les chaines.... ';
const INIT = 'Initialisation su service de socket';
const CONNECTED = '*************************I am connected to the server socket';
const DISCONNECTED = '********************disconnect';

/** Records every reload; each stays pending until released, so a test can
 * tell whether the service waited for one. */
class RecordingChargement extends ChargementController {
  readonly calls: { initialisation?: boolean }[] = [];
  /**
   * Runs parallel to calls: finished[i] turns true only when reload i is released.
   */
  readonly finished: boolean[] = [];
  private releases: (() => void)[] = [];

  override getBootstrap(options: { initialisation?: boolean } = {}): Promise<void> {
    // push returns the new length, so one less is the index of this call, kept by the closure
    // below to mark the right entry. The real getBootstrap is never called.
    const index = this.calls.push(options) - 1;
    this.finished.push(false);
    return new Promise<void>((resolve) => {
      this.releases.push(() => {
        this.finished[index] = true;
        resolve();
      });
    });
  }

  releaseAll(): void {
    // splice(0) empties the list as it is read, so a second call cannot release the same reload
    // again.
    for (const release of this.releases.splice(0)) release();
  }
}

interface TestServer {
  io: Server;
  port: number;
  address: string;
  upgrades: string[];
  requests: string[];
  sockets: ServerSocket[];
  close: () => Promise<void>;
}

async function startServer(port = 0): Promise<TestServer> {
  const httpServer = http.createServer();
  const upgrades: string[] = [];
  const requests: string[] = [];
  httpServer.prependListener('upgrade', (req: http.IncomingMessage) => upgrades.push(req.url ?? ''));
  httpServer.prependListener('request', (req: http.IncomingMessage) => requests.push(req.url ?? ''));
  const io = new Server(httpServer);
  const sockets: ServerSocket[] = [];
  io.on('connection', (socket) => sockets.push(socket));
  await new Promise<void>((resolve) => httpServer.listen(port, '127.0.0.1', resolve));
  // With port 0 the system picks a free port, and address() knows it only once the server is
  // listening.
  const bound = (httpServer.address() as AddressInfo).port;
  return {
    io,
    port: bound,
    address: `http://127.0.0.1:${bound}/`,
    upgrades,
    requests,
    sockets,
    // The callback of io.close waits for the HTTP server to end its connections;
    // closeAllConnections drops those still open so that it is not held up.
    close: () =>
      new Promise<void>((resolve) => {
        io.close(() => resolve());
        httpServer.closeAllConnections();
      }),
  };
}

/**
 * Binds a free port, notes it, then closes it again, so that a connection to it is refused. The
 * port is read before the close because address() returns null afterwards.
 */
async function closedPort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/**
 * Polls every 10 ms with setTimeout, so it needs the real clock: under fake timers it would never
 * wake up, which is why the last group has ioUntil.
 */
async function waitFor(what: string, pred: () => boolean, timeoutMs = 8000): Promise<void> {
  const start = Date.now();
  while (!pred()) {
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let logSpy: jest.SpyInstance;
const cleanups: (() => Promise<void> | void)[] = [];

beforeEach(() => {
  logSpy = jest.spyOn(console, 'log');
  // spyOn returns the existing spy when console.log is already spied on, so the calls of earlier
  // tests are cleared here.
  logSpy.mockClear();
});
afterEach(async () => {
  // Cleans up in reverse order: a service started after its server is closed before it, and so
  // does not see the server's shutdown as a loss to recover from.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const logLines = (): string[] => logSpy.mock.calls.map((call) => String(call[0]));

/** Registers the service as the app does, against a registry of its own. */
function startService(address: string): { service: SocketService; chargement: RecordingChargement } {
  // The recorder is registered before the service because registry.put runs the service's onInit,
  // which logs and starts connecting straight away.
  const chargement = new RecordingChargement();
  const registry = new Registry();
  registry.lazyPut(ChargementController, () => chargement, { fenix: true });
  const service = new SocketService({ address, registry });
  registry.put(SocketService, service);
  cleanups.push(() => {
    service.onClose();
    chargement.releaseAll();
  });
  return { service, chargement };
}

async function serve(port = 0): Promise<TestServer> {
  const server = await startServer(port);
  cleanups.push(() => server.close());
  return server;
}

/** Times of the client's connect_error events, from the test's own listener. */
function errorTimes(service: SocketService): number[] {
  const times: number[] = [];
  service.socketClient!.on('connect_error', () => times.push(Date.now()));
  return times;
}

/** Gap n between two attempts: 1 s × 2^n moved by up to half, at most 5 s. */
function expectScheduled(gaps: number[]): void {
  // The bounds are 500 to 1500 ms for n = 0, 1000 to 3000 for n = 1, 2000 to 5000 for n = 2 (6000
  // capped), 4000 to 5000 for n = 3, and 5000 from there on. Comparing an object instead of a bare
  // boolean makes a failure print n and the gap.
  gaps.forEach((gap, n) => {
    const low = Math.min(500 * 2 ** n, 5000);
    const high = Math.min(1500 * 2 ** n, 5000);
    // On the real clock a loaded machine only ever makes an attempt late, so
    // the upper bound has room; the test's own clock pins the schedule below.
    expect({ n, gap, ok: gap >= low - 20 && gap <= high + 1500 }).toEqual({ n, gap, ok: true });
  });
}

/**
 * Times 0, 1000 and 3000 give the gaps 1000 and 2000, one fewer than the times.
 */
const gapsOf = (times: number[]): number[] => times.slice(1).map((t, i) => t - times[i]);

describe('socketAddress', () => {
  test.each([
    ['http://localhost:8080', 8084, 'http://localhost:8084/'],
    ['http://192.168.1.20:8080', 8084, 'http://192.168.1.20:8084/'],
    ['http://media.lirava.example', 18484, 'http://media.lirava.example:18484/'],
  ])('%s on port %d gives %s', (base, port, expected) => {
    // A port in the base address is replaced, a missing one is added, and the result ends in a
    // slash.
    expect(socketAddress(base, port)).toBe(expected);
  });
});

describe('SocketService on a live server', () => {
  test('connects by WebSocket alone with the bare handshake, logs its start and reloads once, without navigation', async () => {
    const server = await serve();
    const { service, chargement } = startService(server.address);
    // onInit runs during registration, before anything arrives.
    expect(logLines()).toEqual([INIT]);
    expect(service.socketClient).toBeDefined();

    await waitFor('the first reload', () => chargement.calls.length === 1);
    // The connection is itself handled as an event without data: it logs "connect null" and causes
    // the first reload.
    expect(logLines()).toEqual([INIT, CONNECTED, `${EVERY}connect null`]);
    expect(chargement.calls).toEqual([{ initialisation: false }]);
    // A connection upgraded from polling would carry a session id in this URL; its absence shows
    // that the WebSocket was opened directly.
    expect(server.upgrades).toEqual(['/socket.io/?EIO=4&transport=websocket']);
    expect(server.requests).toEqual([]); // no long-polling
    expect(server.sockets).toHaveLength(1);
    expect(server.sockets[0].handshake.auth).toEqual({});
    expect(server.sockets[0].handshake.query).toEqual({ EIO: '4', transport: 'websocket' });
  });

  describe('server events', () => {
    let server: TestServer;
    let started: ReturnType<typeof startService>;
    const localCleanups: (() => Promise<void> | void)[] = [];

    beforeAll(async () => {
      server = await startServer();
      started = startService(server.address);
      // Takes the service's cleanup out of the common list, which is run after each test and would
      // close the shared service after the first one.
      localCleanups.push(...cleanups.splice(0), () => server.close());
      await waitFor('the connection', () => started.chargement.calls.length === 1);
    });
    afterAll(async () => {
      for (const cleanup of localCleanups.reverse()) await cleanup();
    });

    // The rows fix how data is written: nothing gives null, a lone text stays without quotes, any
    // other lone value is JSON, several arguments become one JSON array, and binary data is
    // reduced to its byte count.
    test.each<[string, string, unknown[], string]>([
      ['no argument', 'catalogue:changed', [], 'null'],
      ['one object', 'catalogue:changed', [{ id: 3, nom: 'Matin' }], '{"id":3,"nom":"Matin"}'],
      ['one text', 'maj', ['texte libre'], 'texte libre'],
      ['one null', 'maj', [null], 'null'],
      ['one number', 'maj', [42], '42'],
      ['two arguments', 'maj', [1, 'deux'], '[1,"deux"]'],
      ['three arguments with a list', 'maj', ['a', [1, 2], { b: true }], '["a",[1,2],{"b":true}]'],
      ['binary data', 'maj', [Buffer.from([1, 2, 3])], '<3 octets>'],
    ])('%s: logs %s with its data and starts one reload', async (_case, name, args, text) => {
      // Reloads add up over the shared service, so each test counts from where it starts.
      const before = started.chargement.calls.length;
      logSpy.mockClear();
      server.io.emit(name, ...args);
      await waitFor('the reload', () => started.chargement.calls.length === before + 1);
      // Leaves time for an unwanted second line or reload to show up before the exact comparison.
      await sleep(50);
      expect(logLines()).toEqual([`${EVERY}${name} ${text}`]);
      expect(started.chargement.calls.slice(before)).toEqual([{ initialisation: false }]);
    });

    test('an event asking for an acknowledgement is never acknowledged; the callback is not data', async () => {
      const before = started.chargement.calls.length;
      logSpy.mockClear();
      // The server waits 400 ms for an answer, and the rejection shows that none came. The client
      // receives the acknowledgement callback as an extra last argument; had it counted as data,
      // the line would hold an array instead of the plain "x".
      const answer = server.sockets[0].timeout(400).emitWithAck('maj', 'x');
      await expect(answer).rejects.toThrow(/timed out/);
      expect(logLines()).toEqual([`${EVERY}maj x`]);
      expect(started.chargement.calls.length).toBe(before + 1);
    });

    test('a burst of events starts one reload per event, without waiting for any', async () => {
      const before = started.chargement.calls.length;
      for (let i = 0; i < 25; i += 1) server.io.emit('catalogue:changed', { version: i });
      await waitFor('every reload', () => started.chargement.calls.length === before + 25);
      await sleep(50);
      expect(started.chargement.calls.length).toBe(before + 25);
      // Nothing has been released, so all 25 reloads were started while the earlier ones were
      // still pending.
      expect(started.chargement.finished.slice(before).some(Boolean)).toBe(false);
      const versions = logLines()
        .filter((l) => l.includes('catalogue:changed {"version"'))
        .slice(-25);
      expect(versions).toEqual(Array.from({ length: 25 }, (_, i) => `${EVERY}catalogue:changed {"version":${i}}`));
    });
  });

  // Socket.IO's client does not reconnect by itself after "io server disconnect", though it does
  // after "transport close". Both losses must look the same from outside: one reload each way and
  // a first wait of about 1 s.
  test.each<[string, (s: ServerSocket) => void, string]>([
    ['the server disconnects the socket', (s) => s.disconnect(), 'io server disconnect'],
    ['the transport closes', (s) => s.conn.close(), 'transport close'],
  ])('%s: one reload at the loss, another at the reconnection about 1 s later', async (_case, drop, reason) => {
    const server = await serve();
    const { service, chargement } = startService(server.address);
    await waitFor('the connection', () => chargement.calls.length === 1);
    const connects: number[] = [];
    // Added after the first connection, so connects[0] is the reconnection.
    service.socketClient!.on('connect', () => connects.push(Date.now()));
    logSpy.mockClear();

    const droppedAt = Date.now();
    drop(server.sockets[0]);
    // Three reloads in all: the first connection, the loss and the reconnection.
    await waitFor('the reconnection', () => chargement.calls.length === 3);
    expect(logLines()).toEqual([DISCONNECTED, `${EVERY}disconnect ${reason}`, CONNECTED, `${EVERY}connect null`]);
    expect(chargement.calls).toEqual(Array(3).fill({ initialisation: false }));
    expect(server.sockets).toHaveLength(2);
    expectScheduled([connects[0] - droppedAt]);
  });

  test('each connection, the first and every reconnection, tells the radio that the media server is back', async () => {
    const server = await serve();
    let told = 0;
    // Subscribes before the service starts, so that the first connection is heard too; the
    // function it returns is queued as the cleanup.
    cleanups.push(onMediaServerBack(() => (told += 1)));
    const { chargement } = startService(server.address);
    await waitFor('the connection', () => chargement.calls.length === 1);
    expect(told).toBe(1);
    server.sockets[0]!.disconnect();
    await waitFor('the reconnection', () => chargement.calls.length === 3);
    expect(told).toBe(2);
  });

  // On the real clock, once: the schedule itself is checked on the test's clock below.
  test('a refused connect keeps being retried on the same schedule, which starts again after a connection', async () => {
    const server = await serve();
    let refusals = 0;
    // An error given to next() reaches the client as connect_error. Socket.IO does not retry such
    // a refusal on its own, so the attempts that follow come from the service. The fourth one is
    // let in.
    server.io.use((_socket, next) => {
      if (refusals < 3) {
        refusals += 1;
        next(new Error('Accès refusé'));
      } else next();
    });
    const { service, chargement } = startService(server.address);
    const times = errorTimes(service);
    const connects: number[] = [];
    service.socketClient!.on('connect', () => connects.push(Date.now()));

    await waitFor('the connection after three refusals', () => connects.length === 1, 15000);
    // Three errors and one connection make three gaps, at most 1.5 + 3 + 5 = 9.5 s on schedule,
    // hence the 15 s limit above and the 20 s for the whole test.
    expectScheduled(gapsOf([...times, connects[0]]));
    expect(logLines().slice(1)).toEqual([...Array(3).fill(`${EVERY}connect_error Accès refusé`), CONNECTED, `${EVERY}connect null`]);
    expect(chargement.calls.length).toBe(4);

    // After a connection the schedule starts again at about 1 s.
    const droppedAt = Date.now();
    server.sockets[0].disconnect();
    await waitFor('the reconnection', () => connects.length === 2);
    expectScheduled([connects[1] - droppedAt]);
  }, 20000);

  test('closing the service disconnects it and stops the retries', async () => {
    const server = await serve();
    let attempts = 0;
    server.io.use((_socket, next) => {
      attempts += 1;
      next(new Error('non'));
    });
    const { service, chargement } = startService(server.address);
    await waitFor('the first refusal', () => chargement.calls.length === 1);
    service.onClose();
    // The first retry would come within 1500 ms, so after 1700 ms one that had survived the close
    // would have raised attempts to 2.
    await sleep(1700);
    expect(attempts).toBe(1);
    expect(service.socketClient!.active).toBe(false);
  });

  test('closing a connected service sends the disconnect to the server', async () => {
    const server = await serve();
    const { service, chargement } = startService(server.address);
    await waitFor('the connection', () => chargement.calls.length === 1);
    // Listens before the close, so that the server's disconnect event cannot be missed.
    const reason = new Promise<string>((resolve) => server.sockets[0].on('disconnect', resolve));
    service.onClose();
    await expect(reason).resolves.toBe('client namespace disconnect');
    await sleep(1700);
    expect(server.sockets).toHaveLength(1);
  });
});

describe('reconnection without limit, on a clock of the test', () => {
  // Timers and random() under the test's hand: the network stays real, so
  // sockets, immediates and ticks keep their own.
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    jest.spyOn(Math, 'random').mockReturnValue(0);
  });
  // Runs before the file's own afterEach, so the queued cleanups close their sockets on real
  // timers.
  afterEach(() => {
    jest.useRealTimers();
    jest.mocked(Math.random).mockRestore();
  });

  /** Lets real I/O run until `pred` holds; bounded in rounds, not in time. */
  async function ioUntil(what: string, pred: () => boolean, rounds = 50000): Promise<void> {
    // setImmediate is left real, and each turn of the loop gives the sockets a chance to deliver
    // while the fake clock stands still.
    for (let i = 0; i < rounds && !pred(); i += 1) await new Promise((r) => setImmediate(r));
    if (!pred()) throw new Error(`no ${what}`);
  }

  /** A few turns of the event loop, for anything in flight to land. */
  async function settle(): Promise<void> {
    for (let i = 0; i < 200; i += 1) await new Promise((r) => setImmediate(r));
  }

  /** Advances the clock to one millisecond short of `wait`, sees nothing
   * happen, then to `wait`, where the next attempt must start at once. */
  function expectAttemptAfter(wait: number, attempts: () => number): void {
    const before = attempts();
    jest.advanceTimersByTime(wait - 1);
    expect({ wait, early: attempts() - before }).toEqual({ wait, early: 0 });
    jest.advanceTimersByTime(1);
    expect({ wait, started: attempts() - before }).toEqual({ wait, started: 1 });
  }

  test('a closed port is tried again and again, 1 s, 2 s, 4 s, then every 5 s, past a dozen failures', async () => {
    const { service, chargement } = startService(`http://127.0.0.1:${await closedPort()}/`);
    let attempts = 0;
    let failures = 0;
    // Attempts are counted on the manager behind the socket, as they start; failures are counted
    // on the socket, as they come back.
    service.socketClient!.io.on('reconnect_attempt', () => (attempts += 1));
    service.socketClient!.on('connect_error', () => (failures += 1));

    // With random() at 0 the library's jitter is nil, so the waits are the full 1 s × 2^n, with
    // 8000 cut to 5000. The refusals in the next test follow a schedule where the same 0 takes off
    // half.
    const waits = [1000, 2000, 4000, ...Array(11).fill(5000)];
    for (const [n, wait] of waits.entries()) {
      // The next wait begins only when the failure has come back, so the clock must not move
      // before that.
      await ioUntil(`failure ${n + 1}`, () => failures === n + 1);
      expectAttemptAfter(wait, () => attempts);
    }
    // The first connect plus 14 retries make 15 failures.
    await ioUntil('the last failure', () => failures === waits.length + 1);
    // Every failed attempt reloads.
    expect(chargement.calls.length).toBe(waits.length + 1);
    expect(logLines().slice(1)).toEqual(Array(waits.length + 1).fill(`${EVERY}connect_error websocket error`));
  });

  test('a server that keeps refusing is asked again on the same schedule, past ten refusals, until it accepts', async () => {
    // The waits below add up to 47.5 s of fake time. The heartbeat interval reaches the client in
    // the handshake, so it has to be changed before the service starts.
    const server = await startServer();
    // No heartbeat in the test's time: the clock runs far ahead of the server's.
    server.io.engine.opts.pingInterval = 10 * 60_000;
    cleanups.push(() => server.close());
    let refusals = 0;
    server.io.use((_socket, next) => {
      if (refusals < 12) {
        refusals += 1;
        next(new Error('Accès refusé'));
      } else next();
    });
    const { service, chargement } = startService(server.address);
    let connects = 0;
    service.socketClient!.on('connect', () => (connects += 1));
    // Counts each connect the server has decided, refused or accepted, so the last, successful
    // attempt is included.
    const asked = () => refusals + connects;

    // Each wait is 1 s × 2^n moved down by half (random() = 0), at most 5 s.
    const waits = [500, 1000, 2000, 4000, ...Array(8).fill(5000)];
    for (const [n, wait] of waits.entries()) {
      // The refusal is counted on the server before the client hears of it. Waiting for the reload
      // as well makes sure the client has handled it and that its retry timer is running.
      await ioUntil(`refusal ${n + 1}`, () => refusals === n + 1 && chargement.calls.length === n + 1);
      const sent = asked();
      jest.advanceTimersByTime(wait - 1);
      // Attempts are seen here only once they have crossed the network, so a premature one is
      // given time to arrive before it is ruled out.
      await settle();
      expect({ n, early: asked() - sent }).toEqual({ n, early: 0 });
      jest.advanceTimersByTime(1);
      await ioUntil(`attempt ${n + 2}`, () => asked() === sent + 1);
    }
    await ioUntil('the connection', () => connects === 1);
    // Twelve waits follow twelve refusals, and the thirteenth attempt is the one accepted.
    expect(refusals).toBe(12);
  });
});
