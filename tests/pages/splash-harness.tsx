// Test page: the app's phases with the splash first; real Firebase SDK, and system UI
// requests the test can hold. Query: ?firestore=host:port[&holdSystemUi=1][&fetch=skip][&still=1][&brand=1]
// (still=1: the first player prepared during the hold is a still picture, as a stream that plays;
// brand=1: an operator's brand, as a build with its name, subtitle, logo and colours gives it).
import { createRoot } from 'react-dom/client';
import '../../src/fonts';
import '../../src/app.css';
import { AppServicesContext, createAppServices } from '../../src/app-services';
import { initializeFirebase } from '../../src/platform/firebase-app';
import { AppPhases } from '../../src/app-phases';
import { SplashView, useSplashSequence } from '../../src/screens/splash/splash-screen';
import { SplashSequence } from '../../src/screens/splash/splash-sequence';
import { FirstPlayer } from '../../src/playback/first-player';
import { createStillPlayer } from '../support/fake-player';
import { brandStyleSheet } from '../../src/platform/brand';
import { ChannelStore, builtInChannel, channelConfig } from '../../src/channel/channel-config';

const params = new URLSearchParams(location.search);
const events: { what: string; at: number }[] = [];
const record = (what: string) => events.push({ what, at: Date.now() });

let releaseSystemUi: () => void = () => {};
const systemUiHeld = params.get('holdSystemUi') === '1' ? new Promise<void>((resolve) => (releaseSystemUi = resolve)) : Promise.resolve();

class TracedSplashSequence extends SplashSequence {
  constructor(deps: ConstructorParameters<typeof SplashSequence>[0]) {
    super(deps);
    // First of the hand-over's listeners: before the view's.
    this.onHandOver(() => record('pushed'));
  }
  override dispose() {
    record('disposed');
    super.dispose();
  }
}

/** An operator's brand: what a build with VITE_CHANNEL_NAME, VITE_SPLASH_SUBTITLE, VITE_LOGO and VITE_BRAND_COLORS gives the page. */
const OPERATOR_BRAND = {
  name: 'Example Channel',
  brand: { subtitle: 'News and sport, live all day', logo: '/tests/pages/brand-logo.svg' },
  colors: { main: '#1565c0', accent: '#00bcd4' },
};

const branded = params.get('brand') === '1';
if (branded) {
  const style = document.createElement('style');
  style.textContent = brandStyleSheet(OPERATOR_BRAND.colors);
  document.head.append(style);
}

let current: TracedSplashSequence | undefined;
const services = createAppServices({
  ...(params.get('still') === '1' ? { firstPlayer: new FirstPlayer(createStillPlayer) } : {}),
  ...(branded ? { channel: new ChannelStore(channelConfig(OPERATOR_BRAND.name, builtInChannel().streamingUrl)), brand: OPERATOR_BRAND.brand } : {}),
});

function Splash() {
  const sequence = useSplashSequence(
    () =>
      (current = new TracedSplashSequence({
        channel: services.channel,
        firstPlayer: params.get('still') === '1' ? services.firstPlayer : undefined,
        systemUi: {
          enterImmersiveMode: async () => {
            await systemUiHeld;
            await services.systemUi.enterImmersiveMode();
          },
          setAllOrientations: async () => {
            await services.systemUi.setAllOrientations();
            record('systemUiDone');
          },
        },
        config: {
          fetchConfig: async () => {
            // ?fetch=skip: no network (golden screenshots on a paused page clock).
            if (params.get('fetch') !== 'skip') await services.config.fetchConfig();
            record('fetched');
          },
        },
      })),
  );
  return <SplashView sequence={sequence} />;
}

const probe = {
  events: () => events.slice(),
  releaseSystemUi: () => releaseSystemUi(),
  values: () => {
    const s = current!;
    const read = (selector: string, property: 'opacity' | 'transform') => {
      const element = document.querySelector(selector);
      return element ? getComputedStyle(element)[property] : null;
    };
    return {
      logoScale: s.valueOf('logoScale'),
      logoOpacity: s.valueOf('logoOpacity'),
      pulseScale: s.valueOf('badgePulse'),
      progress: s.valueOf('progress'),
      rotation: s.valueOf('backgroundAngle'),
      shown: {
        logoOpacity: read('[data-part="logo"]', 'opacity'),
        titlesOpacity: read('[data-part="titles"]', 'opacity'),
        logoTransform: read('[data-part="logo-scale"]', 'transform'),
        badgeTransform: read('[data-part="logo-badge"]', 'transform'),
        fillTransform: read('[data-part="loading-fill"]', 'transform'),
      },
      screens: [...document.querySelectorAll('[data-screen]')].map((e) => e.getAttribute('data-screen')),
      disposed: s.disposed,
    };
  },
  /** The orbs' centres as drawn this frame, and the background angle of this frame. */
  orbs: () => ({
    rotation: current!.valueOf('backgroundAngle', document.timeline.currentTime as number),
    centres: [...document.querySelectorAll('[data-part="orb"]')].map((orb) => {
      const box = orb.getBoundingClientRect();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    }),
    size: { width: innerWidth, height: innerHeight },
  }),
};

declare global {
  interface Window {
    splash: typeof probe;
  }
}
window.splash = probe;

services.connectivity.init();
await initializeFirebase({ projectId: 'demo-veloran', apiKey: 'local', appId: 'local', emulatorHost: params.get('firestore')! });
createRoot(document.getElementById('root')!).render(
  <AppServicesContext.Provider value={services}>
    <AppPhases splash={<Splash />} />
  </AppServicesContext.Provider>,
);
window.ready = true;
