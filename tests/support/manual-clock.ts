import type { Clock } from '../../src/platform/clock';

/**
 * A clock that moves only when the test says: `advance` runs what falls due, in time order
 * (what a callback arms inside the step runs too, when it falls in it).
 */
export class ManualClock implements Clock {
  private time: number;
  private nextId = 0;
  private readonly due = new Map<number, { at: number; fn: () => void }>();

  constructor(start = 0) {
    this.time = start;
  }

  now = (): number => this.time;

  after = (ms: number, fn: () => void): (() => void) => {
    const id = this.nextId++;
    this.due.set(id, { at: this.time + Math.max(0, ms), fn });
    return () => this.due.delete(id);
  };

  /** How many callbacks wait. */
  get pending(): number {
    return this.due.size;
  }

  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      let next: [number, { at: number; fn: () => void }] | undefined;
      for (const entry of this.due) if (entry[1].at <= end && (!next || entry[1].at < next[1].at || (entry[1].at === next[1].at && entry[0] < next[0]))) next = entry;
      if (!next) break;
      this.due.delete(next[0]);
      this.time = next[1].at;
      next[1].fn();
    }
    this.time = end;
  }
}
