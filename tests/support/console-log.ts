import type { Page } from 'playwright-core';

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
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const line = this.lines.find((l) => l.includes(fragment));
      if (line) return line;
      if (Date.now() > deadline) throw new Error(`console never showed "${fragment}"; it had:\n${this.lines.join('\n')}`);
      await new Promise((r) => setTimeout(r, 25));
    }
  }
}
