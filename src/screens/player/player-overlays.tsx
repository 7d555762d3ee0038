import { createContext, memo, useContext, useLayoutEffect, useRef, useSyncExternalStore, type RefObject } from 'react';
import { useAppServices } from '../../app-services';
import { BRAND_COLOR } from '../../app-theme';
import { Icon } from '../icons';
import './player-overlays.css';
import { timelineTime } from '../../animation/animation-support';

/** The card shown while the stream loads, buffers or reconnects. */
export function BufferingOverlay({ attempt }: { attempt: number }) {
  return (
    <div className="buffering-layer" data-layer="buffering">
      <div className="buffering-card">
        <Spinner />
        <div className="buffering-text">{attempt <= 0 ? 'Loading Stream…' : 'Reconnecting…...'}</div>
      </div>
    </div>
  );
}

/** An indeterminate circular spinner: 54 × 54, brand red arc, stroke 4, no track. */
function Spinner() {
  return (
    <svg className="spinner" width="54" height="54" viewBox="0 0 54 54" aria-hidden="true">
      <circle className="spinner-arc" cx="27" cy="27" r="25" fill="none" style={{ stroke: BRAND_COLOR }} strokeWidth="4" />
    </svg>
  );
}

/** Whether the LIVE overlay is drawn at all (shown, or fading); false once it has faded out completely. */
export const OverlayDrawnContext = createContext(true);

/** The parts of the player screen a status layer keeps clear of: the LIVE row and the offline ribbon. */
export interface PlayerParts {
  readonly liveRow: RefObject<HTMLDivElement | null>;
  readonly ribbon: RefObject<HTMLDivElement | null>;
}

/** The player page's parts; none outside a player page (nothing is moved then). */
export const PlayerPartsContext = createContext<PlayerParts | null>(null);

const PULSE_LEG_MS = 800;

/**
 * The small red dot that pulses (opacity 0.4 ↔ 1.0, 800 ms a leg, linear) from its first
 * build on. The pulse keeps its phase on the document timeline from that moment; while the
 * overlay is fully transparent the compositor animation is paused (it would cost a frame
 * every display refresh for nothing), and when the overlay comes back it resumes at the
 * phase it would have had running all along, so it never restarts.
 */
export const PulseDot = memo(function PulseDot() {
  const ref = useRef<HTMLDivElement>(null);
  const pulse = useRef<Animation | null>(null);
  const origin = useRef<CSSNumberish | null>(null);
  const drawn = useContext(OverlayDrawnContext);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const animation = element.animate([{ opacity: 0.4 }, { opacity: 1 }], {
      duration: PULSE_LEG_MS,
      iterations: Infinity,
      direction: 'alternate',
      easing: 'linear',
    });
    origin.current = timelineTime();
    animation.startTime = origin.current;
    pulse.current = animation;
    return () => animation.cancel();
  }, []);
  useLayoutEffect(() => {
    const animation = pulse.current;
    if (!animation) return;
    if (drawn) {
      animation.play();
      // Back on its first build's timeline position: as if it had been running all along.
      animation.startTime = origin.current;
    } else {
      animation.pause();
    }
  }, [drawn]);
  return <div className="pulse-dot" data-part="pulse-dot" ref={ref} />;
});

/**
 * The LIVE badge with the channel name, top left inside the safe area. It has no inputs; its
 * caption is the channel's current name: followed as the cloud publishes a new one, and read
 * again each time the overlay appears.
 */
export const LiveOverlay = memo(function LiveOverlay() {
  const { channel } = useAppServices();
  const parts = useContext(PlayerPartsContext);
  // Drawn again as the overlay appears (the context changes), so the name is read then too.
  useContext(OverlayDrawnContext);
  const name = useSyncExternalStore(
    (listener) => channel.subscribe(listener),
    () => channel.current.tvName,
  );
  return (
    <div className="live-overlay safe-area">
      <div className="live-row" ref={parts?.liveRow}>
        <PulseDot />
        <div className="live-badge">LIVE</div>
        <div className="live-caption">{name}</div>
      </div>
    </div>
  );
});

/**
 * Keeps a part of a status layer (`own`, inside `layer`) clear of other parts of the player
 * screen (`others`, top to bottom): where it would overlap one, the layer's `variable` moves it
 * down to 8 below that one, and so on down the list; where it overlaps none it is 0. Placed
 * again as the page or the other parts change size.
 */
function useMovedBelow(layer: RefObject<HTMLDivElement | null>, own: RefObject<HTMLDivElement | null>, others: readonly (RefObject<HTMLDivElement | null> | undefined)[], variable: string): void {
  useLayoutEffect(() => {
    const element = layer.current;
    const page = element?.closest('[data-screen="player"]');
    const part = own.current;
    if (!element || !page || !part) return;
    const place = () => {
      element.style.setProperty(variable, '0px');
      const r = part.getBoundingClientRect();
      let drop = 0;
      for (const other of others) {
        const avoid = other?.current?.getBoundingClientRect();
        const top = r.top + drop;
        const overlaps = avoid !== undefined && r.left < avoid.right && r.right > avoid.left && top < avoid.bottom && r.bottom + drop > avoid.top;
        if (overlaps) drop = avoid.bottom + 8 - r.top;
      }
      element.style.setProperty(variable, `${drop}px`);
    };
    place();
    const observer = new ResizeObserver(place);
    observer.observe(page);
    for (const other of others) {
      const target = other?.current;
      if (target) observer.observe(target);
    }
    return () => observer.disconnect();
    // The list is made anew by each render of its caller; its refs are what count.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [layer, own, variable, ...others]);
}

/**
 * Top centre while the network is down. Where the ribbon would cover the LIVE row (a phone in
 * portrait, a long channel name), it moves down to 8 below the row; elsewhere it keeps its place.
 */
export const OfflineRibbon = memo(function OfflineRibbon() {
  const layer = useRef<HTMLDivElement>(null);
  const alone = useRef<HTMLDivElement>(null);
  const parts = useContext(PlayerPartsContext);
  // The page's own ref where there is a page: the captions notice keeps clear of the ribbon.
  const ribbon = parts?.ribbon ?? alone;
  useMovedBelow(layer, ribbon, [parts?.liveRow], '--ribbon-drop');
  return (
    <div className="offline-layer safe-area" data-layer="offline" ref={layer}>
      <div className="offline-ribbon" ref={ribbon}>
        <Icon name="wifiOff" size={14} color={BRAND_COLOR} />
        <span className="offline-text">No internet – waiting to reconnect…</span>
      </div>
    </div>
  );
});

/**
 * A line of the player's own, top right inside the safe area in the look of the LIVE row's
 * text: "Captions on" / "Captions off" for a moment after the captions key, or how to get the
 * sound while the browser keeps it off. Where the LIVE row or the offline ribbon would cover
 * it (a narrow screen, a long line), it moves down to 8 below them.
 */
export function Notice({ kind, text }: { kind: 'captions' | 'sound'; text: string }) {
  const layer = useRef<HTMLDivElement>(null);
  const own = useRef<HTMLDivElement>(null);
  const parts = useContext(PlayerPartsContext);
  useMovedBelow(layer, own, [parts?.liveRow, parts?.ribbon], '--notice-drop');
  return (
    <div className="notice-layer safe-area" data-layer="notice" ref={layer}>
      <div className={`${kind}-notice`} role="status" ref={own}>
        {text}
      </div>
    </div>
  );
}
