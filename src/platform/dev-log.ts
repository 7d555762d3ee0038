/**
 * The developer log. Every source writes through here so that each line has one shape:
 * `[<source>] <message>` as the first console argument, the error (if any) as the second.
 * Browser tests read these lines from the console, so keep the format stable.
 */
export function log(message: string, options: { name: string; error?: unknown }): void {
  const line = `[${options.name}] ${message}`;
  if (options.error !== undefined) {
    console.error(line, options.error);
  } else {
    console.log(line);
  }
}
