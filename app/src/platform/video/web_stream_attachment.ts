import { liveHlsSettings } from './live_hls_settings';
import type { PlayableStream } from './video_source';

const HLS_TYPE = 'application/vnd.apple.mpegurl';

/** Gives the <video> element its stream: through hls.js where it can run
 * (Chromium answers "maybe" to HLS yet cannot play it), natively otherwise.
 * Returns what undoes it. hls.js is loaded only when an HLS stream comes. */
export async function attachStream(
  video: HTMLVideoElement,
  stream: PlayableStream,
  onFatal: (message: string) => void,
): Promise<() => void> {
  if (stream.hls) {
    const { default: Hls } = await import('hls.js');
    if (Hls.isSupported()) {
      // A live stream rides out a dropped segment or a short outage on
      // hls.js's own retries; only a lasting failure is fatal.
      const hls = new Hls(liveHlsSettings);
      hls.on(Hls.Events.ERROR, (_event, data) => {
        if (data.fatal) onFatal(`hls.js: ${data.details}`);
      });
      hls.loadSource(stream.uri);
      hls.attachMedia(video);
      return () => hls.destroy();
    }
    if (video.canPlayType(HLS_TYPE) === '') {
      onFatal('this browser cannot play HLS');
      return () => {};
    }
  }
  video.src = stream.uri;
  video.load();
  return () => {
    video.removeAttribute('src');
    video.load();
  };
}
