import type { HlsConfig } from 'hls.js';

/**
 * hls.js settings for one live channel played for days on small TV boxes. Everything not
 * listed keeps the hls.js default.
 */
export const liveHlsConfig: Partial<HlsConfig> = {
  // Keep only 30 s behind the play head (the default keeps everything played, so memory
  // grows for as long as the channel runs).
  backBufferLength: 30,
  // Forward buffer: 30 s wanted, never more than 60 s, whatever the bitrate.
  maxBufferLength: 30,
  maxMaxBufferLength: 60,
  maxBufferSize: 60 * 1000 * 1000,
  // Start 3 target durations behind the live edge, and when playback has drifted more than
  // 5 behind (after stalls), jump back to that point instead of staying late for good.
  // (Catching up by playing faster needs hls.js's low-latency mode, which is off below.)
  liveSyncDurationCount: 3,
  liveMaxLatencyDurationCount: 5,
  // Each stall would move the target latency another second back; a quarter keeps the
  // catch-up bound meaningful on a flaky line.
  liveSyncOnStallIncrease: 0.25,
  // Plain HLS, not the low-latency variant: fewer requests, less CPU.
  lowLatencyMode: false,
  // Do not decode more pixels than the screen shows.
  capLevelToPlayerSize: true,
  // hls.js demuxes in a worker only where it has one, and its module build (the one bundled
  // here) carries none: it demuxes on the main thread. A worker script of its own was tried
  // (workerPath): steady playback's page JavaScript barely moved, and fetching the script at
  // the first segment put the first frame on a slow link ~270 ms later.
  enableWorker: true,
  // Ask for the first segment as soon as the playlist is in, not at the next 100 ms tick
  // after the video element is attached (about 100 ms sooner to the first frame).
  startFragPrefetch: true,
};
