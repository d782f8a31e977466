// Why the catalogue changed, and what an announcement of a change says: the catalogue names the
// reason, the metrics count by it, the Socket.IO endpoint sends it (realtime/events.ts).

export type ChangeReason =
  | 'admin' // a change through the admin API
  | 'import' // the command line's import
  | 'set-show' // the command line's set-show
  | 'schedule' // a slot started or ended
  | 'external'; // another process changed the database without saying why

export interface CatalogueChanged {
  /** Ids of the channels concerned (changed, added or removed), ascending. */
  chaines: number[];
  reason: ChangeReason;
}

export const CHANGE_REASONS: readonly ChangeReason[] = ['admin', 'import', 'set-show', 'schedule', 'external'];

export function asChangeReason(text: string): ChangeReason {
  return (CHANGE_REASONS as readonly string[]).includes(text) ? (text as ChangeReason) : 'external';
}
