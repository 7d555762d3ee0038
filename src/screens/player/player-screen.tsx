import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { useAppServices } from '../../app-services';
import { DeviceSession } from '../../device/device-session';
import { PlaybackController } from '../../playback/playback-controller';
import type { Picture, PlaybackSnapshot } from '../../playback/playback-snapshot';
import { LiveOverlayTimer, NoticeTimer } from './shown-for';
import { showsOverlay, togglesCaptions } from './remote-keys';
import { captionsSetting, captionsShown } from '../../device/captions-setting';
import { CaptionsView } from './captions-view';
import { OverlayDrawnContext, BufferingOverlay, LiveOverlay, Notice, OfflineRibbon, PlayerPartsContext, type PlayerParts } from './player-overlays';
import { soundPermission } from '../../device/sound-permission';
import { audioFocus } from '../../device/audio-focus';
import { useOpacityFade } from '../use-opacity-fade';
import { useKeptFocus } from '../use-kept-focus';
import './player-screen.css';

const LIVE_FADE_MS = 300;

export { preloadVideoPlayer } from '../../playback/player/hls-video-player';

/** What one appearance of the player screen owns and the view follows: the playback, the LIVE overlay's timer and the captions notice's. */
export interface PlayerScreenParts {
  readonly controller: PlaybackController;
  readonly overlay: LiveOverlayTimer;
  readonly notice: NoticeTimer;
}

/**
 * Creates the screen's playback, overlay and device session (the screen kept on, every
 * orientation, full screen again on resume) once per appearance, starts the playback and the
 * session and disposes all three when the screen goes. Under strict mode's mount → unmount → mount each mount
 * gets its own, so no second player is ever left behind. The start runs as the screen is
 * committed, before its first frame is drawn, so that the player's start does not wait for
 * that frame (on a slow box a frame of the hand-over takes over 100 ms).
 */
export function usePlayerScreenParts(create?: () => PlaybackController): PlayerScreenParts | null {
  const services = useAppServices();
  const [parts, setParts] = useState<PlayerScreenParts | null>(null);
  const createRef = useRef(() => ({
    controller: create?.() ?? new PlaybackController(services),
    device: new DeviceSession({ systemUi: services.systemUi }),
  }));
  useLayoutEffect(() => {
    const { controller, device } = createRef.current();
    const owned = { controller, overlay: new LiveOverlayTimer(), notice: new NoticeTimer() };
    owned.controller.start();
    device.start();
    captionsSetting.start();
    // The remote's captions key, where the platform hands it to the app rather than the page.
    const stopHearingKey = captionsSetting.onCaptionsKey(() => toggleCaptions(owned));
    setParts(owned);
    return () => {
      stopHearingKey();
      device.dispose();
      owned.notice.dispose();
      owned.overlay.dispose();
      owned.controller.dispose();
    };
  }, []);
  return parts;
}

/** The player screen: the channel full screen, with its status layers. It takes no inputs. */
export function PlayerScreen() {
  const parts = usePlayerScreenParts();
  return parts ? <LivePlayerScreen {...parts} /> : <PlayerPage />;
}

/**
 * The viewer turns captions on or off: the opposite of what the current stream shows (the
 * device's setting, and `auto` on a stream that marks a rendition), kept on the device, and
 * said on screen for a moment.
 */
function toggleCaptions({ controller, notice }: Pick<PlayerScreenParts, 'controller' | 'notice'>): void {
  const marked = controller.getSnapshot().player?.state.captionsMarked ?? false;
  const on = captionsSetting.toggle(captionsShown(captionsSetting.wanted, marked));
  notice.show(on ? 'Captions on' : 'Captions off');
}

/** The screen following its playback, overlay and captions notice. */
/** The channel's name in the system's media controls ("Now playing"), followed as the cloud renames it. */
function useNowPlaying(): void {
  const { channel } = useAppServices();
  useEffect(() => {
    const tell = () => audioFocus.nowPlaying(channel.current.tvName);
    tell();
    return channel.subscribe(tell);
  }, [channel]);
}

export function LivePlayerScreen(parts: PlayerScreenParts) {
  const { controller, overlay, notice } = parts;
  useNowPlaying();
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const showOverlay = useSyncExternalStore(overlay.subscribe, overlay.getSnapshot);
  const noticeText = useSyncExternalStore(notice.subscribe, notice.getSnapshot);
  // The viewer's first gesture turns the sound on in its own handler (the permission hears it first).
  const sound = useSyncExternalStore(soundPermission.subscribe, soundPermission.getSnapshot);
  return <PlayerScreenView snapshot={snapshot} showOverlay={showOverlay} notice={noticeText} soundOff={sound === 'needs-gesture'} onInput={() => overlay.show()} onCaptionsKey={() => toggleCaptions(parts)} />;
}

