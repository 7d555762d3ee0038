/** Loopback ports of the demo (app, origin, database, control), fixed so that `demo:set` finds it; DEMO_PORT moves the block. */
const base = Number(process.env.DEMO_PORT ?? 8700);

export const DEMO_PORTS = {
  app: base,
  origin: base + 1,
  firestore: base + 2,
  control: base + 3,
} as const;
