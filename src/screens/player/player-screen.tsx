import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import type { VideoPlayer } from '../../platform/video-player';
import { _PlayerScreenState } from './player-screen-state';
import { OverlayDrawnContext, _BufferingOverlay, _LiveOverlay, _OfflineRibbon } from './player-overlays';
import { useOpacityFade } from '../use-opacity-fade';
import './player-screen.css';

const LIVE_FADE_MS = 300;

export { preloadVideoPlayer } from '../../platform/video-player';

/**
 * Creates one state per appearance of the screen, runs its set-up step and disposes it when
 * the screen goes. Under strict mode's mount → unmount → mount each mount gets its own state,
 * so no second player is ever left behind. The set-up runs as the screen is committed, before
 * its first frame is drawn, so that the player's start does not wait for that frame (on a slow
 * box a frame of the hand-over takes over 100 ms).
 */
export function usePlayerScreenState(create: () => _PlayerScreenState = () => new _PlayerScreenState()): _PlayerScreenState | null {
  const [state, setState] = useState<_PlayerScreenState | null>(null);
  const createRef = useRef(create);
  useLayoutEffect(() => {
    const owned = createRef.current();
    owned.initState();
    setState(owned);
    return () => owned.dispose();
  }, []);
  return state;
}

/** The player screen: the channel full screen, with its status layers. It takes no inputs. */
export function PlayerScreen() {
  const state = usePlayerScreenState();
  return state ? <PlayerScreenView state={state} /> : <PlayerPage />;
}

/** Built from the state's fields on every state change; it keeps nothing of its own. */
export function PlayerScreenView({ state }: { state: _PlayerScreenState }) {
  useSyncExternalStore(state.subscribe, state.getVersion);
  const player = state._controller;
  const initialized = player?.value.isInitialized ?? false;
  return (
    <PlayerPage
      state={state}
      picture={player && initialized ? <PictureLayer player={player} aspectRatio={player.value.aspectRatio} /> : null}
      buffering={state._isBuffering || (player !== undefined && !initialized) ? <_BufferingOverlay attempt={state._reconnectAttempts} /> : null}
      showOverlay={state._showOverlay}
      offline={!state._isOnline}
    />
  );
}

const liveOverlay = <_LiveOverlay />;
const offlineRibbon = <_OfflineRibbon />;

/** The black page, the focus holder with the key hook, the tap detector and the four layers. */
function PlayerPage({
  state,
  picture = null,
  buffering = <_BufferingOverlay attempt={0} />,
  showOverlay = false,
  offline = false,
}: {
  state?: _PlayerScreenState;
  picture?: ReactNode;
  buffering?: ReactNode;
  showOverlay?: boolean;
  offline?: boolean;
}) {
  const focusRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!state) return;
    state._focusNode.attach(focusRef.current, { keepFocus: true });
    state._focusNode.requestFocus();
  }, [state]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (state?._handleKeyEvent({ type: 'keydown', key: event.key, repeat: event.repeat }) === 'handled') {
      event.preventDefault();
      event.stopPropagation();
    }
  };

  return (
    <div className="player-page" data-screen="player">
      <div
        className="player-focus"
        ref={focusRef}
        tabIndex={-1}
        autoFocus
        onKeyDown={onKeyDown}
        onClick={() => state?._onTap()}
      >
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
 * hidden. While it is fully hidden, nothing inside it needs to be drawn (see `_PulseDot`).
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
function PictureLayer({ player, aspectRatio }: { player: VideoPlayer; aspectRatio: number }) {
  const boxRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const box = boxRef.current;
    const video = player.element;
    if (!box || !video) return;
    box.appendChild(video);
    return () => {
      if (video.parentElement === box) box.removeChild(video);
    };
  }, [player]);
  return (
    <div className="picture-layer" data-layer="picture">
      <div className="picture-box" ref={boxRef} style={{ '--aspect-ratio': aspectRatio } as CSSProperties} />
    </div>
  );
}
