// The developer log: one line per event, one string per line. Kept in every
// build (the web build included), so nothing here may strip console.log.
import { afterNextFrame } from './frame';

/** Lines longer than this (the whole catalogue, some hundreds of KB) cost
 * the page milliseconds to write, more with a debugger attached. */
export const LONG_LINE = 16 * 1024;
// In a hidden page no frame comes: the lines wait this long at most.
const LATEST_MS = 250;

let held: string[] | undefined;
let latest: ReturnType<typeof setTimeout> | undefined;

/** Writes a line. A long line is written once the screen update under way
 * has been drawn; lines logged meanwhile are written after it, so the order
 * of the lines is always the order of the calls. */
export function log(line: string): void {
  if (held) {
    held.push(line);
    return;
  }
  if (line.length <= LONG_LINE) {
    console.log(line);
    return;
  }
  const batch = [line];
  held = batch;
  const flush = () => {
    if (held === batch) writeHeld();
  };
  latest = setTimeout(flush, LATEST_MS);
  afterNextFrame(flush);
}

/** Writes what is held, at once. */
export function writeHeld(): void {
  clearTimeout(latest);
  latest = undefined;
  const lines = held;
  held = undefined;
  for (const line of lines ?? []) console.log(line);
}