/** Built from a playback snapshot; it keeps nothing of its own. */
export function PlayerScreenView({
  snapshot,
  showOverlay,
  notice = null,
  soundOff = false,
  onInput,
  onCaptionsKey,
}: {
  snapshot: PlaybackSnapshot;
  showOverlay: boolean;
  /** The captions notice's text, if one shows. */
  notice?: string | null;
  /** The browser keeps the sound off until the viewer's first gesture: the page says how to end it while a picture plays. */
  soundOff?: boolean;
  onInput?: () => void;
  onCaptionsKey?: () => void;
}) {
  const { picture } = snapshot;
  return (
    <PlayerPage
      onInput={onInput}
      onCaptionsKey={onCaptionsKey}
      notice={notice}
      soundOff={soundOff && picture !== undefined}
      picture={picture ? <PictureLayer picture={picture} /> : null}
      buffering={snapshot.buffering || (snapshot.player !== undefined && !picture) ? <BufferingOverlay attempt={snapshot.reconnectAttempts} /> : null}
      showOverlay={showOverlay}
      offline={!snapshot.online}
    />
  );
}

const liveOverlay = <LiveOverlay />;
const offlineRibbon = <OfflineRibbon />;

/** What the page says while the browser keeps the sound off. */
export const SOUND_OFF_TEXT = 'Sound is off – press OK or tap for sound';

/** The black page, the focus holder with the key handler, the tap detector and the four layers (and a notice: the captions one while it shows, else the sound's). */
function PlayerPage({
  onInput,
  onCaptionsKey,
  notice = null,
  soundOff = false,
  picture = null,
  buffering = <BufferingOverlay attempt={0} />,
  showOverlay = false,
  offline = false,
}: {
  onInput?: () => void;
  onCaptionsKey?: () => void;
  notice?: string | null;
  soundOff?: boolean;
  picture?: ReactNode;
  buffering?: ReactNode;
  showOverlay?: boolean;
  offline?: boolean;
}) {
  const focusRef = useRef<HTMLDivElement>(null);
  useKeptFocus(focusRef, onInput !== undefined);
  const liveRow = useRef<HTMLDivElement>(null);
  const ribbon = useRef<HTMLDivElement>(null);
  const [parts] = useState<PlayerParts>(() => ({ liveRow, ribbon }));

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const key = { type: 'keydown', key: event.key, repeat: event.repeat };
    const handler = showsOverlay(key) ? onInput : togglesCaptions(key) ? onCaptionsKey : undefined;
    if (handler) {
      event.preventDefault();
      event.stopPropagation();
      handler();
    }
  };

  return (
    <div className="player-page" data-screen="player">
      <div className="player-focus" ref={focusRef} tabIndex={-1} autoFocus onKeyDown={onKeyDown} onClick={onInput}>
        <div className="player-layer" data-layer="picture-slot">
          {picture}
        </div>
        {buffering}
        <PlayerPartsContext.Provider value={parts}>
          <LiveFade visible={showOverlay}>{liveOverlay}</LiveFade>
          {notice !== null ? <Notice kind="captions" text={notice} /> : soundOff ? <Notice kind="sound" text={SOUND_OFF_TEXT} /> : null}
          {offline ? offlineRibbon : null}
        </PlayerPartsContext.Provider>
      </div>
    </div>
  );
}

/**
 * Layer 3: the LIVE overlay, always present, fading over 300 ms to fully shown or fully
 * hidden. While it is fully hidden, nothing inside it needs to be drawn (see `PulseDot`).
 */
function LiveFade({ visible, children }: { visible: boolean; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const [hiddenSettled, setHiddenSettled] = useState(!visible);
  useOpacityFade(ref, visible ? 1 : 0, LIVE_FADE_MS, (opacity) => setHiddenSettled(opacity === 0));
  return (
    <div className="player-layer live-fade" data-layer="live" ref={ref}>
      <OverlayDrawnContext.Provider value={visible || !hiddenSettled}>{children}</OverlayDrawnContext.Provider>
    </div>
  );
}

/** The video, centred in the largest rectangle of its aspect ratio; black around it. */
function PictureLayer({ picture }: { picture: Picture }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const video = picture.element;
  useEffect(() => {
    const box = boxRef.current;
    if (!box || !video) return;
    box.appendChild(video);
    return () => {
      if (video.parentElement === box) box.removeChild(video);
    };
  }, [video]);
  const { aspectRatio } = picture;
  return (
    <div className="picture-layer" data-layer="picture">
      <div className="picture-box" ref={boxRef} style={{ '--aspect-ratio': aspectRatio } as CSSProperties}>
        <CaptionsView video={video} />
      </div>
    </div>
  );
}
