// Names and payloads of what the server emits on its Socket.IO endpoint; shared by emitters and tests.

export const CATALOGUE_CHANGED = 'catalogue:changed' as const;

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

export interface ServerToClientEvents {
  [CATALOGUE_CHANGED]: (payload: CatalogueChanged) => void;
}

/** The app emits nothing. */
export type ClientToServerEvents = Record<string, never>;

export const CHANGE_REASONS: readonly ChangeReason[] = ['admin', 'import', 'set-show', 'schedule', 'external'];

export function asChangeReason(text: string): ChangeReason {
  return (CHANGE_REASONS as readonly string[]).includes(text) ? (text as ChangeReason) : 'external';
}
