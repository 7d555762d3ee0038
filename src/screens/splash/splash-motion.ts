import { easeIn, easeInOut, elasticOut, interval, linear } from '../../animation/curves';
import type { Motion } from '../../animation/motion';

/**
 * Every motion of the splash in one table: where it goes, how long it takes, its curve and
 * whether it repeats. The screen plays each one as a Web Animation (the compositor runs it,
 * no JavaScript per frame) from the moment it starts; the background's angle moves the glow
 * orbs along their ellipses the same way.
 */

/** How long the splash holds after the configuration fetch before it hands over (the loading bar is full by then). */
export const HOLD_MS = 4_000;

export const SPLASH_MOTION = {
  /** The logo card springs in. */
  logoScale: { from: 0.4, to: 1, durationMs: 900, curve: elasticOut(0.4), repeat: 'once', start: 'entrance' },
  /** The logo and the titles appear over the first 60 % of the logo's spring. */
  logoOpacity: { from: 0, to: 1, durationMs: 900, curve: interval(0, 0.6, easeIn), repeat: 'once', start: 'entrance' },
  /** The LIVE badge breathes. */
  badgePulse: { from: 0.85, to: 1.15, durationMs: 900, curve: easeInOut, repeat: 'alternate', start: 'appearance' },
  /** The loading bar fills. */
  progress: { from: 0, to: 1, durationMs: 4_000, curve: easeInOut, repeat: 'once', start: 'entrance' },
  /** The glow orbs circle the page, in radians. */
  backgroundAngle: { from: 0, to: 2 * Math.PI, durationMs: 12_000, curve: linear, repeat: 'loop', start: 'appearance' },
} as const satisfies Record<string, Motion>;

export type SplashMotionName = keyof typeof SPLASH_MOTION;

/** Where the start's time goes: marks on the page's timeline at each step of the sequence, which the bench reads. */
export const SPLASH_MARKS = { started: 'splash: sequence started', readTaken: 'splash: read taken', holdStarted: 'splash: hold started', handedOver: 'splash: handed over' } as const;
