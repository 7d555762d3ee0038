import { useLayoutEffect, useRef } from 'react';
import type { Motion } from '../../animation/motion';
import { useMotion } from '../../animation/use-motion';
import { Icon } from '../icons';
import { angleChanged, paintOrbs } from './bg-painter';

export interface PageSize {
  width: number;
  height: number;
}

/**
 * The glow orbs on a canvas the size of the page (at the device pixel ratio), on one
 * requestAnimationFrame loop that paints a frame whenever the angle changed.
 */
export function AnimatedBackground({ angleAt, size }: { angleAt: () => number; size: PageSize }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    const ratio = window.devicePixelRatio || 1;
    canvas.width = Math.round(size.width * ratio);
    canvas.height = Math.round(size.height * ratio);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    let painted: number | undefined;
    let frame = 0;
    const paint = () => {
      const angle = angleAt();
      if (angleChanged(painted, angle)) paintOrbs(context, angle, size.width, size.height);
      painted = angle;
      frame = requestAnimationFrame(paint);
    };
    paint();
    return () => cancelAnimationFrame(frame);
  }, [angleAt, size.width, size.height]);
  return <canvas className="splash-background" ref={canvasRef} style={{ width: size.width, height: size.height }} data-part="background" />;
}

/** Darkens the page towards its edges: transparent at the centre, 0xD90A0A0F at 1.4 × the shorter side. */
export function Vignette({ size }: { size: PageSize }) {
  const radius = 1.4 * Math.min(size.width, size.height);
  return <div className="splash-vignette" style={{ background: `radial-gradient(circle ${radius}px at 50% 50%, rgba(10, 10, 15, 0) 0%, rgba(10, 10, 15, 0.851) 100%)` }} />;
}

/** A motion played on an element from a start time on the page's clock. */
export interface PlayedMotion {
  motion: Motion;
  startedAt: number | undefined;
}

/** The red-to-orange tile with the TV icon and the pulsing LIVE badge. */
export function LogoCard({ pulse }: { pulse: PlayedMotion }) {
  const badgeRef = useRef<HTMLDivElement>(null);
  useMotion(badgeRef, pulse.motion, pulse.startedAt, 'scale');
  return (
    <div className="logo-card" data-part="logo-card">
      <Icon name="liveTv" size={64} color="#FFFFFF" className="logo-icon" />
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
