// The browser's Media Session: expo-audio sets play and pause there, not stop.
function mediaSession(): MediaSession | undefined {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : undefined;
}

export function setMediaSessionStop(handler: (() => void) | null): void {
  try {
    mediaSession()?.setActionHandler('stop', handler);
  } catch {
    // Browsers without the stop action.
  }
}
