import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useAppServices } from '../../app-services';
import { useMotion } from '../../animation/use-motion';
import { useHandOver, type NextPhase } from '../../app-phases';
import { log } from '../../platform/dev-log';
import { savedChannelName } from '../../channel/firebase-service';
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

/**
 * One splash sequence per appearance, made while the first render runs, so that the first
 * frame already shows the scene; it starts when the screen is mounted. Under strict mode's
 * mount → unmount → mount the second mount gets a fresh sequence (the first was disposed).
 */
export function useSplashSequence(create?: () => SplashSequence): SplashSequence {
  const handOver = useHandOver();
  const services = useAppServices();
  const make = create ?? (() => new SplashSequence(services));
  const createRef = useRef(make);
  const [sequence, setSequence] = useState(make);
  const live = useRef(sequence);
  useEffect(() => {
    let owned = live.current;
    if (owned.disposed) {
      owned = createRef.current();
      live.current = owned;
      setSequence(owned);
    }
    owned.start(() => {
      void playerPhase().then((next) => {
        if (!owned.disposed) handOver(next);
      });
    });
    return () => owned.dispose();
  }, [handOver]);
  return sequence;
}

/** The first screen: the animated branding scene while the configuration is fetched. */
export function SplashScreen() {
  return <SplashView sequence={useSplashSequence()} />;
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
  const { channel, brand } = useAppServices();
  // At a cold start the name of the copy saved on this device, where one is: the channel the
  // viewer watched last, not the built-in name.
  const [name] = useState(() => savedChannelName() ?? channel.current.tvName);
  const size = useSyncExternalStore(subscribeToSize, currentSize);
  return (
    <div className="splash-page" data-screen="splash">
      <AnimatedBackground startedAt={sequence.appearedAt} size={size} />
      <Vignette size={size} />
      <SplashContent sequence={sequence} size={size} name={name} brand={brand} />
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
