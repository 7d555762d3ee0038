import logo from 'virtual:brand-logo';
import { splashSubtitleFromBuild } from './build-settings';

/** What the splash shows of the channel's brand besides its name (which the channel's configuration gives). */
export interface SplashBrand {
  /** The line under the name; empty for none. */
  readonly subtitle: string;
  /** An image in place of the card's TV icon; undefined for the icon. */
  readonly logo: string | undefined;
}

export function splashBrandFromBuild(): SplashBrand {
  return { subtitle: splashSubtitleFromBuild(), logo };
}
