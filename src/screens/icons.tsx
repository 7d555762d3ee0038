import { ICON_PATHS, type IconName } from './icon-paths';

/** A Material icon (rounded set), `size` logical pixels square, in `color`. */
export function Icon({ name, size, color, className }: { name: IconName; size: number; color: string; className?: string }) {
  return (
    <svg className={className} width={size} height={size} viewBox="0 0 24 24" style={{ fill: color }} aria-hidden="true" data-icon={name}>
      <path d={ICON_PATHS[name]} />
    </svg>
  );
}
