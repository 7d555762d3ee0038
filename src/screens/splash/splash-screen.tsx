import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AppConstants } from '../../core/app-constants';
import { useCompositorAnimation } from '../../animation/use-compositor-animation';
import { useHandOver, type NextPhase } from '../../app-phases';
import { log } from '../../platform/dev-log';
import { loadPlayerScreen } from '../player/player-code';
import { _SplashScreenState } from './splash-screen-state';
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

const SUBTITLE = 'Live • সরাসরি সম্প্রচার';

/**
 * One splash state per appearance, built while the first render runs, so that the first
 * frame already shows the scene; its sequence starts when the screen is mounted. Under strict
 * mode's mount → unmount → mount the second mount gets a fresh state (the first was disposed).
 */
export function useSplashScreenState(create: () => _SplashScreenState = () => new _SplashScreenState()): _SplashScreenState {
  const handOver = useHandOver();
  const createRef = useRef(create);
  const [state, setState] = useState(() => create().built());
  const live = useRef(state);
  useEffect(() => {
    let owned = live.current;
    if (owned.disposed) {
      owned = createRef.current().built();
      live.current = owned;
      setState(owned);
    }
    owned.handOver = () => {
      void playerPhase().then((next) => {
        if (owned.mounted) handOver(next);
      });
    };
    owned.initState();
    return () => owned.dispose();
  }, [handOver]);
  return state;
}

/** The first screen: the animated branding scene while the configuration is fetched. */
export function SplashScreen() {
  return <SplashView state={useSplashScreenState()} />;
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
export function SplashView({ state }: { state: _SplashScreenState }) {
  const size = useSyncExternalStore(subscribeToSize, currentSize);
  return (
    <div className="splash-page" data-screen="splash">
      <AnimatedBackground rotation={state._bgRotation} size={size} />
      <Vignette size={size} />
      <SplashContent state={state} size={size} />
    </div>
  );
}

function SplashContent({ state, size }: { state: _SplashScreenState; size: PageSize }) {
  const logoScaleRef = useRef<HTMLDivElement>(null);
  const logoOpacityRef = useRef<HTMLDivElement>(null);
  const titleRef = useRef<HTMLDivElement>(null);
  useCompositorAnimation(logoScaleRef, state._logoScale, 'scale');
  useCompositorAnimation(logoOpacityRef, state._logoOpacity, 'opacity');
  useCompositorAnimation(titleRef, state._logoOpacity, 'opacity');
  return (
    <div className="splash-content" style={{ height: size.height }}>
      <div className="splash-flex" />
      <div className="splash-logo" ref={logoOpacityRef} data-part="logo">
        <div ref={logoScaleRef} data-part="logo-scale">
          <LogoCard pulseScale={state._pulseScale} />
        </div>
      </div>
      <div className="splash-gap-28" />
      <div className="splash-titles" ref={titleRef} data-part="titles">
        <div className="splash-name">{AppConstants.tvName}</div>
        <div className="splash-gap-6" />
        <div className="splash-subtitle">{SUBTITLE}</div>
      </div>
      <div className="splash-flex" />
      <div className="splash-loading">
        <LoadingBar progress={state._progressValue} />
      </div>
      <div className="splash-gap-40" />
    </div>
  );
}
