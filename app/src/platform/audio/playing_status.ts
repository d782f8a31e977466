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
 * lock screen, the headphones' button, a call) rather than left without data,
 * failed or ended. Phones only: the web player reports a stream that runs dry
 * as paused too. On Android a paused player still buffering or idle after a
 * failure reads "paused" as well: only a ready one counts; on iOS "paused" is
 * the player's rate at 0, whatever its buffer holds.
 */
export function isHeldByPlayer(status: StatusReport): boolean {
  if (status.playing !== false || status.timeControlStatus !== 'paused') return false;
  if (status.error || status.didJustFinish === true) return false;
  if (status.playbackState === undefined) return status.isBuffering !== true;
  return status.playbackState === 'ready' || status.playbackState === 'readyToPlay';
}

/** Whether a phone's player says it is waiting for data. */
export function isWaitingForData(status: StatusReport): boolean {
  return status.isBuffering === true || status.timeControlStatus === 'waitingToPlayAtSpecifiedRate' || status.playbackState === 'buffering';
}
