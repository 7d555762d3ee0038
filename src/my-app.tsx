import { AppConstants } from './core/app-constants';
import { themeStyle } from './app-theme';
import { HomeScreen } from './screens/home-screen';

/** The application shell: title, dark theme and the home screen. It stores nothing. */
export function MyApp() {
  const title = AppConstants.tvName;
  return (
    <div className="app-shell" style={themeStyle()}>
      <title>{title}</title>
      <HomeScreen />
    </div>
  );
}
