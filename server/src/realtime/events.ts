// Names and payloads of what the server emits on its Socket.IO endpoint; shared by emitters and tests.

import type { CatalogueChanged } from '../domain/change_reasons.ts';

// The payload of an announcement, as the apps receive it.
export type { CatalogueChanged, ChangeReason } from '../domain/change_reasons.ts';

export const CATALOGUE_CHANGED = 'catalogue:changed' as const;

export interface ServerToClientEvents {
  [CATALOGUE_CHANGED]: (payload: CatalogueChanged) => void;
}

/** The app emits nothing. */
export type ClientToServerEvents = Record<string, never>;
