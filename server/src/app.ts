// Puts the server together, each part built from the ones before it: store, document, service,
// routes, then the HTTP and Socket.IO servers; start() opens the ports, close() shuts it all.

import { readFileSync, realpathSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DocumentCache } from './bootstrap/document_cache.ts';
import { readCatalogueFile } from './domain/catalogue_check.ts';
import { CatalogueService } from './catalogue/catalogue_service.ts';
import { systemClock, type Clock } from './clock.ts';
import { Closings } from './closings.ts';
import { AdminAuth, FIRST_DELAY_MS } from './http/admin_auth.ts';
import { adminRoutes } from './http/admin_routes.ts';
import { AddressSet } from './net/client_address.ts';
import { CONSOLE_DIST, consoleRoutes } from './http/console_routes.ts';
import type { GuessLedger } from './http/guess_ledger.ts';
import { Cors } from './http/cors.ts';
import { HEALTH_PATHS, healthRoutes, metricsRoutes, ReadinessProbe } from './http/health_routes.ts';
import { createHttpServer, IDLE_MS } from './http/http_server.ts';
import { LiveStreams, STALL_MS } from './media/live_stream.ts';
import { listenBacklog } from './net/listen_backlog.ts';
import { documentCacheControl, DocumentReplies, publicRoutes } from './http/public_routes.ts';
import { UploadedImages } from './media/uploaded_images.ts';
import { Audience } from './realtime/audience.ts';
import { ServerMetrics } from './metrics.ts';
import { countStoreErrors } from './http/store_errors.ts';
import { webAppRoutes } from './http/web_app_routes.ts';
import type { CatalogueChanged } from './realtime/events.ts';
import { Coordination } from './instances/coordination.ts';
import type { RedisLink } from './instances/redis_link.ts';
import { sharedCacheHoldMs } from './instances/shown_gate.ts';
import { SocketEndpoint, type AdapterFactory } from './realtime/socket_server.ts';
import { BoundaryTimer } from './schedule/boundary_timer.ts';
import { weekPosition } from './schedule/zoned_time.ts';
import { checkAdminToken, redisWithoutCredentials, webCacheDir, type Settings } from './settings.ts';
import { isCatalogueEmpty, replaceCatalogue } from './store/catalogue_tables.ts';
import { operatorByHash } from './store/operator_tokens.ts';
import { openStore, type CommitWatch, type Store } from './store/store.ts';

/** How long the server bears with slow parties; shorter in tests. */
export interface Timeouts {
  /** A live listener that has not taken what was sent (30 s). */
  liveStallMs: number;
  /** A connection with nothing read or written, e.g. a stalled download (60 s). */
  idleMs: number;
  /** How long admin requests from an address are held after its first wrong token, doubling after (0: none, and no cap). */
  adminRetryDelayMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = { liveStallMs: STALL_MS, idleMs: IDLE_MS, adminRetryDelayMs: FIRST_DELAY_MS };

export interface ServerOptions {
  clock?: Clock;
  log?: (line: string) => void;
  timeouts?: Partial<Timeouts>;
  /** How the Socket.IO endpoint hears the other instances when there is no Redis (the workers of one machine). */
  adapter?: AdapterFactory;
  /** How an announcement to many sockets is sliced (tests use small slices). */
  slices?: { sockets: number; ms: number };
  /** Processes that share the ports (the workers of `serve`): each holds its share of the connection limits. */
  processes?: number;
  /**
   * Each port opened with SO_REUSEPORT, beside the other workers' sockets on it: each has its own
   * accept queue, and the kernel spreads new connections over them (see serve.ts).
   */
  reusePort?: boolean;
  /** Takes the lines that say the server is up, instead of the log (a worker hands them to its primary, with its ports). */
  startLines?: (lines: string[], ports: Ports) => void;
  /** Where wrong admin tokens are counted; by default in this process only. */
  guessLedger?: GuessLedger;
}

export interface RunningServer {
  httpPort: number;
  socketPort: number;
  /** The admin API's port: its own listener's, or the HTTP port. */
  adminPort: number;
  publicUrl: string;
  service: CatalogueService;
  /** Live streams open now. */
  readonly liveListeners: number;
  /** Apps connected and stream listeners now, across the instances. */
  readonly audience: Audience;
  /** What /metrics gives; its `registry` is this server's own. */
  readonly metrics: ServerMetrics;
  /** Every announcement, in order, for whoever wants to watch them in-process. */
  onAnnounce(listener: (payload: CatalogueChanged) => void): void;
  close(): Promise<void>;
}

/**
 * One process's share of a limit of the machine. The kernel spreads new connections over the
 * workers by a hash of their addresses and ports, so one address's connections spread evenly
 * over them too; a fourth more leaves room for the unevenness.
 */
export function shareOf(limit: number, processes: number): number {
  return processes <= 1 ? limit : Math.ceil((limit * 1.25) / processes);
}

export interface Ports {
  httpPort: number;
  socketPort: number;
  adminPort: number;
}

/** Stops taking connections and drops those open (keep-alive ones would hold the close). */
function closeServer(server: Server): Promise<void> {
  return new Promise<void>((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

function listen(server: Server, port: number, host: string | undefined, reusePort: boolean, log: (line: string) => void): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port, host, backlog: listenBacklog(), reusePort }, () => {
      server.off('error', reject);
      // For good: an error of a listening server with no listener would end the process.
      server.on('error', (error) => log(`HTTP server on port ${port}: ${String(error)}`));
      resolve((server.address() as AddressInfo).port);
    });
  });
}

