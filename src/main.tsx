import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createAppServices, type AppServices } from './app-services';
import type { StartServices } from './start-services';
import type { SplashSequence } from './screens/splash/splash-sequence';
import { App } from './app';
import './fonts';

/** The app, once its code is there: its services, and the shell to show over the page's splash frame. */
export interface PreparedApp {
  readonly services: AppServices;
  /** Shows the shell, whose splash draws the sequence the start is running. */
  show(sequence: SplashSequence, title: string): void;
}

/** The rest of the app's services, made from those the start made, once. */
export function prepareApp(start: StartServices): PreparedApp {
  const services = createAppServices(start);
  return {
    services,
    show(sequence, title) {
      const rootElement = document.getElementById('root');
      if (!rootElement) throw new Error('The page has no #root element');
      createRoot(rootElement).render(
        <StrictMode>
          <App services={services} sequence={sequence} title={title} />
        </StrictMode>,
      );
    },
  };
}
