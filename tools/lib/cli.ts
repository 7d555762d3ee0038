/**
 * What every tool a person runs shares: flags parsed with one clear line for a wrong one,
 * numbers checked, and a failure (a busy port among them) told in one line with a non-zero
 * exit instead of a stack trace.
 */
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { rmSync } from 'node:fs';

/** A mistake in how the tool was called: told in one line, exit 2. */
export class UsageError extends Error {
  override readonly name = 'UsageError';
}

/**
 * `parseArgs` with its errors as one line (an unknown flag, a missing value). A tool that takes
 * no flags passes `{}`: anything on its command line is then refused, not ignored.
 */
export function parseFlags<T extends NonNullable<ParseArgsConfig['options']>>(options: T, usage: string, args: string[] = process.argv.slice(2)) {
  // Asked how to call it: the usage on standard output, and nothing else runs.
  if (args.some((arg) => arg === '--help' || arg === '-h')) {
    console.log(`usage: ${usage}`);
    process.exit(0);
  }
  // `--minutes -3` reads as a flag named 3: say what is wrong with the number instead.
  args.forEach((arg, i) => {
    const name = arg.startsWith('--') ? arg.slice(2) : undefined;
    const next = args[i + 1];
    if (name !== undefined && options[name]?.type === 'string' && next !== undefined && /^-\d/.test(next)) {
      throw new UsageError(`--${name} must be a positive number, got "${next}"`);
    }
  });
  try {
    return parseArgs({ args, options, strict: true, allowPositionals: false }).values;
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    throw new UsageError(`${text.split('\n')[0]} (usage: ${usage})`);
  }
}

/** A whole number within [min, max] from a flag or a setting; anything else is a usage error. */
export function wholeNumber(name: string, text: string | undefined, { min = 0, max = Number.MAX_SAFE_INTEGER }: { min?: number; max?: number } = {}): number {
  const value = Number(text);
  if (text === undefined || text.trim() === '' || !Number.isInteger(value) || value < min || value > max) {
    throw new UsageError(`${name} must be a whole number from ${min} to ${max}, got "${text ?? ''}"`);
  }
  return value;
}

/** A number (not necessarily whole) of at least `min`. */
export function numberAtLeast(name: string, text: string | undefined, min = 0): number {
  const value = Number(text);
  if (text === undefined || text.trim() === '' || !Number.isFinite(value) || value < min) {
    throw new UsageError(`${name} must be a number of at least ${min}, got "${text ?? ''}"`);
  }
  return value;
}

/** `n` and the word for that many: "1 fault", "2 faults". */
export function counted(n: number, one: string, many = `${one}s`): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** One of the given words; anything else is a usage error that names them. */
export function oneOf<T extends string>(name: string, text: string | undefined, values: readonly T[]): T {
  if (text !== undefined && (values as readonly string[]).includes(text)) return text as T;
  throw new UsageError(`${name} must be one of ${values.join(', ')}, got "${text ?? ''}"`);
}

function oneLine(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'EADDRINUSE') {
    const port = (error as { port?: unknown }).port;
    return `port ${typeof port === 'number' ? port : ''} is in use: stop what holds it, or choose other ports`.replace('port  is', 'a port is');
  }
  return error instanceof Error ? error.message : String(error);
}

function report(error: unknown): never {
  console.error(`${process.argv[1]?.split('/').pop()?.replace(/\.ts$/, '') ?? 'tool'}: ${oneLine(error)}`);
  process.exit(error instanceof UsageError ? 2 : 1);
}

/** The value `read` gives; a failure ends the tool with one line (exit 2 for a usage error). */
export function orExit<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    return report(error);
  }
}

const stopCleanups = new Set<() => Promise<void> | void>();
let stopping = false;
let listening = false;

/** From the tool's start on, a stop says so and runs what is registered by then (maybe nothing yet). */
function listenForStops(): void {
  if (listening) return;
  listening = true;
  // First in line: a server library's own handler (Vite's preview ends the process on SIGTERM) comes after.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.prependOnceListener(signal, () => void stopWith(stopEndsNormally ? 0 : signal === 'SIGINT' ? 130 : 143));
}
/** A server tool (the demo) is meant to be stopped: its stop is a normal end, exit 0. */
let stopEndsNormally = false;

export function stopEndsTheToolNormally(): void {
  stopEndsNormally = true;
}

/**
 * Runs `cleanup` when the tool is stopped (Ctrl-C, SIGTERM) before it ends by itself: temp
 * folders, browsers and their profiles go with it. Returns the function that forgets it.
 */
export function cleanUpOnStop(cleanup: () => Promise<void> | void): () => void {
  listenForStops();
  stopCleanups.add(cleanup);
  return () => {
    stopCleanups.delete(cleanup);
  };
}

/**
 * Removes `path` (or the paths it gives then) as the process exits, however it ends: stopped, failed or done. A stop's own
 * cleanup can run while work in flight (a build writing its output) still writes into it;
 * this runs last, when nothing else can.
 */
export function removeOnExit(path: string | (() => string[])): () => void {
  if (!removingOnExit) {
    removingOnExit = true;
    process.once('exit', () => {
      for (const entry of removedOnExit) for (const p of typeof entry === 'string' ? [entry] : entry()) rmSync(p, { recursive: true, force: true });
    });
  }
  removedOnExit.add(path);
  return () => {
    removedOnExit.delete(path);
  };
}
const removedOnExit = new Set<string | (() => string[])>();
let removingOnExit = false;

async function stopWith(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  console.error('\nStopping…');
  const cleanups = [...stopCleanups].reverse();
  stopCleanups.clear();
  // All at once, now: what is synchronous (a temp folder) is done before any other handler
  // of the signal runs, and one that hangs (a browser that will not close) holds up nothing.
  const running = cleanups.map(async (cleanup) => {
    try {
      await cleanup();
    } catch {
      // the rest still runs
    }
  });
  await Promise.race([Promise.all(running), new Promise((resolve) => setTimeout(resolve, 3_000))]);
  process.exit(code);
}

/**
 * Runs a tool's main function; a failure ends it with one line and a non-zero exit (2 for a
 * usage error), after `onFailure` has undone what the start left (a temp folder).
 */
export function runTool(main: () => Promise<void>, onFailure: () => Promise<void> | void = () => {}): void {
  listenForStops();
  main().catch(async (error: unknown) => {
    try {
      await onFailure();
    } catch {
      // the failure itself is what the person needs to read
    }
    report(error);
  });
}
