// In a browser, expo-audio plays through an <audio> element; Chromium cannot
// play HLS in one, so an HLS stream goes through hls.js attached to it, as
// the video screen's does.
import type { AudioPlayer } from 'expo-audio';
import { liveHlsSettings } from '../video/live_hls_settings';
import { looksLikeHls } from '../video/video_source';
import type { LoadedStream } from './loaded_stream';
import type { PlatformVariants } from '@platform/platform_variants';

// expo-audio's web player keeps its element here.
const elementOf = (player: AudioPlayer) => (player as unknown as { media?: HTMLMediaElement }).media;

// expo-audio's play() drops the element's play promise: each try at a stream
// that cannot be reached would leave an unhandled rejection in the page. The
// failure itself comes to us as the element's error event.
function quietPlay(player: AudioPlayer): void {
  const media = elementOf(player);
  if (!media) return;
  const play = media.play;
  media.play = function (this: HTMLMediaElement) {
    const started = play.call(this);
    started.catch(() => undefined);
    return started;
  };
}

// Bytes arriving at the element (its progress events), while a slow link
// fills the buffer before the first sound.
function watchProgress(player: AudioPlayer, onProgress: () => void): () => void {
  const media = elementOf(player);
  if (!media) return () => undefined;
  media.addEventListener('progress', onProgress);
  return () => media.removeEventListener('progress', onProgress);
}

export function loadLiveStream(player: AudioPlayer, uri: string, onFatal: () => void, onProgress: () => void): LoadedStream {
  if (!looksLikeHls(uri)) {
    player.replace({ uri });
    quietPlay(player);
    return { undo: watchProgress(player, onProgress) };
  }
  let gone = false;
  let undoHls = () => undefined as void;
  // An element without a source of its own, not asked to play until hls.js holds it.
  player.pause();
  player.replace(null);
  quietPlay(player);
  const ready = import('hls.js').then(
    ({ default: Hls }) => {
      const media = elementOf(player);
      if (gone) return false;
      if (!Hls.isSupported() || !media) {
        player.replace({ uri }); // Safari plays HLS by itself
        quietPlay(player);
        undoHls = watchProgress(player, onProgress);
        return true;
      }
      const hls = new Hls(liveHlsSettings);
      hls.on(Hls.Events.ERROR, (_event, data) => {
        if (data.fatal && !gone) onFatal();
      });
      // Each playlist and segment that comes in is progress of the start.
      for (const loaded of [Hls.Events.LEVEL_LOADED, Hls.Events.FRAG_LOADED] as const) {
        hls.on(loaded, () => {
          if (!gone) onProgress();
        });
      }
      hls.loadSource(uri);
      hls.attachMedia(media);
      undoHls = () => hls.destroy();
      return true;
    },
    () => {
      if (!gone) onFatal();
      return false;
    },
  );
  return {
    ready,
    undo: () => {
      gone = true;
      undoHls();
    },
  };
}

const _variant = { loadLiveStream } satisfies PlatformVariants['audio/live_stream_source'];
