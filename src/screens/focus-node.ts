/** Keyboard focus of one screen: the element that holds it, and its release. */
export class FocusNode {
  private element: HTMLElement | null = null;
  private disposed = false;

  attach(element: HTMLElement | null): void {
    this.element = this.disposed ? null : element;
  }

  requestFocus(): void {
    this.element?.focus({ preventScroll: true });
  }

  get hasFocus(): boolean {
    return this.element !== null && this.element === document.activeElement;
  }

  dispose(): void {
    this.disposed = true;
    this.element = null;
  }
}
