/** One glow orb: where it is and how big (its look is the stylesheet's). */
export interface Orb {
  x: number;
  y: number;
  radius: number;
}

/**
 * The three orbs at angle `a` on a W × H page. Each travels an ellipse around the centre
 * whose half-axes are fractions of the half width and half height; orb 2 is opposite orb 1,
 * orb 3 is 1.2 rad ahead. Products are taken left to right: (cos × cx) × factor.
 */
export function orbsAt(a: number, width: number, height: number): Orb[] {
  const cx = width / 2;
  const cy = height / 2;
  return [
    { x: cx + Math.cos(a) * cx * 0.4, y: cy + Math.sin(a) * cy * 0.3, radius: 220 },
    { x: cx + Math.cos(a + Math.PI) * cx * 0.35, y: cy + Math.sin(a + Math.PI) * cy * 0.25, radius: 180 },
    { x: cx + Math.cos(a + 1.2) * cx * 0.5, y: cy + Math.sin(a + 1.2) * cy * 0.4, radius: 160 },
  ];
}

/** Where an orb's square (its top-left corner) goes for the orb to be centred where `orbsAt` puts it. */
export function orbOffset({ x, y, radius }: Orb): Keyframe {
  return { transform: `translate(${x - radius}px, ${y - radius}px)` };
}
