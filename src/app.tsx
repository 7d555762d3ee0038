import { useState } from 'react';
import { AppConstants } from './core/app-constants';
import { themeStyle } from './app-theme';
import { AppPhases } from './app-phases';
import { SplashScreen } from './screens/splash/splash-screen';

const splash = <SplashScreen />;

/**
 * The application shell: title, dark theme, and the two phases with the splash first. The
 * title is the channel name at the moment the shell is first built; a later configuration
 * does not change it.
 */
export function App() {
  const [title] = useState(() => AppConstants.tvName);
  const [style] = useState(themeStyle);
  return (
    <div className="app-shell" style={style}>
      <title>{title}</title>
      <AppPhases splash={splash} />
    </div>
  );
}
