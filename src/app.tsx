import { useState } from 'react';
import { AppServicesContext, type AppServices } from './app-services';
import { themeStyle } from './app-theme';
import { AppPhases } from './app-phases';
import { SplashScreen } from './screens/splash/splash-screen';

const splash = <SplashScreen />;

/**
 * The application shell: title, dark theme, and the two phases with the splash first. The
 * title is the channel name at the moment the shell is first built; a later configuration
 * does not change it.
 */
export function App({ services }: { services: AppServices }) {
  const [title] = useState(() => services.channel.current.tvName);
  const [style] = useState(themeStyle);
  return (
    <AppServicesContext.Provider value={services}>
      <div className="app-shell" style={style}>
        <title>{title}</title>
        <AppPhases splash={splash} />
      </div>
    </AppServicesContext.Provider>
  );
}
