// hls.js's own retries, set for live streams: by default it gives up at the
// first refused or reset connection (it retries those only when the browser
// says it is offline), so a server that restarts or a segment that fails to
// come ends the stream. These keep it trying for some fifteen seconds (longer
// than its buffer of a live window), after which the failure stands.
import type { HlsConfig, LoaderConfig, LoaderResponse, RetryConfig } from 'hls.js';

type Retry = (
  config: RetryConfig | null | undefined,
  count: number,
  timeout: boolean,
  response: LoaderResponse | undefined,
  retry: boolean,
) => boolean;

/** A connection that failed (refused, reset: status 0) or a server error. */
const unreachableOrServerError = (response: LoaderResponse | undefined) =>
  response?.code !== undefined && (response.code === 0 || response.code >= 500);

const within = (config: RetryConfig | null | undefined, count: number) => config != null && count < config.maxNumRetry;

// Segments: retried while the server cannot be reached; a segment the server
// says is gone (4xx) is skipped over at once, which hls.js does by itself.
const segmentRetry: Retry = (config, count, _timeout, response, retry) =>
  retry || (within(config, count) && unreachableOrServerError(response));
// Live playlists: retried whatever the answer, since an origin coming back
// up may answer 404 until its muxer has written the playlist again.
const playlistRetry: Retry = (config, count, _timeout, _response, retry) => retry || within(config, count);
// The first playlist: a few tries while unreachable, a wrong address fails at once.
const manifestRetry = segmentRetry;

function policy(maxTimeToFirstByteMs: number, maxLoadTimeMs: number, maxNumRetry: number, shouldRetry: Retry): { default: LoaderConfig } {
  return {
    default: {
      maxTimeToFirstByteMs,
      maxLoadTimeMs,
      timeoutRetry: { maxNumRetry, retryDelayMs: 0, maxRetryDelayMs: 0 },
      // 1, 2, 4, 8 s: 15 s with four tries.
      errorRetry: { maxNumRetry, retryDelayMs: 1000, maxRetryDelayMs: 8000, backoff: 'exponential', shouldRetry },
    },
  };
}

export const liveHlsSettings: Partial<HlsConfig> = {
  manifestLoadPolicy: policy(10_000, 20_000, 2, manifestRetry),
  playlistLoadPolicy: policy(10_000, 20_000, 4, playlistRetry),
  fragLoadPolicy: policy(10_000, 120_000, 4, segmentRetry),
};
