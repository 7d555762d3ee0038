/** One glow orb: where it is, how big, what colour. */
export interface Orb {
  color: string;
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
    { color: 'rgba(229, 23, 31, 0.1333)' /* 0x22E5171F */, x: cx + Math.cos(a) * cx * 0.4, y: cy + Math.sin(a) * cy * 0.3, radius: 220 },
    { color: 'rgba(26, 26, 255, 0.0667)' /* 0x111A1AFF */, x: cx + Math.cos(a + Math.PI) * cx * 0.35, y: cy + Math.sin(a + Math.PI) * cy * 0.25, radius: 180 },
    { color: 'rgba(255, 255, 68, 0.0588)' /* 0x0FFFFF44 */, x: cx + Math.cos(a + 1.2) * cx * 0.5, y: cy + Math.sin(a + 1.2) * cy * 0.4, radius: 160 },
  ];
}

/** Where an orb's square (its top-left corner) goes for the orb to be centred where `orbsAt` puts it. */
export function orbOffset({ x, y, radius }: Orb): Keyframe {
  return { transform: `translate(${x - radius}px, ${y - radius}px)` };
}

/** A filled circle whose radial gradient runs from the orb's colour at the centre to transparent at the rim. */
export function drawOrb(context: CanvasRenderingContext2D, { color, x, y, radius }: Orb): void {
  const gradient = context.createRadialGradient(x, y, 0, x, y, radius);
  gradient.addColorStop(0, color);
  gradient.addColorStop(1, 'rgba(0, 0, 0, 0)');
  context.globalCompositeOperation = 'source-over';
  context.fillStyle = gradient;
  context.beginPath();
  context.arc(x, y, radius, 0, Math.PI * 2);
  context.fill();
}
