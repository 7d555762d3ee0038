/**
 * Changes the running demo: `npm run demo:set -- key=value …` updates fields of the
 * configuration document (an empty value removes the field); `origin=down|up` takes the
 * stream server down or back; `fault=<channel>:<fault>` or `fault=clear` switches faults.
 */
import { DEMO_PORTS } from './demo-ports';

/** The document's fields the app reads, and the demo's two switches. */
const KEYS = ['tvName', 'streamingUrl', 'backup_link', 'origin', 'fault'];

const args = process.argv.slice(2);
if (args.length === 0) {
  console.log('usage: npm run demo:set -- streamingUrl=… | tvName=… | backup_link=… | origin=down|up | fault=<channel>:<http404|http500|frozen|slow> | fault=clear');
  process.exit(2);
}

const base = `http://127.0.0.1:${DEMO_PORTS.control}`;
const fields = new URLSearchParams();
const commands: string[] = [];
for (const arg of args) {
  const eq = arg.indexOf('=');
  if (eq <= 0) {
    console.error(`not key=value: ${arg}`);
    process.exit(2);
  }
  const key = arg.slice(0, eq);
  const value = arg.slice(eq + 1);
  if (!KEYS.includes(key)) {
    console.error(`unknown key "${key}": one of ${KEYS.join(', ')}`);
    process.exit(2);
  }
  if (key === 'origin') commands.push(`/origin/${value === 'down' ? 'down' : 'up'}`);
  else if (key === 'fault') commands.push(`/fault?${new URLSearchParams({ value })}`);
  else fields.append(key, value);
}
if ([...fields].length > 0) commands.push(`/set?${fields}`);

for (const command of commands) {
  try {
    const response = await fetch(`${base}${command}`);
    process.stdout.write(await response.text());
    if (!response.ok) process.exitCode = 1;
  } catch {
    console.error(`The demo is not running (nothing on ${base}). Start it with: npm run demo`);
    process.exit(1);
  }
}