const isLoopback = (host: string): boolean => host === 'localhost' || host === '::1' || /^127\./.test(host);

const isEveryInterface = (host: string | undefined): boolean => host === undefined || host === '0.0.0.0' || host === '::';

/**
 * Where an open admin API can be reached without TLS: for its port, "every interface" or the
 * address it listens on; none when it listens on loopback or is closed. This server speaks plain
 * HTTP whatever is in front: a TLS proxy (LIRAVA_PUBLIC_URL https://) does not cover the port
 * itself while it listens beyond this machine.
 */
function adminInClear(settings: Settings, ports: { http: number; admin: number }): { port: number; where: string } | undefined {
  if (!settings.adminToken) return undefined;
  const [port, host] = settings.adminPort === undefined ? [ports.http, settings.host] : [ports.admin, settings.adminHost];
  if (isEveryInterface(host)) return { port, where: 'every interface' };
  return isLoopback(host!) ? undefined : { port, where: host! };
}

/** Redis and its adapter are loaded only when asked for: they would slow every start of the command line. */
async function linkInstances(url: string, log: (line: string) => void): Promise<RedisLink> {
  const { connectRedis } = await import('./instances/redis_link.ts');
  return connectRedis(url, log);
}

export class MediaServer implements RunningServer {
  readonly service: CatalogueService;
  readonly audience: Audience;
  readonly metrics: ServerMetrics;
  private readonly store: Store;
  private readonly clock: Clock;
  private readonly log: (line: string) => void;
  private readonly cache: DocumentCache;
  private readonly documents: DocumentReplies;
  private readonly timer: BoundaryTimer;
  private readonly live: LiveStreams;
  private readonly socket: SocketEndpoint;
  private readonly http: Server;
  /** The admin API's own listener, when it has one. */
  private readonly adminHttp: Server | undefined;
  private readonly listeners: ((payload: CatalogueChanged) => void)[] = [];
  private links: string | undefined;
  private ports: Ports | undefined;
  private markReady: () => void = () => {};
  private readonly startLines: (lines: string[], ports: Ports) => void;
  private readonly reusePort: boolean;
  private readonly instances: Coordination;
  private documentBuilt = false;
  private watcher: CommitWatch | undefined;

  /** Opens what the server stands on (Redis when asked for, then the store). */
  static async open(settings: Settings, options: ServerOptions = {}): Promise<MediaServer> {
    const log = options.log ?? ((line: string) => console.log(line));
    checkAdminToken(settings.adminToken);
    const mediaRoot = realpathSync(settings.mediaDir);
    const closings = new Closings();
    const link = settings.redisUrl ? await linkInstances(settings.redisUrl, log) : undefined;
    if (link) closings.add('Redis link', () => link.close());
    try {
      const store = await openStore(settings, log);
      closings.add('store', () => store.close());
      const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
      const adapter = link?.adapter ?? options.adapter;
      const startLines = options.startLines ?? ((lines: string[]) => lines.forEach((line) => log(line)));
      const processes = options.processes ?? 1;
      const reusePort = options.reusePort ?? false;
      return new MediaServer(
        settings,
        {
          clock: options.clock ?? systemClock,
          log,
          timeouts,
          adapter,
          startLines,
          processes,
          reusePort,
          slices: options.slices,
          guessLedger: options.guessLedger,
        },
        store,
        mediaRoot,
        link,
        closings,
      );
    } catch (error) {
      await closings.close().catch(() => {});
      throw error;
    }
  }

