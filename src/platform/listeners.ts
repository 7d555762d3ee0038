/**
 * The listeners of one source of changes: `add` returns the function that removes the
 * listener again (the subscription idiom every source here follows), and `notify` calls each
 * one that was there when it began, so that a listener may remove itself, or another, while
 * it is called.
 */
export class Listeners<Args extends unknown[] = []> {
  private readonly set = new Set<(...args: Args) => void>();

  add(listener: (...args: Args) => void): () => void {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  }

  has(listener: (...args: Args) => void): boolean {
    return this.set.has(listener);
  }

  notify(...args: Args): void {
    for (const listener of [...this.set]) listener(...args);
  }

  /** Each listener there now, for a source that calls them itself (later, say). */
  current(): ((...args: Args) => void)[] {
    return [...this.set];
  }

  clear(): void {
    this.set.clear();
  }
}
