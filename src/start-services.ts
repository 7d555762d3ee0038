import { ChannelStore } from './channel/channel-config';
import { ConnectivityService } from './device/network';
import { FirebaseService } from './channel/firebase-service';
import { SystemUiService } from './device/system-ui';
import { splashBrandFromBuild, type SplashBrand } from './platform/splash-brand';

/** The services the start and the splash's sequence need, before the rest of the app has arrived. */
export interface StartServices {
  readonly channel: ChannelStore;
  readonly config: FirebaseService;
  readonly connectivity: ConnectivityService;
  readonly systemUi: SystemUiService;
  /** The splash's subtitle and logo, as the build gives them. */
  readonly brand: SplashBrand;
}

/** The real ones, each made once; a part can be given instead (test pages do). */
export function createStartServices(parts: Partial<StartServices> = {}): StartServices {
  const channel = parts.channel ?? new ChannelStore();
  const connectivity = parts.connectivity ?? new ConnectivityService();
  const config = parts.config ?? new FirebaseService(channel);
  if (!parts.config) config.followNetwork(connectivity);
  return { channel, config, connectivity, systemUi: parts.systemUi ?? new SystemUiService(), brand: parts.brand ?? splashBrandFromBuild() };
}
