import type { Page } from 'playwright-core';
import { waitFor } from '../../tools/lib/wait';

/** Collects a page's console lines (the text of the first argument), in order. */
export class ConsoleLog {
  readonly lines: string[] = [];

  constructor(page: Page) {
    page.on('console', (message) => this.lines.push(message.text()));
  }

  has(fragment: string): boolean {
    return this.lines.some((line) => line.includes(fragment));
  }

  count(fragment: string): number {
    return this.lines.filter((line) => line.includes(fragment)).length;
  }

  async waitFor(fragment: string, timeoutMs = 15_000): Promise<string> {
    const line = await waitFor(() => this.lines.find((l) => l.includes(fragment)), (found) => found !== undefined, timeoutMs, `a console line with "${fragment}"`, { everyMs: 25, context: () => `it had:\n${this.lines.join('\n')}` });
    return line!;
  }
}
