import './platform/polyfills';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createAppServices } from './app-services';
import { initializeFirebase } from './platform/firebase-app';
import { log } from './platform/dev-log';
import { requestImmersiveMode } from './device/system-ui';
import { App } from './app';
import './fonts';
import './app.css';

const SOURCE = 'main';
/** The longest the splash waits for the configuration read's client before it renders. */
const READ_HEAD_START_MS = 150;

/**
 * Launch → first screen, in a fixed order: UI root, network monitor (not awaited), sticky
 * immersive mode, Firebase, the console line, the first configuration read sent, then the
 * shell. A failed step is logged and the start goes on: the shell always comes up (without
 * Firebase the fetch fails and logs). The services are made here, once, and handed down to
 * the screens.
 */
export async function main(): Promise<void> {
  const rootElement = document.getElementById('root');
  if (!rootElement) throw new Error('The page has no #root element');
  const root = createRoot(rootElement);
  const services = createAppServices();

  services.connectivity.init();

  await requestImmersiveMode(services.systemUi, SOURCE);

  try {
    await initializeFirebase();
    // A plain console line, without a source tag.
    console.log('============Firebase Initialized=================');
  } catch (error) {
    log('Firebase initialisation failed', { name: SOURCE, error });
  }

  // The configuration read goes out first, so that it travels while React builds the splash:
  // the page has fetched its client's code beside this script, and a client slow to come holds
  // the splash up no longer than a moment. The splash's fetch takes the answer, and logs and
  // applies it, in its turn.
  await Promise.race([services.config.sendFirstRead(), new Promise((resolve) => setTimeout(resolve, READ_HEAD_START_MS))]);
  // The splash needs no other code to paint; it fetches the player's code while it holds.
  root.render(
    <StrictMode>
      <App services={services} />
    </StrictMode>,
  );
}

void main();
