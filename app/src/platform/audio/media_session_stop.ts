// The browser's Media Session: expo-audio sets play and pause there, not stop.
function mediaSession(): MediaSession | undefined {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : undefined;
}

function setAction(action: MediaSessionAction, handler: (() => void) | null): void {
  try {
    mediaSession()?.setActionHandler(action, handler);
  } catch {
    // Browsers without this action.
  }
}

export function setMediaSessionStop(handler: (() => void) | null): void {
  setAction('stop', handler);
}

/** Takes the pause action over from expo-audio's own (which only pauses the
 * element), so that a pause from the media keys is the listener's as well. */
export function setMediaSessionPause(handler: () => void): void {
  setAction('pause', handler);
}
