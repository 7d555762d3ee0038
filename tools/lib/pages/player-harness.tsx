// Test page: the player screen with the real services, SDK and hls.js. Query: ?firestore=host:port[&recheckMs=N][&reconnectMs=N][&failedReturnMs=N][&prepare=1][&native=1][&systemSound=1]
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import '../../../src/fonts';
import '../../../src/app.css';
import { AppServicesContext, createAppServices } from '../../../src/app-services';
import { fullFirestoreClient, initializeFirebase } from '../../../src/platform/firebase-app';
import { HlsVideoPlayer, preloadVideoPlayer } from '../../../src/playback/player/hls-video-player';
import { LivePlayerScreen, usePlayerScreenParts, type PlayerScreenParts } from '../../../src/screens/player/player-screen';
import { PlaybackController } from '../../../src/playback/playback-controller';
import { HOLD_MS, PREPARED_AFTER_HOLD_MS } from '../../../src/screens/splash/splash-sequence';
import { recoveryPolicyFromBuild } from '../../../src/playback/recovery-policy';
import { takeNativeStreamPath } from '../../../src/playback/hls/native-stream-path';
import { audioFocus, type SystemSound } from '../../../src/device/audio-focus';

// ?native=1: the page stands in for the Android app, on a server that answers its native stream path.
if (new URLSearchParams(location.search).get('native') === '1') takeNativeStreamPath(true);

const services = createAppServices();

// ?systemSound=1: the system's share of the sound (the Android app's audio focus) stands in,
// set by the test; the names the media session is given are kept.
const systemSound = { level: 'full' as SystemSound, onChange: undefined as ((sound: SystemSound) => void) | undefined, titles: [] as string[] };
if (new URLSearchParams(location.search).get('systemSound') === '1') {
  audioFocus.follow({
    read: () => Promise.resolve(systemSound.level),
    follow: (onChange) => {
      systemSound.onChange = onChange;
      return () => (systemSound.onChange = undefined);
    },
    nowPlaying: (title) => systemSound.titles.push(title),
  });
}

let current: PlayerScreenParts | undefined;

// Timing marks for the benchmark: screen mounted, starts, and each player's first frame.
const marks = { mountedAt: 0, initStarts: [] as number[], firstFrames: [] as number[] };
const log = console.log.bind(console);
console.log = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('[PlayerScreen] Initialising player')) marks.initStarts.push(performance.now());
  log(...args);
};
new MutationObserver((records) => {
  for (const record of records)
    for (const node of record.addedNodes) if (node instanceof HTMLVideoElement) node.requestVideoFrameCallback((now) => marks.firstFrames.push(now));
}).observe(document.body, { childList: true, subtree: true });

function Harness() {
  const parts = usePlayerScreenParts(() => {
    // Shorter timings for tests and the bench: between primary checks, before a reconnect, and
    // the time in which a failure after a return counts against it (0: a return is never held against the primary).
    const query = new URLSearchParams(location.search);
    const timing = (name: string) => (query.get(name) === null ? undefined : Number(query.get(name)));
    const given = <T extends object>(values: T): Partial<T> => Object.fromEntries(Object.entries(values).filter(([, value]) => value !== undefined)) as Partial<T>;
    marks.mountedAt = performance.now();
    return new PlaybackController({
      ...services,
      policy: recoveryPolicyFromBuild({
        reconnect: given({ delayMs: timing('reconnectMs') }),
        primaryCheck: given({ retryDelayMs: timing('recheckMs'), failedReturnMs: timing('failedReturnMs') }),
      }),
    });
  });
  useEffect(() => {
    current = parts ?? undefined;
    if (parts) window.ready = true;
  }, [parts]);
  return parts ? <LivePlayerScreen {...parts} /> : null;
}

