// Who is there now: the apps connected to the Socket.IO port of every instance, and the listeners
// of each channel's live audio, counted by the instances themselves for their own /live streams
// and read from Icecast's status for a stream on an Icecast server. Each instance answers with its
// own counts over the adapter's link (no list of sockets crosses it, even at 10,000 clients).

import type { RadioLink } from '../bootstrap/document_cache.ts';
import type { AudienceSnapshot, StreamAudience } from './audience_snapshot.ts';

export type { AudienceSnapshot, StreamAudience };

/** One instance's own audience: its Socket.IO connections, and its listeners per `/live/<name>.mp3` path. */
export interface InstanceAudience {
  apps: number;
  live: Record<string, number>;
}

export interface AudienceParts {
  /** This instance's Socket.IO connections. */
  apps: () => number;
  /** This instance's listeners per /live path. */
  live: () => Record<string, number>;
  /** The other instances' own counts. */
  askPeers: (waitMs: number) => Promise<InstanceAudience[]>;
  radioLinks: () => readonly RadioLink[];
  publicUrl: () => string;
}

const LIVE_PATH = /^\/live\/[a-z0-9][a-z0-9-]{0,63}\.mp3$/;
/** How long the other instances have to answer. */
export const PEER_WAIT_MS = 2000;
/** How long an Icecast server has to give its status, and how long a status is used again. */
export const ICECAST_WAIT_MS = 2000;
export const ICECAST_FRESH_MS = 1000;
/** A status page larger than this is not Icecast's. */
const MAX_STATUS_BYTES = 1024 * 1024;

type Mounts = Map<string, number>;

export class Audience {
  private readonly statuses = new Map<string, { at: number; mounts: Promise<Mounts | null> }>();

  constructor(private readonly parts: AudienceParts) {}

  /** What this instance answers to the others. */
  own(): InstanceAudience {
    return { apps: this.parts.apps(), live: this.parts.live() };
  }

  async snapshot(): Promise<AudienceSnapshot> {
    const { parts } = this;
    const everyone = [this.own(), ...(await parts.askPeers(PEER_WAIT_MS))];
    let apps = 0;
    const live = new Map<string, number>();
    for (const instance of everyone) {
      apps += count(instance.apps);
      for (const [path, n] of Object.entries(instance.live ?? {})) live.set(path, (live.get(path) ?? 0) + count(n));
    }
    const ownBase = `${parts.publicUrl()}/`;
    const byLink = new Map<string, number[]>();
    for (const { chaine, link } of parts.radioLinks()) {
      const chaines = byLink.get(link);
      if (chaines) chaines.push(chaine);
      else byLink.set(link, [chaine]);
    }
    const streams = await Promise.all(
      [...byLink].map(async ([link, chaines]): Promise<StreamAudience> => {
        const path = link.startsWith(ownBase) ? link.slice(ownBase.length - 1) : undefined;
        if (path !== undefined && LIVE_PATH.test(path)) return { link, chaines, source: 'live', listeners: live.get(path) ?? 0 };
        return { link, chaines, source: 'icecast', listeners: await this.icecastListeners(link) };
      }),
    );
    return { apps, instances: everyone.length, streams };
  }

  /** Listeners of an Icecast mount, from its server's status; null when it gives none. */
  private async icecastListeners(link: string): Promise<number | null> {
    let url: URL;
    try {
      url = new URL(link);
    } catch {
      return null;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    const mounts = await this.mountsOf(url.origin);
    // A mount that the status does not list has no source, so no listener either.
    return mounts === null ? null : (mounts.get(url.pathname) ?? 0);
  }

  private mountsOf(origin: string): Promise<Mounts | null> {
    const now = Date.now();
    const known = this.statuses.get(origin);
    if (known && now - known.at < ICECAST_FRESH_MS) return known.mounts;
    const mounts = readIcecastStatus(origin);
    this.statuses.set(origin, { at: now, mounts });
    // Old entries go: the links change with the catalogue.
    for (const [key, entry] of this.statuses) if (now - entry.at >= ICECAST_FRESH_MS) this.statuses.delete(key);
    return mounts;
  }
}

const count = (n: unknown): number => (typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : 0);

/** Icecast's /status-json.xsl: listeners per mount path; null when the server gives no such page. */
export async function readIcecastStatus(origin: string): Promise<Mounts | null> {
  try {
    const res = await fetch(`${origin}/status-json.xsl`, { signal: AbortSignal.timeout(ICECAST_WAIT_MS), redirect: 'error' });
    if (!res.ok || !res.body) return null;
    const chunks: Uint8Array[] = [];
    let size = 0;
    for await (const chunk of res.body) {
      size += chunk.length;
      if (size > MAX_STATUS_BYTES) return null;
      chunks.push(chunk);
    }
    return mountsOf(JSON.parse(Buffer.concat(chunks).toString('utf8')));
  } catch {
    return null;
  }
}

/** The status's sources: one object when a single mount is live, a list when several are, none when none is. */
export function mountsOf(status: unknown): Mounts | null {
  const icestats = (status as { icestats?: unknown } | null)?.icestats;
  if (typeof icestats !== 'object' || icestats === null) return null;
  const source = (icestats as { source?: unknown }).source;
  const sources = source === undefined ? [] : Array.isArray(source) ? source : [source];
  const mounts: Mounts = new Map();
  for (const s of sources as { listenurl?: unknown; listeners?: unknown }[]) {
    if (typeof s?.listenurl !== 'string') continue;
    try {
      const path = new URL(s.listenurl).pathname;
      mounts.set(path, (mounts.get(path) ?? 0) + count(s.listeners));
    } catch {
      // not an address: left out
    }
  }
  return mounts;
}
