// The server's idea of "now", injectable so that tests can stand just before a schedule boundary.

export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** A clock that runs at real speed from `instantMs` on. */
export function clockStartingAt(instantMs: number): Clock {
  const offset = instantMs - Date.now();
  return { now: () => Date.now() + offset };
}
