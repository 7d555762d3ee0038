import wifiOffSvg from '@material-design-icons/svg/round/wifi_off.svg?raw';
import liveTvSvg from '@material-design-icons/svg/round/live_tv.svg?raw';

/** The path data of a Material icon's SVG (24 × 24 view box). */
function pathOf(svg: string): string {
  const match = /<path[^>]*\sd="([^"]+)"/.exec(svg);
  if (!match?.[1]) throw new Error('icon without a path');
  return match[1];
}

const paths = {
  wifiOff: pathOf(wifiOffSvg),
  liveTv: pathOf(liveTvSvg),
};

export type IconName = keyof typeof paths;

/** A Material icon (rounded set), `size` logical pixels square, in `color`. */
export function Icon({ name, size, color, className }: { name: IconName; size: number; color: string; className?: string }) {
  return (
    <svg className={className} width={size} height={size} viewBox="0 0 24 24" style={{ fill: color }} aria-hidden="true" data-icon={name}>
      <path d={paths[name]} />
    </svg>
  );
}
