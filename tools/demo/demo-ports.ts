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
