import { useState } from 'react';
import { AppConstants } from './core/app-constants';
import { themeStyle } from './app-theme';
import { AppNavigator, type PageRoute } from './navigator';
import { SplashScreen } from './screens/splash/splash-screen';

const home: PageRoute = { build: () => <SplashScreen />, transitionMs: 0 };

/**
 * The application shell: title, dark theme and the navigator with the splash as its home.
 * The title is the channel name at the moment the shell is first built; a later
 * configuration does not change it.
 */
export function MyApp() {
  const [title] = useState(() => AppConstants.tvName);
  const [style] = useState(themeStyle);
  return (
    <div className="app-shell" style={style}>
      <title>{title}</title>
      <AppNavigator home={home} />
    </div>
  );
}