const probe = {
  state() {
    const s = current!.controller.getSnapshot();
    const video = document.querySelector('video');
    return {
      reconnectAttempts: s.reconnectAttempts,
      buffering: s.buffering,
      online: s.online,
      onBackup: s.onBackup,
      starting: s.starting,
      showOverlay: current!.overlay.getSnapshot(),
      src: s.player?.src ?? null,
      playing: s.player?.state.playing ?? false,
      currentTime: video?.currentTime ?? 0,
      paused: video?.paused ?? true,
      frames: video?.getVideoPlaybackQuality().totalVideoFrames ?? 0,
      behindLiveEdge: s.player?.progress().behindLiveEdge ?? null,
      videos: document.querySelectorAll('video').length,
      livePlayers: HlsVideoPlayer.liveCount,
      firstPlayerHolding: services.firstPlayer.holding,
      config: { ...services.channel.current },
    };
  },
  marks,
  retryNow: () => current!.controller.retryNow(),
  /** The system takes, lowers or gives back the sound (as the app's audio focus tells the page). */
  setSystemSound: (sound: SystemSound) => {
    systemSound.level = sound;
    systemSound.onChange?.(sound);
  },
  nowPlaying: () => systemSound.titles.slice(),
  hideOverlay: () => current!.overlay.hide(),
  /** Keys that reached the window, that is, that the screen did not handle. */
  passedKeys: [] as string[],
  overlayOpacity: () => Number(getComputedStyle(document.querySelector('[data-layer="live"]')!).opacity),
  rect: (selector: string) => {
    const r = document.querySelector(selector)?.getBoundingClientRect();
    return r ? { x: r.x, y: r.y, width: r.width, height: r.height } : null;
  },
  text: (selector: string) => document.querySelector(selector)?.textContent ?? null,
  /** The captions: the lines on screen, their box and the picture's, and the cue texts of the player's caption and subtitle tracks. */
  captions() {
    const box = (selector: string) => {
      const r = document.querySelector(selector)?.getBoundingClientRect();
      return r ? { x: r.x, y: r.y, right: r.right, bottom: r.bottom } : null;
    };
    const video = document.querySelector('video');
    const tracks = Array.from(video?.textTracks ?? []).filter((t) => t.kind === 'captions' || t.kind === 'subtitles');
    return {
      lines: Array.from(document.querySelectorAll('.caption-line'), (line) => line.textContent ?? ''),
      box: box('.captions-window'),
      picture: box('.picture-box'),
      tracks: tracks.map((t) => ({ kind: t.kind, language: t.language, mode: t.mode, cues: Array.from(t.cues ?? [], (c) => (c as VTTCue).text) })),
      notice: document.querySelector('.captions-notice')?.textContent ?? null,
      /** When the first subtitle playlist was asked for, and when the first frame was shown (the page's clock). */
      firstSubtitleRequest: performance.getEntriesByType('resource').find((e) => e.name.includes('_vtt.m3u8'))?.startTime ?? null,
      firstFrame: marks.firstFrames[0] ?? null,
    };
  },
  /** The remote's captions key, as the page receives it. */
  captionsKey: () => document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'ClosedCaptionToggle', bubbles: true, cancelable: true })),
  unmount: () => root.unmount(),
};

declare global {
  interface Window {
    probe: typeof probe;
    ready: boolean;
  }
}
window.probe = probe;
window.addEventListener('keydown', (event) => probe.passedKeys.push(`${event.key}${event.defaultPrevented ? ' (prevented)' : ''}`));

const root = createRoot(document.getElementById('root')!);
const params = new URLSearchParams(location.search);
services.connectivity.init();
await initializeFirebase({ projectId: 'demo-veloran', apiKey: 'local', appId: 'local', emulatorHost: params.get('firestore')! });
await services.config.fetchConfig();
// As the app has when its splash hands over: the player's code and the live configuration
// client were fetched during the hold.
void preloadVideoPlayer();
await fullFirestoreClient();
// ?prepare=1: the first player is prepared and the splash's hold waited, as the app does before
// the player screen.
if (params.get('prepare') === '1') {
  services.firstPlayer.prepare(services.channel.current.streamingUrl, HOLD_MS + PREPARED_AFTER_HOLD_MS);
  await new Promise((resolve) => setTimeout(resolve, HOLD_MS));
}
root.render(
  <AppServicesContext.Provider value={services}>
    <Harness />
  </AppServicesContext.Provider>,
);
