import wifiOffSvg from '@material-design-icons/svg/round/wifi_off.svg?raw';
import liveTvSvg from '@material-design-icons/svg/round/live_tv.svg?raw';

/** The path data of a Material icon's SVG (24 × 24 view box). */
function pathOf(svg: string): string {
  const match = /<path[^>]*\sd="([^"]+)"/.exec(svg);
  if (!match?.[1]) throw new Error('icon without a path');
  return match[1];
}

/** The app's Material icons (rounded set), as path data: the screens draw them, and so does the page's first frame before any of the app's views. */
export const ICON_PATHS = {
  wifiOff: pathOf(wifiOffSvg),
  liveTv: pathOf(liveTvSvg),
};

export type IconName = keyof typeof ICON_PATHS;
