/** A stream given to the player: what undoes it, and, when it needs time
 * before it can play, the promise of that (false if it never can). */
export interface LoadedStream {
  undo(): void;
  ready?: Promise<boolean>;
}
