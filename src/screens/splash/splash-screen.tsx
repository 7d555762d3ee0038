import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AppConstants } from '../../core/app-constants';
import { useCompositorAnimation } from '../../animation/use-compositor-animation';
import { useNavigator, type PageRoute } from '../../navigator';
import { PlayerScreen } from '../player/player-screen';
import { _SplashScreenState } from './splash-screen-state';
import { AnimatedBackground, Vignette, LoadingBar, LogoCard, type PageSize } from './splash-artwork';
import './splash.css';

/** The route that replaces the splash: the player screen, fading in linearly over 600 ms. */
export const playerRoute: PageRoute = { build: () => <PlayerScreen />, transitionMs: 600 };

const SUBTITLE = 'Live • সরাসরি সম্প্রচার';

/** One splash state per appearance; the hand-over replaces the splash's route with the player's. */
export function useSplashScreenState(create: () => _SplashScreenState = () => new _SplashScreenState()): _SplashScreenState | null {
  const navigator = useNavigator();
  const [state, setState] = useState<_SplashScreenState | null>(null);
  const createRef = useRef(create);
  useEffect(() => {
    const owned = createRef.current();
    owned.handOver = () => navigator.pushReplacement(playerRoute);
    owned.initState();
    setState(owned);
    return () => owned.dispose();
  }, [navigator]);
  return state;
}

/** The first screen: the animated branding scene while the configuration is fetched. */
export function SplashScreen() {
  const state = useSplashScreenState();
  return state ? <SplashView state={state} /> : <div className="splash-page" data-screen="splash" />;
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
