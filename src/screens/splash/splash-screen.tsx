import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useAppServices } from '../../app-services';
import { useMotion } from '../../animation/use-motion';
import { useHandOver, type NextPhase } from '../../app-phases';
import { log } from '../../platform/dev-log';
import { loadPlayerScreen } from '../player/player-screen-loader';
import { SplashSequence } from './splash-sequence';
import { SPLASH_MOTION } from './splash-motion';
import type { SplashBrand } from '../../platform/splash-brand';
import { AnimatedBackground, Vignette, LoadingBar, LogoCard, type PageSize } from './splash-artwork';
import './splash.css';

const SOURCE = 'SplashScreen';
/** The player fades in linearly over 600 ms. */
const PLAYER_FADE_MS = 600;
/** How long after the player's code failed to arrive the page starts again. */
const RELOAD_AFTER_MS = 5_000;

/**
 * The phase after the splash: the player screen, fading in. Its code has been loading
 * since the hold began, so this normally resolves at once; a page that cannot get it starts
 * again, as a box left alone must.
 */
export async function playerPhase(): Promise<NextPhase> {
  try {
    const { PlayerScreen } = await loadPlayerScreen();
    return { build: () => <PlayerScreen />, fadeMs: PLAYER_FADE_MS };
  } catch (error) {
    log(`The player's code did not load, starting again in ${RELOAD_AFTER_MS / 1000} s`, { name: SOURCE, error });
    await new Promise((resolve) => setTimeout(resolve, RELOAD_AFTER_MS));
    location.reload();
    return new Promise<never>(() => {});
  }
}

/** Hands the app over to the player once the sequence's hold has ended (at once if it had before this view came). */
function useHandOverAfterHold(sequence: SplashSequence): void {
  const handOver = useHandOver();
  useEffect(
    () =>
      sequence.onHandOver(() => {
        void playerPhase().then((next) => {
          if (!sequence.disposed) handOver(next);
        });
      }),
    [sequence, handOver],
  );
}

/**
 * A splash sequence of the view's own, one per appearance, made while the first render runs,
 * so that the first frame already shows the scene; it starts when the view is mounted and
 * ends when it goes. Under strict mode's mount → unmount → mount the second mount gets a
 * fresh sequence (the first was disposed).
 */
export function useSplashSequence(create: () => SplashSequence): SplashSequence {
  const createRef = useRef(create);
  const [sequence, setSequence] = useState(create);
  const live = useRef(sequence);
  useEffect(() => {
    let owned = live.current;
    if (owned.disposed) {
      owned = createRef.current();
      live.current = owned;
      setSequence(owned);
    }
    owned.start();
    return () => owned.dispose();
  }, []);
  useHandOverAfterHold(sequence);
  return sequence;
}

/**
 * The first screen: the animated branding scene of the sequence the page started before the
 * app's code arrived (it may be well into its entrance or its hold by now), drawn on the same
 * clocks. The sequence ends when the screen really goes: strict mode's trial unmount, which
 * mounts the screen again at once, leaves it running.
 */
export function SplashScreen({ sequence }: { sequence: SplashSequence }) {
  useHandOverAfterHold(sequence);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      void Promise.resolve().then(() => {
        if (!mounted.current) sequence.dispose();
      });
    };
  }, [sequence]);
  return <SplashView sequence={sequence} />;
}

function subscribeToSize(onChange: () => void) {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

let lastSize: PageSize = { width: 0, height: 0 };
function currentSize(): PageSize {
  const { innerWidth: width, innerHeight: height } = window;
  if (width !== lastSize.width || height !== lastSize.height) lastSize = { width, height };
  return lastSize;
}

/** The splash's content, built again whenever the page size changes (turning the device). */
export function SplashView({ sequence }: { sequence: SplashSequence }) {
  const { brand } = useAppServices();
  const size = useSyncExternalStore(subscribeToSize, currentSize);
  return (
    <div className="splash-page" data-screen="splash">
      <AnimatedBackground startedAt={sequence.appearedAt} size={size} />
      <Vignette size={size} />
      <SplashContent sequence={sequence} size={size} name={sequence.name} brand={brand} />
    </div>
  );
}

function SplashContent({ sequence, size, name, brand }: { sequence: SplashSequence; size: PageSize; name: string; brand: SplashBrand }) {
  const logoScaleRef = useRef<HTMLDivElement>(null);
  const logoOpacityRef = useRef<HTMLDivElement>(null);
  const titleRef = useRef<HTMLDivElement>(null);
  const entranceAt = useSyncExternalStore(sequence.subscribe, () => sequence.entranceStartedAt);
  useMotion(logoScaleRef, SPLASH_MOTION.logoScale, entranceAt, 'scale');
  useMotion(logoOpacityRef, SPLASH_MOTION.logoOpacity, entranceAt, 'opacity');
  useMotion(titleRef, SPLASH_MOTION.logoOpacity, entranceAt, 'opacity');
  return (
    <div className="splash-content" style={{ height: size.height }}>
      <div className="splash-flex" />
      <div className="splash-logo" ref={logoOpacityRef} data-part="logo">
        <div ref={logoScaleRef} data-part="logo-scale">
          <LogoCard pulse={{ motion: SPLASH_MOTION.badgePulse, startedAt: sequence.appearedAt }} logo={brand.logo} />
        </div>
      </div>
      <div className="splash-logo-gap" />
      <div className="splash-titles" ref={titleRef} data-part="titles">
        <div className="splash-name">{name}</div>
        {brand.subtitle !== '' && (
          <>
            <div className="splash-title-gap" />
            <div className="splash-subtitle">{brand.subtitle}</div>
          </>
        )}
      </div>
      <div className="splash-flex" />
      <div className="splash-loading">
        <LoadingBar progress={{ motion: SPLASH_MOTION.progress, startedAt: entranceAt }} />
      </div>
      <div className="splash-bottom-gap" />
    </div>
  );
}
