// How long a live stream that stopped waits before it is opened again: 1 s,
// then twice as long each time up to 30 s, give or take a fifth so that many
// listeners cut off together do not all come back in the same instant.
export const FIRST_REOPEN_MS = 1000;
export const MAX_REOPEN_MS = 30_000;
const JITTER = 0.2;

/** The wait before reopen number `attempt` (0 for the first); `random` in [0, 1). */
export function reopenDelayMs(attempt: number, random: number): number {
  const base = Math.min(MAX_REOPEN_MS, FIRST_REOPEN_MS * 2 ** Math.min(attempt, 30));
  return Math.round(Math.min(MAX_REOPEN_MS, base * (1 + JITTER * (2 * random - 1))));
}
