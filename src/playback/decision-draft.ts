import { sameStreamAddress } from '../channel/stream-address';
import type { PlaybackEffect } from './playback-events';
import type { PlaybackFacts, ReturnFacts, Token } from './playback-facts';
import type { PlaybackLine } from './playback-log';
import type { RecoveryPolicy } from './recovery-policy';

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

function shallowEqual<T extends object>(a: T, b: T): boolean {
  return (Object.keys(a) as (keyof T)[]).every((key) => a[key] === b[key]);
}

/**
 * One decision in the making: the facts as they become (`next`, and the return's ledger apart),
 * the effects so far, and what the decisions read of the facts. Pure: a draft is made for one
 * event and read once.
 */
export abstract class DecisionDraft {
  protected readonly next: Mutable<PlaybackFacts>;
  protected readonly ledger: Mutable<ReturnFacts>;
  readonly effects: PlaybackEffect[] = [];

  constructor(
    private readonly before: PlaybackFacts,
    protected readonly policy: RecoveryPolicy,
    protected readonly now: number,
  ) {
    this.next = { ...before };
    this.ledger = { ...before.return };
  }

  /** The facts as they became: the same object as before when nothing changed. */
  get result(): PlaybackFacts {
    const before = this.before;
    const sameReturn = shallowEqual(this.ledger, before.return);
    if (sameReturn && shallowEqual(this.next, before)) return before;
    return Object.freeze({ ...this.next, return: sameReturn ? before.return : Object.freeze({ ...this.ledger }) });
  }

  protected emit(effect: PlaybackEffect): void {
    this.effects.push(effect);
  }

  protected log(line: PlaybackLine): void {
    this.emit({ type: 'log', line });
  }

  protected nextToken(): Token {
    return ++this.next.lastToken;
  }

  /** The primary address as the configuration has it now. */
  protected get primary(): string {
    return this.next.channel.streamingUrl;
  }

  /** The stream the start in progress opens, else the one the current player plays (as configured). */
  protected get currentStream(): string | undefined {
    return this.next.start ? this.next.start.stream : this.next.playerStream;
  }

  /** The current player plays the primary stream (a reconnect's `t=` aside). */
  protected get playsPrimary(): boolean {
    return this.next.playing && sameStreamAddress(this.primary, this.currentStream);
  }
}
