/** A field assigned exactly once, after construction: reading it before, or assigning it again, is a programming error. */
export class LateFinal<T> {
  private assigned = false;
  private held: T | undefined;

  constructor(private readonly name: string) {}

  get value(): T {
    if (!this.assigned) throw new Error(`${this.name} read before it was assigned`);
    return this.held as T;
  }

  set value(value: T) {
    if (this.assigned) throw new Error(`${this.name} assigned twice`);
    this.held = value;
    this.assigned = true;
  }
}
