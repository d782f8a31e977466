import type { AudioStatus } from 'expo-audio';

export type StatusReport = Partial<AudioStatus>;

/** Folds a status report into the last known status: some players send only
 * the fields that changed. */
export function mergeStatus(known: StatusReport, report: StatusReport): StatusReport {
  return { ...known, ...report };
}

/**
 * Whether the stream is audibly playing. `playing` alone is the player's
 * intent on the web (it turns true as soon as play is asked, before any
 * data); the time-control state and buffering flag tell the real state.
 */
export function isAudiblyPlaying(status: StatusReport): boolean {
  if (status.playing !== true) return false;
  if (status.isBuffering === true) return false;
  if (status.error) return false;
  return status.timeControlStatus === undefined || status.timeControlStatus === 'playing';
}

/**
 * Whether the player itself says it was paused (its media controls on the
 * lock screen, say) rather than left without data. Phones only: the web
 * player reports a stream that runs dry as paused too.
 */
export function isHeldByPlayer(status: StatusReport): boolean {
  return status.playing === false && status.timeControlStatus === 'paused' && status.isBuffering !== true
    && !status.error && status.didJustFinish !== true;
}
