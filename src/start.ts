import './platform/polyfills';
import { createStartServices } from './start-services';
import { initializeFirebase } from './platform/firebase-app';
import { log } from './platform/dev-log';
import { requestImmersiveMode } from './device/system-ui';
import { SplashSequence } from './screens/splash/splash-sequence';
import { playPageFrame } from './screens/splash/page-frame';
import type { PreparedApp } from './main';
import './app.css';
import './screens/splash/splash.css';

const SOURCE = 'main';
/** How long after the app's code failed to arrive the page starts again. */
const RELOAD_AFTER_MS = 5_000;

/** Settles after the browser has painted its next frame. */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/**
 * Launch → first screen, in a fixed order: network monitor (not awaited), sticky immersive
 * mode, Firebase, the console line, then the splash. A failed step is logged and the start
 * goes on: the splash always comes up (without Firebase the fetch fails and logs).
 *
 * This is the page's first script, and a small one: the splash's sequence runs from here
 * (its system UI requests, taking the configuration read, the hold) and the page's own frame
 * moves on its clocks, while React and the rest of the app arrive beside it; the app then
 * takes over the running sequence and draws the splash from it. On a slow box or a slow link
 * the hold is thus counted from the read, not from the moment the app's bulk has run.
 */
export async function start(): Promise<void> {
  const services = createStartServices();
  // The shell's title is the name the channel has before any read.
  const title = services.channel.current.tvName;
  // Fetched beside this script (the page names its chunk to preload), and run once the page's
  // frame has been painted: on a slow box its run would otherwise hold up that paint.
  const app = afterNextPaint()
    .then(() => import('./main'))
    .then((main) => main.prepareApp(services));
  // What waits for the app does nothing where its code never came (that is logged below, once).
  const withApp = (use: (ready: PreparedApp) => void) => void app.then(use, () => {});

  services.connectivity.init();

  await requestImmersiveMode(services.systemUi, SOURCE);

  try {
    await initializeFirebase();
    // A plain console line, without a source tag.
    console.log('============Firebase Initialized=================');
  } catch (error) {
    log('Firebase initialisation failed', { name: SOURCE, error });
  }

  // The configuration read goes out now where the page has not sent it already; the sequence's fetch takes its answer.
  void services.config.sendFirstRead();

  const sequence = new SplashSequence({
    ...services,
    // The first player is the app's: prepared once its code is there.
    firstPlayer: {
      prepare: (address, lifetimeMs) => withApp((ready) => ready.services.firstPlayer.prepare(address, lifetimeMs)),
      release: () => withApp((ready) => ready.services.firstPlayer.release()),
    },
  });
  sequence.start();
  // The page's frame moves once it has been painted (its first paint waits for nothing of
  // ours), from the sequence's own start times: the glow orbs catch up by the few pixels they
  // would have moved meanwhile, everything else is still invisible then.
  void afterNextPaint().then(() => playPageFrame(sequence, services.brand));

  try {
    (await app).show(sequence, title);
  } catch (error) {
    // A box left alone must not stay on the splash for good.
    log(`The app's code did not load, starting again in ${RELOAD_AFTER_MS / 1000} s`, { name: SOURCE, error });
    setTimeout(() => location.reload(), RELOAD_AFTER_MS);
  }
}

void start();
