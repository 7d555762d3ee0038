import { useState } from 'react';
import { AppServicesContext, type AppServices } from './app-services';
import { themeStyle } from './app-theme';
import { AppPhases } from './app-phases';
import { SplashScreen } from './screens/splash/splash-screen';
import type { SplashSequence } from './screens/splash/splash-sequence';

/**
 * The application shell: title, dark theme, and the two phases with the splash first. The
 * title is the channel name as it stood when the app started (the start hands it over); a
 * later configuration does not change it.
 */
export function App({ services, sequence, title }: { services: AppServices; sequence: SplashSequence; title: string }) {
  const [style] = useState(themeStyle);
  const [splash] = useState(() => <SplashScreen sequence={sequence} />);
  return (
    <AppServicesContext.Provider value={services}>
      <div className="app-shell" style={style}>
        <title>{title}</title>
        <AppPhases splash={splash} />
      </div>
    </AppServicesContext.Provider>
  );
}
