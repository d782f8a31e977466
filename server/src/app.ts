// Puts the server together, each part built from the ones before it: store, document, service,
// routes, then the HTTP and Socket.IO servers; start() opens the ports, close() shuts it all.

import { readFileSync, realpathSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DocumentCache } from './bootstrap/document_cache.ts';
import { readCatalogueFile } from './catalogue/catalogue_check.ts';
import { CatalogueService } from './catalogue/catalogue_service.ts';
import { systemClock, type Clock } from './clock.ts';
import { AdminAuth, FIRST_DELAY_MS } from './http/admin_auth.ts';
import { adminRoutes } from './http/admin_routes.ts';
import { CONSOLE_DIST, consoleRoutes } from './http/console_routes.ts';
import { Cors } from './http/cors.ts';
import { createHttpServer, IDLE_MS } from './http/http_server.ts';
import { LiveStreams, STALL_MS } from './http/live_stream.ts';
import { publicRoutes } from './http/public_routes.ts';
import { webAppRoutes } from './http/web_app_routes.ts';
import type { CatalogueChanged } from './realtime/events.ts';
import type { RedisLink } from './realtime/redis_link.ts';
import { SocketEndpoint } from './realtime/socket_server.ts';
import { BoundaryTimer } from './schedule/boundary_timer.ts';
import { weekPosition } from './schedule/zoned_time.ts';
import { checkAdminToken, type Settings } from './settings.ts';
import { isCatalogueEmpty, replaceCatalogue } from './store/catalogue_tables.ts';
import { openStore, type CommitWatch, type Store } from './store/store.ts';

/** How long the server bears with slow parties; shorter in tests. */
export interface Timeouts {
  /** A live listener that has not taken what was sent (30 s). */
  liveStallMs: number;
  /** A connection with nothing read or written, e.g. a stalled download (60 s). */
  idleMs: number;
  /** The wait before the second wrong admin token from one address is answered, doubling after (0: none). */
  adminRetryDelayMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = { liveStallMs: STALL_MS, idleMs: IDLE_MS, adminRetryDelayMs: FIRST_DELAY_MS };

export interface ServerOptions {
  clock?: Clock;
  log?: (line: string) => void;
  timeouts?: Partial<Timeouts>;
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
  /** Every announcement, in order, for whoever wants to watch them in-process. */
  onAnnounce(listener: (payload: CatalogueChanged) => void): void;
  close(): Promise<void>;
}

interface Ports {
  httpPort: number;
  socketPort: number;
  adminPort: number;
}

function listen(server: Server, port: number, host: string | undefined, log: (line: string) => void): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      // For good: an error of a listening server with no listener would end the process.
      server.on('error', (error) => log(`HTTP server on port ${port}: ${String(error)}`));
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** Redis and its adapter are loaded only when asked for: they would slow every start of the command line. */
async function linkInstances(url: string, log: (line: string) => void): Promise<RedisLink> {
  const { connectRedis } = await import('./realtime/redis_link.ts');
  return connectRedis(url, log);
}

export class MediaServer implements RunningServer {
  readonly service: CatalogueService;
  private readonly clock: Clock;
  private readonly log: (line: string) => void;
  private readonly cache: DocumentCache;
  private readonly timer: BoundaryTimer;
  private watcher: CommitWatch | undefined;
  private readonly live: LiveStreams;
  private readonly socket: SocketEndpoint;
  private readonly http: Server;
  /** The admin API's own listener, when it has one. */
  private readonly adminHttp: Server | undefined;
  private readonly listeners: ((payload: CatalogueChanged) => void)[] = [];
  private links: string | undefined;
  private ports: Ports | undefined;
  private markReady: () => void = () => {};

  /** Opens what the server stands on (Redis when asked for, then the store). */
  static async open(settings: Settings, options: ServerOptions = {}): Promise<MediaServer> {
    const log = options.log ?? ((line: string) => console.log(line));
    checkAdminToken(settings.adminToken);
    const mediaRoot = realpathSync(settings.mediaDir);
    const link = settings.redisUrl ? await linkInstances(settings.redisUrl, log) : undefined;
    let store: Store | undefined;
    try {
      store = await openStore(settings, log);
      const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
      return new MediaServer(settings, { clock: options.clock ?? systemClock, log, timeouts }, store, mediaRoot, link);
    } catch (error) {
      await store?.close();
      await link?.close();
      throw error;
    }
  }

