// Test page: the player screen in a chosen state, with a still picture in place of the live
// one and no network at all, for golden screenshots. Query: ?name=<channel name>
import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/fonts';
import '../../src/app.css';
import { AppServicesContext, createAppServices } from '../../src/app-services';
import { channelConfig, ChannelStore } from '../../src/channel/channel-config';
import { stillPlayer } from '../support/fake-player';
import { PlayerScreenView } from '../../src/screens/player/player-screen';
import type { PlaybackSnapshot } from '../../src/playback/playback-snapshot';

const params = new URLSearchParams(location.search);
const services = createAppServices({ channel: new ChannelStore(channelConfig(params.get('name') ?? 'Veloran Tv', 'https://still.invalid/memfs/still.m3u8')) });

const player = stillPlayer(new URL(services.channel.current.streamingUrl));
let currentFields = { buffering: true, attempts: 0, overlay: false, online: true, notice: null as string | null, soundOff: false };
const rendered = new Set<() => void>();
const subscribe = (listener: () => void) => {
  rendered.add(listener);
  return () => {
    rendered.delete(listener);
  };
};

/** The screen in a fixed state: the still picture, and the card, overlay and ribbon as set. */
function Look() {
  const fields = useSyncExternalStore(subscribe, () => currentFields);
  const picture = player.state.canPlay ? { element: player.element, aspectRatio: player.state.aspectRatio } : undefined;
  const snapshot: PlaybackSnapshot = { player, picture, buffering: fields.buffering, online: fields.online, starting: false, onBackup: false, reconnectAttempts: fields.attempts };
  return <PlayerScreenView snapshot={snapshot} showOverlay={fields.overlay} notice={fields.notice} soundOff={fields.soundOff} onInput={() => {}} />;
}

const look = {
  /** The start is done (its 500 ms pause and the still player's initialise). */
  started: () => player.state.canPlay,
  set(change: { buffering?: boolean; attempts?: number; overlay?: boolean; online?: boolean; notice?: string | null; soundOff?: boolean }) {
    currentFields = { ...currentFields, ...change };
    for (const listener of rendered) listener();
  },
  /**
   * A caption on the still picture: a captions track of the player's with one cue, showing.
   * (The still element plays nothing, so the browser never makes a cue active: the track says
   * its cues are.)
   */
  caption(lines: string) {
    const track = player.element.addTextTrack('captions', 'English', 'en');
    track.mode = 'hidden';
    track.addCue(new VTTCue(0, 24 * 3600, lines));
    Object.defineProperty(track, 'activeCues', { get: () => track.cues });
    track.dispatchEvent(new Event('cuechange'));
  },
  /** The cloud publishes the channel under a new name (the address unchanged). */
  rename(name: string) {
    const { streamingUrl, backupUrl } = services.channel.current;
    services.channel.publish(channelConfig(name, streamingUrl, backupUrl));
  },
  rect: (selector: string) => {
    const r = document.querySelector(selector)?.getBoundingClientRect();
    return r ? { x: r.x, y: r.y, width: r.width, height: r.height, right: r.right, bottom: r.bottom } : null;
  },
};

declare global {
  interface Window {
    look: typeof look;
  }
}
window.look = look;

await player.load();
await player.play();
createRoot(document.getElementById('root')!).render(
  <AppServicesContext.Provider value={services}>
    <Look />
  </AppServicesContext.Provider>,
);
