// What the server counts for its operators, in Prometheus' text format (prom-client). Each server
// has a registry of its own, fed by the composition root: tests run many servers in one process,
// and the workers of one machine are summed by whoever collects their registries.

import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import { CHANGE_REASONS, type ChangeReason } from './domain/change_reasons.ts';

export type DocumentStatus = 200 | 304 | 406;
/** The content codings the document is served in (http/encoding.ts); `none`: a 406, for which no coding was chosen. */
export type DocumentCoding = 'br' | 'gzip' | 'identity' | 'none';
export type StoreOperation = 'read' | 'write' | 'watch';

/** Requests later than this after the last announcement are no longer part of its wave. */
export const HERD_WINDOW_SECONDS = 60;

const BUILD_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1];
const HERD_BUCKETS = [0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, HERD_WINDOW_SECONDS];

export interface MetricSources {
  /** Socket.IO clients connected to this server now (their WebSockets). */
  sockets: () => number;
  /** Socket.IO sockets open now: one per connection (the client guard cuts a second connect). */
  namespaceSockets?: () => number;
  /** A monotonic clock in milliseconds. */
  now?: () => number;
  /** With Redis: whether its connections are up now. */
  redis?: () => boolean;
  /** Listeners of every radio stream now, across the instances (what the console shows). */
  streams?: () => Promise<{ link: string; source: string; listeners: number | null }[]>;
}

export class ServerMetrics {
  readonly registry = new Registry();
  private readonly announcements: Counter<'reason'>;
  private readonly builds: Histogram;
  /** Requests of the document by `status/coding`, counted plainly: it is the most requested route. */
  private readonly served = new Map<string, number>();
  private readonly herd: Histogram;
  private readonly storeErrors: Counter<'operation'>;
  private readonly now: () => number;
  private lastAnnouncement: number | undefined;

  constructor(sources: MetricSources) {
    this.now = sources.now ?? (() => performance.now());
    const registers = [this.registry];
    new Gauge({
      name: 'lirava_socket_connections',
      help: 'Socket.IO clients connected now',
      registers,
      collect() {
        this.set(sources.sockets());
      },
    });
    if (sources.namespaceSockets) {
      const count = sources.namespaceSockets;
      new Gauge({
        name: 'lirava_socket_sockets',
        help: 'Socket.IO sockets open now, each a receiver of every announcement (one per connection)',
        registers,
        collect() {
          this.set(count());
        },
      });
    }
    if (sources.redis) {
      const up = sources.redis;
      new Gauge({
        name: 'lirava_redis_up',
        help: 'Whether the link to the other instances through Redis is up (1) or away (0)',
        registers,
        // Away on any worker counts: the lowest of them.
        aggregator: 'min',
        collect() {
          this.set(up() ? 1 : 0);
        },
      });
    }
    if (sources.streams) {
      const streams = sources.streams;
      new Gauge({
        name: 'lirava_stream_listeners',
        help: "listeners of each radio stream now, across the instances (the server's own /live streams and Icecast mounts)",
        labelNames: ['link', 'source'],
        registers,
        // Every worker counts the whole machine: their sum would count each listener once per worker.
        aggregator: 'max',
        async collect() {
          this.reset();
          for (const stream of await streams()) {
            if (stream.listeners !== null) this.set({ link: stream.link, source: stream.source }, stream.listeners);
          }
        },
      });
    }
    this.announcements = new Counter({
      name: 'lirava_announcements_total',
      help: 'catalogue:changed events sent to the Socket.IO clients, by reason',
      labelNames: ['reason'],
      registers,
    });
    for (const reason of CHANGE_REASONS) this.announcements.inc({ reason }, 0);
    this.builds = new Histogram({
      name: 'lirava_document_build_seconds',
      help: 'Builds of the bootstrap document (each change and slot boundary) and how long each took',
      buckets: BUILD_BUCKETS,
      registers,
    });
    for (const status of [200, 304]) for (const coding of ['br', 'gzip', 'identity']) this.served.set(`${status}/${coding}`, 0);
    this.served.set('406/none', 0);
    const served = this.served;
    new Counter({
      name: 'lirava_bootstrap_requests_total',
      help: 'Requests of the bootstrap document, by status and content coding',
      labelNames: ['status', 'coding'],
      registers,
      // Taken over at each scrape: a labelled count costs the request half a microsecond.
      collect() {
        this.reset();
        for (const [pair, count] of served) {
          const [status, coding] = pair.split('/');
          this.inc({ status, coding }, count);
        }
      },
    });
    this.herd = new Histogram({
      name: 'lirava_herd_fetch_seconds',
      help: `Time from the last announcement to each bootstrap request served (200 or 304) within ${HERD_WINDOW_SECONDS} s of it`,
      buckets: HERD_BUCKETS,
      registers,
    });
    this.storeErrors = new Counter({
      name: 'lirava_store_errors_total',
      help: 'Failures of the store (unreachable, or an error of its engine), by operation',
      labelNames: ['operation'],
      registers,
    });
    for (const operation of ['read', 'write', 'watch']) this.storeErrors.inc({ operation }, 0);
  }

  announced(reason: ChangeReason): void {
    this.announcements.inc({ reason });
    this.lastAnnouncement = this.now();
  }

  documentBuilt(seconds: number): void {
    this.builds.observe(seconds);
  }

  bootstrapServed(status: DocumentStatus, coding: DocumentCoding): void {
    const pair = `${status}/${coding}`;
    this.served.set(pair, (this.served.get(pair) ?? 0) + 1);
    if (status === 406 || this.lastAnnouncement === undefined) return;
    const seconds = (this.now() - this.lastAnnouncement) / 1000;
    if (seconds <= HERD_WINDOW_SECONDS) this.herd.observe(seconds);
  }

  storeFailed(operation: StoreOperation): void {
    this.storeErrors.inc({ operation });
  }

  private source: () => Promise<string> = () => this.registry.metrics();

  /** The text that Prometheus scrapes. */
  text(): Promise<string> {
    return this.source();
  }

  /** Where the text comes from instead: the workers of `serve` give the sum over all of them. */
  textFrom(source: () => Promise<string>): void {
    this.source = source;
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}