  private constructor(
    private readonly settings: Settings,
    options: { clock: Clock; log: (line: string) => void; timeouts: Timeouts },
    private readonly store: Store,
    mediaRoot: string,
    private readonly link: RedisLink | undefined,
  ) {
    this.clock = options.clock;
    this.log = options.log;
    this.cache = new DocumentCache(
      () => weekPosition(this.clock.now(), settings.timeZone).weekSecond,
      () => this.publicUrl,
      this.log,
    );
    this.live = new LiveStreams(options.timeouts.liveStallMs);
    this.socket = new SocketEndpoint({ adapter: link?.adapter, maxConnections: settings.maxSocketConnections, log: this.log });
    this.service = new CatalogueService(store, this.cache, {
      announce: (payload) => this.announce(payload),
      afterRebuild: () => this.timer.reschedule(),
      afterCommit: () => this.socket.tellPeersCommitted(),
      log: this.log,
    });
    const onError = (error: unknown) => this.log(`schedule boundary: ${String(error)}`);
    this.timer = new BoundaryTimer(this.clock, settings.timeZone, () => this.cache.slots, () => {
      this.service.onBoundary().catch(onError);
    }, onError);
    const ready = new Promise<void>((resolve) => (this.markReady = resolve));
    const limits = { maxConnections: settings.maxHttpConnections, idleMs: options.timeouts.idleMs };
    const cors = new Cors(settings.corsOrigins);
    const auth = new AdminAuth(settings.adminToken, options.timeouts.adminRetryDelayMs);
    const admin = adminRoutes(this.service, settings.bodyLimitBytes);
    const media = publicRoutes(this.cache, this.live, mediaRoot);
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
    const web = settings.webAppDir === undefined ? undefined : webAppRoutes(settings.webAppDir);
    const served = [...(web ? [web.page] : []), ...media, ...(apart ? [] : consolePages), ...(web ? [web.files] : [])];
    this.http = createHttpServer(
      { publicRoutes: served, adminRoutes: apart ? [] : admin, servesAdmin: !apart, cors, auth, log: this.log },
      ready,
      limits,
    );
    this.adminHttp = apart
      ? createHttpServer({ publicRoutes: consolePages, adminRoutes: admin, cors, auth, log: this.log }, ready, limits)
      : undefined;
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
    const httpPort = await listen(this.http, settings.httpPort, settings.host, log);
    const adminPort = this.adminHttp ? await listen(this.adminHttp, settings.adminPort!, settings.adminHost, log) : httpPort;
    const publicUrl = settings.publicUrl ?? `http://localhost:${httpPort}`;
    this.links = publicUrl;
    await this.service.start();
    this.watcher = this.store.watch(settings.watchIntervalMs, () => this.service.syncExternal(), (error) =>
      log(`change watcher: ${String(error)}`),
    );
    if (this.link) {
      this.socket.onPeerCommitted(() => {
        // On failure the store's watch picks the change up on its next turn.
        this.service.syncExternal().catch((error: unknown) => log(`commit notice: ${String(error)}`));
      });
      await this.link.settled();
    }
    const socketPort = await this.socket.listen(settings.socketPort, settings.host);
    this.ports = { httpPort, socketPort, adminPort };
    this.markReady();
    log(`LIRAVA MEDIA server: HTTP on port ${httpPort}, Socket.IO on port ${socketPort}, links from ${publicUrl}`);
    if (this.adminHttp) log(`admin API on ${settings.adminHost} port ${adminPort} only`);
    if (this.link) log(`linked to other instances through Redis at ${this.link.address}`);
  }

  /** Also after a start that failed half-way. */
  async close(): Promise<void> {
    this.watcher?.stop();
    this.timer.stop();
    this.service.stop();
    this.live.closeAll();
    await this.socket.close();
    await this.link?.close();
    await Promise.all(
      [this.http, this.adminHttp].map(
        (server) =>
          new Promise<void>((resolve) => {
            if (!server) return resolve();
            server.close(() => resolve());
            server.closeAllConnections();
          }),
      ),
    );
    await this.service.idle();
    await this.store.close();
  }

  private started(): Ports {
    if (!this.ports) throw new Error('the media server is not started');
    return this.ports;
  }

  private announce(payload: CatalogueChanged): void {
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
