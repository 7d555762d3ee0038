/**
 * Changes the running demo: `npm run demo:set -- key=value …` updates fields of the
 * configuration document (an empty value removes the field); `origin=down|up` takes the
 * stream server down or back; `fault=<channel>:<fault>` or `fault=clear` switches faults.
 */
import { CONTROL_KEYS, DEMO_FAULTS } from './control';
import { DEMO_PORTS, DEMO_START } from './demo-ports';

const USAGE = `usage: npm run demo:set -- streamingUrl=… | tvName=… | backup_link=… | origin=down|up | fault=<channel>:<${DEMO_FAULTS.join('|')}> | fault=clear`;

/**
 * The `never` return type lets the checks below read straight on: nothing after a refusal runs.
 * Exit code 2 marks a command line that was not accepted, while 1 is left for a request that
 * failed.
 */
function refuse(line: string): never {
  console.error(line);
  process.exit(2);
}

const args = process.argv.slice(2);
if (args.length === 0) refuse(USAGE);

const fields: Record<string, string> = {};
for (const arg of args) {
  const eq = arg.indexOf('=');
  if (eq <= 0) refuse(`not key=value: ${arg} (${USAGE})`);
  const key = arg.slice(0, eq);
  const value = arg.slice(eq + 1);
  if (!(CONTROL_KEYS as readonly string[]).includes(key)) refuse(`unknown key "${key}": one of ${CONTROL_KEYS.join(', ')}`);
  if (key === 'origin' && value !== 'up' && value !== 'down') refuse(`origin=up or origin=down, got "${value}"`);
  if (key === 'fault' && value !== 'clear' && !(DEMO_FAULTS as readonly string[]).includes(value.split(':')[1] ?? '')) refuse(`fault=<channel>:<${DEMO_FAULTS.join('|')}> or fault=clear, got "${value}"`);
  // A key given twice keeps its last value.
  fields[key] = value;
}

const base = `http://127.0.0.1:${DEMO_PORTS.control}`;
try {
  const response = await fetch(`${base}/`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(fields), signal: AbortSignal.timeout(10_000) });
  process.stdout.write(await response.text());
  // A refusal by the control port is still an answer: its text is printed above, and setting the
  // exit code instead of exiting lets that output drain.
  if (!response.ok) process.exitCode = 1;
} catch {
  console.error(`The demo is not running (nothing on ${base}). Start it with: ${DEMO_START}`);
  process.exit(1);
}
