// Work that can wait until the app has drawn its first content: the channel
// browser's first frame, or the loading screen's error text. A first load
// that neither ends nor fails holds nothing back for long.
const LATEST_MS = 3000;

let drawn = false;
let waiting: (() => void)[] = [];
let latest: ReturnType<typeof setTimeout> | undefined;

/** Runs `run` once the first content is drawn (at once if it has been). */
export function afterStartup(run: () => void): void {
  if (drawn) {
    run();
    return;
  }
  waiting.push(run);
  latest ??= setTimeout(startupDrawn, LATEST_MS);
}

/** The first content is on screen: the work held back runs now. */
export function startupDrawn(): void {
  if (drawn) return;
  drawn = true;
  clearTimeout(latest);
  const queued = waiting;
  waiting = [];
  for (const run of queued) run();
}
