import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { useAppServices } from '../../app-services';
import { DeviceSession } from '../../device/device-session';
import { PlaybackController } from '../../playback/playback-controller';
import type { Picture, PlaybackSnapshot } from '../../playback/playback-snapshot';
import { LiveOverlayTimer, showsOverlay } from './live-overlay';
import { OverlayDrawnContext, BufferingOverlay, LiveOverlay, OfflineRibbon } from './player-overlays';
import { useOpacityFade } from '../use-opacity-fade';
import { useKeptFocus } from '../use-kept-focus';
import './player-screen.css';

const LIVE_FADE_MS = 300;

export { preloadVideoPlayer } from '../../playback/video-player';

/** What one appearance of the player screen owns and the view follows: the playback and the LIVE overlay's timer. */
export interface PlayerScreenParts {
  readonly controller: PlaybackController;
  readonly overlay: LiveOverlayTimer;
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
    const owned = { controller, overlay: new LiveOverlayTimer() };
    owned.controller.start();
    device.start();
    setParts(owned);
    return () => {
      device.dispose();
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

/** The screen following its playback and overlay. */
export function LivePlayerScreen({ controller, overlay }: PlayerScreenParts) {
  const snapshot = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const showOverlay = useSyncExternalStore(overlay.subscribe, overlay.getSnapshot);
  const onInput = () => {
    // The first input is also the gesture a browser wants before it allows sound.
    controller.unmute();
    overlay.show();
  };
  return <PlayerScreenView snapshot={snapshot} showOverlay={showOverlay} onInput={onInput} />;
}

/** Built from a playback snapshot; it keeps nothing of its own. */
export function PlayerScreenView({ snapshot, showOverlay, onInput }: { snapshot: PlaybackSnapshot; showOverlay: boolean; onInput?: () => void }) {
  const { picture } = snapshot;
  return (
    <PlayerPage
      onInput={onInput}
      picture={picture ? <PictureLayer picture={picture} /> : null}
      buffering={snapshot.buffering || (snapshot.player !== undefined && !picture) ? <BufferingOverlay attempt={snapshot.reconnectAttempts} /> : null}
      showOverlay={showOverlay}
      offline={!snapshot.online}
    />
  );
}

const liveOverlay = <LiveOverlay />;
const offlineRibbon = <OfflineRibbon />;

/** The black page, the focus holder with the key handler, the tap detector and the four layers. */
function PlayerPage({
  onInput,
  picture = null,
  buffering = <BufferingOverlay attempt={0} />,
  showOverlay = false,
  offline = false,
}: {
  onInput?: () => void;
  picture?: ReactNode;
  buffering?: ReactNode;
  showOverlay?: boolean;
  offline?: boolean;
}) {
  const focusRef = useRef<HTMLDivElement>(null);
  useKeptFocus(focusRef, onInput !== undefined);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (onInput && showsOverlay({ type: 'keydown', key: event.key, repeat: event.repeat })) {
      event.preventDefault();
      event.stopPropagation();
      onInput();
    }
  };

  return (
    <div className="player-page" data-screen="player">
      <div className="player-focus" ref={focusRef} tabIndex={-1} autoFocus onKeyDown={onKeyDown} onClick={onInput}>
        <div className="player-layer" data-layer="picture-slot">
          {picture}
        </div>
        {buffering}
        <LiveFade visible={showOverlay}>{liveOverlay}</LiveFade>
        {offline ? offlineRibbon : null}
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
      <div className="picture-box" ref={boxRef} style={{ '--aspect-ratio': aspectRatio } as CSSProperties} />
    </div>
  );
}
