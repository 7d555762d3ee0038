import { createContext, useCallback, useContext, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { whenFinished } from './animation/animation-support';

/** The phase that follows the splash: what it shows and how long it takes to fade in. */
export interface NextPhase {
  build: () => ReactNode;
  /** Fade-in over the splash, linear, in ms (0: none). */
  fadeMs: number;
}

/** Hands the app over from the splash to the next phase; later calls change nothing. */
export type HandOver = (next: NextPhase) => void;

const HandOverContext = createContext<HandOver | null>(null);

/** The hand-over of the app the screen is part of. */
export function useHandOver(): HandOver {
  const handOver = useContext(HandOverContext);
  if (!handOver) throw new Error('No app phases above this screen');
  return handOver;
}

/**
 * The app's two phases, 'splash' and then 'player'. At the hand-over the player's page is
 * drawn over the splash and fades in; the splash stays built and drawn (and keeps animating)
 * until the fade has ended, then it is removed, which unmounts and so disposes it.
 */
export function AppPhases({ splash }: { splash: ReactNode }) {
  const [next, setNext] = useState<NextPhase | null>(null);
  const [phase, setPhase] = useState<'splash' | 'hand-over' | 'player'>('splash');
  const handOver = useCallback<HandOver>((phase) => {
    setNext((current) => current ?? phase);
    setPhase((current) => (current === 'splash' ? (phase.fadeMs > 0 ? 'hand-over' : 'player') : current));
  }, []);
  const entered = useCallback(() => setPhase('player'), []);

  return (
    <HandOverContext.Provider value={handOver}>
      {phase !== 'player' ? (
        <div className="app-phase" data-phase={0}>
          {splash}
        </div>
      ) : null}
      {next ? <FadingIn next={next} fading={phase === 'hand-over'} onEntered={entered} /> : null}
    </HandOverContext.Provider>
  );
}

function FadingIn({ next, fading, onEntered }: { next: NextPhase; fading: boolean; onEntered: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const [page] = useState(() => next.build());
  const fadeMs = useRef(fading ? next.fadeMs : 0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || fadeMs.current === 0) return;
    const fade = element.animate([{ opacity: 0 }, { opacity: 1 }], { duration: fadeMs.current, easing: 'linear' });
    // The splash goes when the fade has really ended (its last frame drawn at full opacity),
    // not a fixed time after the hand-over: the fade's first frame comes later than that.
    whenFinished(fade).then(
      () => onEntered(),
      () => {},
    );
    return () => fade.cancel();
  }, [onEntered]);
  return (
    <div className="app-phase" data-phase={1} ref={ref}>
      {page}
    </div>
  );
}
