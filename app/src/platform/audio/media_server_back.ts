// The media server's socket connected (again): the server is reachable, so a
// live stream waiting for its next try need not wait for it.
type Listener = () => void;

const listeners = new Set<Listener>();

/** Tells every live-stream player that the media server is back. */
export function mediaServerBack(): void {
  for (const listener of [...listeners]) listener();
}

/** Hears `mediaServerBack`; gives what stops hearing it. */
export function onMediaServerBack(listener: Listener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}