  private constructor(
    private readonly settings: Settings,
    options: {
      clock: Clock;
      log: (line: string) => void;
      timeouts: Timeouts;
      adapter: AdapterFactory | undefined;
      startLines: (lines: string[], ports: Ports) => void;
      processes: number;
      reusePort: boolean;
      slices: { sockets: number; ms: number } | undefined;
      guessLedger: GuessLedger | undefined;
    },
    store: Store,
    mediaRoot: string,
    private readonly link: RedisLink | undefined,
    /** Each part registers its closing as it is made; close() runs them, the last first. */
    private readonly closings: Closings,
  ) {
    this.clock = options.clock;
    this.log = options.log;
    this.startLines = options.startLines;
    this.reusePort = options.reusePort;
    this.metrics = new ServerMetrics({
      sockets: () => this.socket.connectionCount,
      namespaceSockets: () => this.socket.socketCount,
      streams: async () => (await this.audience.snapshot()).streams,
      ...(link ? { redis: () => link.connected() } : {}),
    });
    this.store = countStoreErrors(store, (operation) => this.metrics.storeFailed(operation));
    this.cache = new DocumentCache(
      () => weekPosition(this.clock.now(), settings.timeZone).weekSecond,
      () => this.publicUrl,
      this.log,
    );
    this.documents = new DocumentReplies(
      this.cache,
      (status, coding) => this.metrics.bootstrapServed(status, coding),
      documentCacheControl(settings.sharedCacheSeconds),
    );
    this.live = new LiveStreams(options.timeouts.liveStallMs, settings.liveBurstBytes);
    const share = (limit: number) => shareOf(limit, options.processes);
    this.socket = new SocketEndpoint({
      adapter: options.adapter,
      maxConnections: share(settings.maxSocketConnections),
      perAddress: share(settings.maxConnectionsPerAddress),
      proxies: settings.proxyAddresses,
      ...(options.slices ? { slices: options.slices } : {}),
      log: this.log,
    });
    closings.add('Socket.IO endpoint', () => this.socket.close());
    this.service = new CatalogueService(this.store, this.cache, {
      announce: (payload) => this.announce(payload),
      afterRebuild: () => this.afterRebuild(),
      built: (seconds) => this.metrics.documentBuilt(seconds),
      afterCommit: () => this.instances.committed(this.service.lastChange),
      log: this.log,
      journalDays: settings.journalDays,
    });
    // What is under way (a rebuild, a write) ends before the store closes.
    closings.add('catalogue service', async () => {
      this.service.stop();
      await this.service.idle();
    });
    this.instances = new Coordination({
      link: this.socket.serverSide,
      pass: (payload) => this.emit(payload),
      catchUp: {
        // Through the watch where it can check now, so that its next poll does not rebuild again.
        change: () => (this.watcher?.check ? Promise.resolve(this.watcher.check()) : this.service.syncExternal()),
        boundary: () => this.service.onBoundary(),
      },
      started: () => this.documentBuilt,
      now: () => this.clock.now(),
      log: this.log,
      holdMs: sharedCacheHoldMs(settings.sharedCacheSeconds),
    });
    closings.add('instances', () => this.instances.stop());
    this.audience = new Audience({
      apps: () => this.socket.clientCount,
      live: () => this.live.byStream(),
      askPeers: async (waitMs) => (await this.instances.peers?.askAudience(waitMs)) ?? [],
      radioLinks: () => this.cache.radioLinks,
      publicUrl: () => this.publicUrl,
    });
    this.instances.peers?.answerAudience(() => this.audience.own());
    const onError = (error: unknown) => this.log(`schedule boundary: ${String(error)}`);
    this.timer = new BoundaryTimer(
      this.clock,
      settings.timeZone,
      () => this.cache.slots,
      () => {
        this.service.onBoundary().catch(onError);
      },
      onError,
    );
    closings.add('boundary timer', () => this.timer.stop());
    const ready = new Promise<void>((resolve) => (this.markReady = resolve));
    const limits = {
      maxConnections: share(settings.maxHttpConnections),
      perAddress: share(settings.maxConnectionsPerAddress),
      proxies: settings.proxyAddresses,
      idleMs: options.timeouts.idleMs,
    };
    const cors = new Cors(settings.corsOrigins);
    const auth = new AdminAuth(settings.adminToken, {
      firstDelayMs: options.timeouts.adminRetryDelayMs,
      proxies: new AddressSet(settings.proxyAddresses),
      operators: new AddressSet(settings.adminAllow),
      now: () => this.clock.now(),
      log: this.log,
      ...(options.guessLedger ? { ledger: options.guessLedger } : {}),
      // Read at each request, never kept: a revoke holds at once everywhere.
      operatorTokens: (hash) => this.store.read((tx) => operatorByHash(tx, hash)),
    });
    const admin = [
      ...adminRoutes(this.service, settings.bodyLimitBytes, {
        images: new UploadedImages(mediaRoot),
        audience: this.audience,
        journalDays: settings.journalDays,
      }),
      ...metricsRoutes(this.metrics),
    ];
    const readiness = new ReadinessProbe(
      [
        {
          name: 'store',
          // A store that answers but may not take changes (a file opened read-only) is not ready either.
          check: async () => (await this.store.writeFault?.()) ?? (await this.store.read(async (tx) => void (await tx.get('SELECT 1')))),
        },
        { name: 'document', check: () => (this.documentBuilt ? undefined : 'not built yet') },
      ],
      this.log,
    );
    const media = [
      ...healthRoutes(readiness, (): Record<string, string> => (link ? { redis: link.connected() ? 'ok' : 'unreachable' } : {})),
      ...publicRoutes(this.documents, this.live, mediaRoot),
    ];
    const apart = settings.adminPort !== undefined;
    // Requests wait for the start, so the page always names the bound Socket.IO port. Apart from
    // the public routes, it reads the document and the images at the public address.
    const consolePages = consoleRoutes({
      dist: CONSOLE_DIST,
      socketPort: () => this.socketPort,
      timeZone: settings.timeZone,
      ...(apart ? { publicBase: () => this.publicUrl } : {}),
    });
    // With a listener of its own, the admin API and its console are served there only.
    // The web build, when served here, answers `/` and any path that the other routes leave.
    const web = settings.webAppDir === undefined ? undefined : webAppRoutes(settings.webAppDir, webCacheDir(settings));
    // Compressed before the first visits ask (in a server with workers, read back from what the
    // primary made before it started them).
    void web?.prepare();
    const served = [...(web ? [web.page] : []), ...media, ...(apart ? [] : consolePages), ...(web ? [web.files] : [])];
    this.http = createHttpServer(
      {
        publicRoutes: served,
        adminRoutes: apart ? [] : admin,
        servesAdmin: !apart,
        cors,
        auth,
        log: this.log,
        earlyPaths: HEALTH_PATHS,
      },
      ready,
      limits,
    );
    closings.add('HTTP server', () => closeServer(this.http));
    this.adminHttp = apart
      ? createHttpServer({ publicRoutes: consolePages, adminRoutes: admin, cors, auth, log: this.log }, ready, limits)
      : undefined;
    if (this.adminHttp) closings.add('admin HTTP server', () => closeServer(this.adminHttp!));
    // Answers on the HTTP server's connections: they end, and their listeners hear the end, before
    // the server drops the connections.
    closings.add('live streams', () => this.live.closeAll());
  }

