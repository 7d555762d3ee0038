import { useState } from 'react';
import { AppConstants } from './core/app-constants';
import { themeStyle } from './app-theme';
import { HomeScreen } from './screens/home-screen';

/**
 * The application shell: title, dark theme and the home screen. The title is the channel
 * name at the moment the shell is first built; a later configuration does not change it.
 */
export function MyApp() {
  const [title] = useState(() => AppConstants.tvName);
  const [style] = useState(themeStyle);
  return (
    <div className="app-shell" style={style}>
      <title>{title}</title>
      <HomeScreen />
    </div>
  );
}
