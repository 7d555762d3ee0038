/** A cancellable subscription to an event stream. */
export interface Subscription {
  cancel(): void;
}

export type ErrorHandler = (error: unknown) => void;

/** A source of events that listeners subscribe to; what happens on listen is up to the stream. */
export interface EventStream<T> {
  listen(onData: (value: T) => void, onError?: ErrorHandler): Subscription;
}

/**
 * An error event that reaches a listener without an error handler is an uncaught error: it
 * is rethrown on its own task so that it shows up as such without breaking the emitter.
 */
export function unhandledStreamError(error: unknown): void {
  setTimeout(() => {
    throw error;
  });
}

/**
 * A broadcast source with asynchronous delivery: listeners present when an event is added
 * receive it after the adding step has finished; later listeners never see it (no replay).
 */
export class Broadcaster<T> {
  private readonly listeners = new Set<(value: T) => void>();

  /** A new view on every read; each `listen` adds one listener. */
  get stream(): EventStream<T> {
    return {
      listen: (onData) => {
        const listener = (value: T) => onData(value);
        this.listeners.add(listener);
        return { cancel: () => void this.listeners.delete(listener) };
      },
    };
  }

  add(value: T): void {
    for (const listener of [...this.listeners]) {
      queueMicrotask(() => {
        // A listener cancelled between the add and the delivery gets nothing.
        if (this.listeners.has(listener)) listener(value);
      });
    }
  }
}