  get adminPort(): number {
    return this.started().adminPort;
  }

  get liveListeners(): number {
    return this.live.listeners;
  }

  get httpPort(): number {
    return this.started().httpPort;
  }

  get socketPort(): number {
    return this.started().socketPort;
  }

  /** Where the document's links point: known once the HTTP port is bound. */
  get publicUrl(): string {
    if (this.links === undefined) throw new Error('the media server is not started');
    return this.links;
  }

  onAnnounce(listener: (payload: CatalogueChanged) => void): void {
    this.listeners.push(listener);
  }

  /**
   * Seeds an empty store, opens the HTTP port, builds the first document, starts the timer and the
   * watch, then opens the Socket.IO port. Requests that come before the end wait for it.
   */
  async start(): Promise<void> {
    const { settings, log } = this;
    await this.seedIfEmpty();
    const httpPort = await listen(this.http, settings.httpPort, settings.host, this.reusePort, log);
    const adminPort = this.adminHttp
      ? await listen(this.adminHttp, settings.adminPort!, settings.adminHost, this.reusePort, log)
      : httpPort;
    const publicUrl = settings.publicUrl ?? `http://localhost:${httpPort}`;
    this.links = publicUrl;
    await this.service.start();
    this.documentBuilt = true;
    const watcher = this.store.watch(
      settings.watchIntervalMs,
      () => this.service.syncExternal(),
      (error) => log(`change watcher: ${String(error)}`),
    );
    this.watcher = watcher;
    this.closings.add('change watcher', () => watcher.stop());
    if (this.socket.linked) {
      this.instances.onPeerCommitted(() => {
        // Through the watch where it can check now: its next poll then finds the commit taken in,
        // rather than read the store and rebuild again in the middle of the reloads it brought.
        if (this.watcher?.check) return this.watcher.check();
        // On failure the store's watch picks the change up on its next turn.
        this.service.syncExternal().catch((error: unknown) => log(`commit notice: ${String(error)}`));
      });
      await this.link?.settled();
    }
    const socketPort = await this.socket.listen(settings.socketPort, settings.host, this.reusePort);
    this.ports = { httpPort, socketPort, adminPort };
    this.markReady();
    const lines = [`LIRAVA MEDIA server: HTTP on port ${httpPort}, Socket.IO on port ${socketPort}, links from ${publicUrl}`];
    if (this.adminHttp) lines.push(`admin API on ${settings.adminHost} port ${adminPort} only`);
    const exposed = adminInClear(settings, { http: httpPort, admin: adminPort });
    if (exposed)
      lines.push(
        `admin API: reachable in clear text on port ${exposed.port} of ${exposed.where}; listen on loopback behind a TLS proxy (LIRAVA_HOST=127.0.0.1) or give the admin API a listener of its own on loopback with LIRAVA_ADMIN_PORT and LIRAVA_ADMIN_HOST=127.0.0.1`,
      );
    if (this.link) lines.push(`linked to other instances through Redis at ${this.link.address}`);
    const openRedis = settings.redisUrl ? redisWithoutCredentials(settings.redisUrl) : undefined;
    if (openRedis)
      lines.push(
        `Redis at ${openRedis}: REDIS_URL gives no password for a host beyond this machine; any client of it can send events to every app. Set requirepass or an ACL user and give it in REDIS_URL (rediss:// across hosts)`,
      );
    this.startLines(lines, this.ports);
  }

