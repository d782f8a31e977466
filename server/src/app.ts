// Puts the server together: store, document, schedule timer, change watcher, HTTP and Socket.IO.

import { readFileSync, realpathSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { DocumentCache } from './bootstrap/document_cache.ts';
import { readCatalogueFile } from './catalogue/catalogue_check.ts';
import { CatalogueService } from './catalogue/catalogue_service.ts';
import { systemClock, type Clock } from './clock.ts';
import { AdminAuth } from './http/admin_auth.ts';
import { adminRoutes } from './http/admin_routes.ts';
import { Cors } from './http/cors.ts';
import { createHttpServer } from './http/http_server.ts';
import { LiveStreams } from './http/live_stream.ts';
import { publicRoutes } from './http/public_routes.ts';
import type { CatalogueChanged } from './realtime/events.ts';
import type { RedisLink } from './realtime/redis_link.ts';
import { SocketEndpoint } from './realtime/socket_server.ts';
import { BoundaryTimer } from './schedule/boundary_timer.ts';
import { weekPosition } from './schedule/zoned_time.ts';
import type { Settings } from './settings.ts';
import { isCatalogueEmpty, readCatalogue, replaceCatalogue } from './store/catalogue_tables.ts';
import { ChangeWatcher } from './store/change_watcher.ts';
import { Store } from './store/store.ts';

export interface ServerOptions {
  clock?: Clock;
  log?: (line: string) => void;
}

export interface RunningServer {
  httpPort: number;
  socketPort: number;
  publicUrl: string;
  service: CatalogueService;
  /** Every announcement, in order, for whoever wants to watch them in-process. */
  onAnnounce(listener: (payload: CatalogueChanged) => void): void;
  close(): Promise<void>;
}

function seedIfEmpty(store: Store, seedFile: string | undefined, log: (line: string) => void): void {
  if (!seedFile || !isCatalogueEmpty(store.db)) return;
  const cat = readCatalogueFile(JSON.parse(readFileSync(seedFile, 'utf8')));
  store.transaction(() => replaceCatalogue(store.db, cat));
  log(`empty store: loaded ${cat.chaines.length} channels from ${seedFile}`);
}

function listen(server: ReturnType<typeof createHttpServer>, port: number, host: string | undefined): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** Redis and its adapter are loaded only when asked for: they would slow every start of the command line. */
async function linkInstances(url: string, log: (line: string) => void): Promise<RedisLink> {
  const { connectRedis } = await import('./realtime/redis_link.ts');
  return connectRedis(url, log);
}

export async function startMediaServer(settings: Settings, options: ServerOptions = {}): Promise<RunningServer> {
  const clock = options.clock ?? systemClock;
  const log = options.log ?? ((line: string) => console.log(line));
  const mediaRoot = realpathSync(settings.mediaDir);
  const link = settings.redisUrl ? await linkInstances(settings.redisUrl, log) : undefined;
  let store: Store;
  try {
    store = Store.open(settings.databasePath);
  } catch (error) {
    await link?.close();
    throw error;
  }
  const listeners: ((payload: CatalogueChanged) => void)[] = [];
  const socket = new SocketEndpoint(link?.adapter);
  const live = new LiveStreams();
  let markReady!: () => void;
  const ready = new Promise<void>((resolve) => (markReady = resolve));

  let cache: DocumentCache | undefined;
  let service: CatalogueService | undefined;
  let timer: BoundaryTimer | undefined;
  let watcher: ChangeWatcher | undefined;
  const parts = {
    publicRoutes: [] as ReturnType<typeof publicRoutes>,
    adminRoutes: [] as ReturnType<typeof adminRoutes>,
    cors: new Cors(settings.corsOrigins),
    auth: new AdminAuth(settings.adminToken),
    log,
  };
  const http = createHttpServer(parts, ready);

  const close = async (): Promise<void> => {
    watcher?.stop();
    timer?.stop();
    live.closeAll();
    await socket.close();
    await link?.close();
    await new Promise<void>((resolve) => {
      http.close(() => resolve());
      http.closeAllConnections();
    });
    store.close();
  };

  try {
    seedIfEmpty(store, settings.seedFile, log);
    const httpPort = await listen(http, settings.httpPort, settings.host);
    const publicUrl = settings.publicUrl ?? `http://localhost:${httpPort}`;
    cache = new DocumentCache(
      () => readCatalogue(store.db),
      () => weekPosition(clock.now(), settings.timeZone).weekSecond,
      publicUrl,
    );
    const announce = (payload: CatalogueChanged) => {
      socket.announce(payload);
      for (const listener of listeners) listener(payload);
    };
    const built = cache;
    service = new CatalogueService(store, cache, {
      announce,
      afterRebuild: () => timer?.reschedule(),
      afterCommit: () => socket.tellPeersCommitted(),
    });
    timer = new BoundaryTimer(clock, settings.timeZone, () => built.slots, () => service!.onBoundary());
    service.start();
    watcher = new ChangeWatcher(store, settings.watchIntervalMs, () => service!.syncExternal(), (error) =>
      log(`change watcher: ${String(error)}`),
    );
    watcher.start();
    if (link) {
      socket.onPeerCommitted(() => {
        try {
          service!.syncExternal();
        } catch (error) {
          // The change watcher picks the change up on its next turn.
          log(`commit notice: ${String(error)}`);
        }
      });
      await link.settled();
    }
    parts.publicRoutes = publicRoutes(cache, live, mediaRoot);
    parts.adminRoutes = adminRoutes(service, settings.bodyLimitBytes);
    const socketPort = await socket.listen(settings.socketPort, settings.host);
    markReady();
    log(`LIRAVA MEDIA server: HTTP on port ${httpPort}, Socket.IO on port ${socketPort}, links from ${publicUrl}`);
    if (link) log(`linked to other instances through Redis at ${link.address}`);
    return {
      httpPort,
      socketPort,
      publicUrl,
      service,
      onAnnounce: (listener) => listeners.push(listener),
      close,
    };
  } catch (error) {
    await close().catch(() => {});
    throw error;
  }
}
