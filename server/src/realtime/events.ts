// Names and payloads of what the server emits on its Socket.IO endpoint; shared by emitters and tests.

import type { CatalogueChanged } from '../domain/change_reasons.ts';

// The payload of an announcement, as the apps receive it.
export type { CatalogueChanged, ChangeReason } from '../domain/change_reasons.ts';

export const CATALOGUE_CHANGED = 'catalogue:changed' as const;

export interface ServerToClientEvents {
  [CATALOGUE_CHANGED]: (payload: CatalogueChanged) => void;
}

/** Between server instances (through Redis): "I committed a change; read the change log". */
export const CATALOGUE_COMMITTED = 'catalogue:committed' as const;

/** Between instances: "answer once your document shows this", before an announcement leaves. */
export const CATALOGUE_SHOWN = 'catalogue:shown' as const;

/** Between instances: "every document shows this change now", from the instance that committed it. */
export const CATALOGUE_RELEASED = 'catalogue:released' as const;

/** Between instances: "my document shows this now", from one that answered a question late. */
export const CATALOGUE_CAUGHT_UP = 'catalogue:caught-up' as const;

/** Between server instances: "how many apps and live listeners have you now?" */
export const AUDIENCE_ASKED = 'audience:asked' as const;

/** One instance's own audience: its Socket.IO connections, and its listeners per `/live/<name>.mp3` path. */
export interface InstanceAudience {
  apps: number;
  live: Record<string, number>;
}

export interface InterServerEvents {
  [CATALOGUE_COMMITTED]: () => void;
  /** `askedAt`: the asker's wall clock, so that the answerer knows how late its answer is. */
  [CATALOGUE_SHOWN]: (needed: { change: number; notBefore: number; askedAt?: number }, answer: (shown: boolean) => void) => void;
  /** `confirmed` false: the committing instance let its announcement go without every instance's answer. */
  [CATALOGUE_RELEASED]: (change: number, confirmed?: boolean) => void;
  [CATALOGUE_CAUGHT_UP]: (shown: { change: number; builtAt: number }, from: string) => void;
  [AUDIENCE_ASKED]: (answer: (audience: InstanceAudience) => void) => void;
}

/** The app emits nothing. */
export type ClientToServerEvents = Record<string, never>;
