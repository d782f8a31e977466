// The bootstrap document, built once per change or schedule boundary and kept serialised with its ETag.

import { createHash } from 'node:crypto';
import type { CatalogueFile } from '../domain/catalogue_file.ts';
import { weekSlot, type WeekSlot } from '../domain/week_time.ts';
import { buildBootstrap } from './bootstrap_document.ts';
import { screenCatalogue } from './catalogue_screen.ts';

export interface BuiltDocument {
  body: Buffer;
  etag: string;
}

const MAX_REPORTED = 10_000;

/** A channel's live audio link as the document gives it out (a stored path made absolute). */
export interface RadioLink {
  chaine: number;
  link: string;
}

export class DocumentCache {
  private built: BuiltDocument = { body: Buffer.from('{"chaines":[]}'), etag: '"empty"' };
  private entries = new Map<number, string>();
  private weekSlots: WeekSlot[] = [];
  private radios: RadioLink[] = [];
  /** Faults of rows left out, each logged once rather than at every rebuild. */
  private readonly reported = new Set<string>();

  constructor(
    private readonly weekSecondNow: () => number,
    /** Asked at each build: a server on port 0 knows its address once the port is bound. */
    private readonly publicUrl: () => string,
    private readonly log: (line: string) => void = () => {},
  ) {}

  private reportRow(table: string, id: unknown, fault: string): void {
    const line = `${table} ${JSON.stringify(id)} left out of the document: ${fault}`;
    if (this.reported.has(line)) return;
    if (this.reported.size >= MAX_REPORTED) this.reported.clear();
    this.reported.add(line);
    this.log(line);
  }

  get document(): BuiltDocument {
    return this.built;
  }

  /** Every slot of every channel, for the timer that waits for the next boundary. */
  get slots(): readonly WeekSlot[] {
    return this.weekSlots;
  }

  /** The channels that have a live audio link, for the count of their listeners. */
  get radioLinks(): readonly RadioLink[] {
    return this.radios;
  }

  /** Builds the document afresh from `stored` and gives the ids of the channels whose entry changed, added or went. */
  rebuild(stored: CatalogueFile): number[] {
    const cat = screenCatalogue(stored, (table, id, fault) => this.reportRow(table, id, fault));
    const doc = buildBootstrap(cat, this.weekSecondNow(), this.publicUrl());
    const entries = new Map(doc.chaines.map((c) => [c.id, JSON.stringify(c)]));
    const changed = new Set<number>();
    for (const [id, json] of entries) if (this.entries.get(id) !== json) changed.add(id);
    for (const id of this.entries.keys()) if (!entries.has(id)) changed.add(id);

    const body = Buffer.from(JSON.stringify(doc));
    // The same bytes stay the same document: its compressed bodies and replies are kept, not made
    // again (every instance of a machine rebuilds at another's commit, and again when its store
    // watch sees the same commit, in the middle of the reloads that the change brought).
    if (!body.equals(this.built.body)) {
      const hash = createHash('sha256').update(body).digest('base64url').slice(0, 32);
      this.built = { body, etag: `"${hash}"` };
    }
    this.entries = entries;
    this.radios = doc.chaines.filter((c) => c.lienradio !== '').map((c) => ({ chaine: c.id, link: c.lienradio }));
    this.weekSlots = cat.programme.map((s) => weekSlot(s.jour, s.heuredebut, s.heurefin));
    return [...changed].sort((a, b) => a - b);
  }
}