  /**
   * Closes every part, the last made first (also after a start that failed half-way); fails with
   * what did not close, once the others did.
   */
  close(): Promise<void> {
    return this.closings.close();
  }

  private started(): Ports {
    if (!this.ports) throw new Error('the media server is not started');
    return this.ports;
  }

  private afterRebuild(): void {
    // Compressed while the announcement travels: the requests it brings find the bodies made.
    this.documents.prepare();
    this.instances.rebuilt(this.service.lastChange);
    this.timer.reschedule();
  }

  private announce(payload: CatalogueChanged): void {
    this.metrics.announced(payload.reason);
    this.instances.announce(payload);
  }

  private emit(payload: CatalogueChanged): void {
    this.socket.announce(payload);
    for (const listener of this.listeners) listener(payload);
  }

  private async seedIfEmpty(): Promise<void> {
    const { seedFile } = this.settings;
    if (!seedFile || !(await this.store.read(isCatalogueEmpty))) return;
    const cat = readCatalogueFile(JSON.parse(readFileSync(seedFile, 'utf8')));
    // Checked under the write lock: of instances starting together on one store, one seeds it.
    const seeded = await this.store.write(async (tx) => {
      if (!(await isCatalogueEmpty(tx))) return false;
      await replaceCatalogue(tx, cat);
      return true;
    });
    if (seeded) this.log(`empty store: loaded ${cat.chaines.length} channels from ${seedFile}`);
  }
}

/** Opens and starts a server; a start that fails closes what it had opened. */
export async function startMediaServer(settings: Settings, options: ServerOptions = {}): Promise<RunningServer> {
  const server = await MediaServer.open(settings, options);
  try {
    await server.start();
  } catch (error) {
    await server.close().catch(() => {});
    throw error;
  }
  return server;
}
