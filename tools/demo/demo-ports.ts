import { orExit, wholeNumber } from '../lib/cli';

/** Loopback ports of the demo (app, origin, database, control), fixed so that `demo:set` finds it; DEMO_PORT moves the block. */
const base = orExit(() => wholeNumber('DEMO_PORT', process.env.DEMO_PORT ?? '8700', { min: 1024, max: 65_532 }));

export const DEMO_PORTS = {
  app: base,
  origin: base + 1,
  firestore: base + 2,
  control: base + 3,
} as const;

/** How a printed `npm run demo:set` command must start to reach this demo. */
export const DEMO_SET = process.env.DEMO_PORT === undefined ? 'npm run demo:set --' : `DEMO_PORT=${base} npm run demo:set --`;

/** How to start this demo (the same block of ports). */
export const DEMO_START = process.env.DEMO_PORT === undefined ? 'npm run demo' : `DEMO_PORT=${base} npm run demo`;

/** Why the demo cannot have its ports: another demo on them (its control port answers), or something else. */
export function busyPortsText(port: number, anotherDemo: boolean): string {
  const next = base + 10;
  if (anotherDemo) return `a demo is already running on ports ${base}–${base + 3} (open http://127.0.0.1:${base}/); start a second one on other ports with DEMO_PORT=${next} npm run demo`;
  return `port ${port} is in use (the demo takes ${base}–${base + 3}): stop what holds it, or move the demo with DEMO_PORT=${next} npm run demo`;
}
