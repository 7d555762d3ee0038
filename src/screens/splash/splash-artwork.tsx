import { useCallback, useRef } from 'react';
import type { Motion } from '../../animation/motion';
import { useMotion } from '../../animation/use-motion';
import { Icon } from '../icons';
import { orbOffset, orbsAt } from './glow-orbs';
import { SPLASH_MOTION } from './splash-motion';

export interface PageSize {
  width: number;
  height: number;
}

/**
 * The glow orbs. Each is a layer of its own, drawn once by the stylesheet, and the compositor
 * moves it along its ellipse: the page repaints nothing and runs no JavaScript per frame for
 * them. Built again for a new page size; the circling goes on from where it was.
 */
export function AnimatedBackground({ startedAt, size }: { startedAt: number; size: PageSize }) {
  return (
    <div className="splash-background" style={{ width: size.width, height: size.height }} data-part="background">
      {orbsAt(0, size.width, size.height).map((_, index) => (
        <GlowOrb key={index} index={index} startedAt={startedAt} size={size} />
      ))}
    </div>
  );
}

function GlowOrb({ index, startedAt, size: { width, height } }: { index: number; startedAt: number; size: PageSize }) {
  const ref = useRef<HTMLDivElement>(null);
  const offsetAt = useCallback((angle: number) => orbOffset(orbsAt(angle, width, height)[index]!), [index, width, height]);
  useMotion(ref, SPLASH_MOTION.backgroundAngle, startedAt, offsetAt);
  return <div className={`splash-orb splash-orb-${index + 1}`} ref={ref} data-part="orb" />;
}

/** Darkens the page towards its edges: transparent at the centre, rgba(10, 10, 15, 0.851) at 1.4 × the shorter side. */
export function Vignette({ size }: { size: PageSize }) {
  const radius = 1.4 * Math.min(size.width, size.height);
  return <div className="splash-vignette" style={{ background: `radial-gradient(circle ${radius}px at 50% 50%, rgba(10, 10, 15, 0) 0%, rgba(10, 10, 15, 0.851) 100%)` }} />;
}

/** A motion played on an element from a start time on the page's clock. */
export interface PlayedMotion {
  motion: Motion;
  startedAt: number | undefined;
}

/** The tile in the brand's colours with the TV icon (or the channel's logo) and the pulsing LIVE badge. */
export function LogoCard({ pulse, logo }: { pulse: PlayedMotion; logo?: string | undefined }) {
  const badgeRef = useRef<HTMLDivElement>(null);
  useMotion(badgeRef, pulse.motion, pulse.startedAt, 'scale');
  return (
    <div className="logo-card" data-part="logo-card">
      {logo === undefined ? <Icon name="liveTv" size={64} color="#FFFFFF" className="logo-icon" /> : <img className="logo-image" src={logo} alt="" decoding="async" />}
      <div className="logo-badge-slot">
        <div className="logo-badge" ref={badgeRef} data-part="logo-badge">
          LIVE
        </div>
      </div>
    </div>
  );
}

/** A thin bar that fills with `progress`, and its caption. */
export function LoadingBar({ progress }: { progress: PlayedMotion }) {
  const fillRef = useRef<HTMLDivElement>(null);
  useMotion(fillRef, progress.motion, progress.startedAt, 'scaleX');
  return (
    <div className="loading-bar" data-part="loading-bar">
      <div className="loading-track">
        <div className="loading-fill" ref={fillRef} data-part="loading-fill" />
      </div>
      <div className="loading-caption">Connecting to live stream…</div>
    </div>
  );
}
