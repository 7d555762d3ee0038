/**
 * Polls `read` until `ok` accepts what it gives, and returns that. Past `timeoutMs` it fails
 * with one message: what was awaited, the last value read, and `context()` where the caller
 * has more to show (a page's log, say).
 */
export async function waitFor<T>(
  read: () => T | Promise<T>,
  ok: (value: T) => boolean,
  timeoutMs: number,
  what: string,
  { everyMs = 50, context }: { everyMs?: number; context?: () => string } = {},
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > deadline) {
      const more = context?.();
      throw new Error(`${what}: not reached in ${timeoutMs} ms (last: ${JSON.stringify(value)})${more ? `\n${more}` : ''}`);
    }
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}
