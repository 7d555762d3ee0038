/**
 * Keyboard focus of one screen: the element that holds it, and its release. A node that
 * keeps its focus takes it back whenever it loses it while the screen is shown: on a TV the
 * web view's spatial navigation moves focus on the D-pad's arrows, and OK must still reach
 * the screen afterwards.
 */
export class FocusNode {
  private element: HTMLElement | null = null;
  private disposed = false;
  private stopKeeping: (() => void) | undefined;

  attach(element: HTMLElement | null, { keepFocus = false }: { keepFocus?: boolean } = {}): void {
    this.stopKeeping?.();
    this.stopKeeping = undefined;
    this.element = this.disposed ? null : element;
    if (!this.element || !keepFocus) return;
    const holder = this.element;
    let pending: ReturnType<typeof setTimeout> | undefined;
    // After the focus change has settled (the new target known), take it back.
    const onFocusOut = () => {
      clearTimeout(pending);
      pending = setTimeout(() => {
        if (this.element === holder && !holder.contains(document.activeElement)) this.requestFocus();
      }, 0);
    };
    holder.addEventListener('focusout', onFocusOut);
    this.stopKeeping = () => {
      clearTimeout(pending);
      holder.removeEventListener('focusout', onFocusOut);
    };
  }

  requestFocus(): void {
    this.element?.focus({ preventScroll: true });
  }

  dispose(): void {
    this.disposed = true;
    this.stopKeeping?.();
    this.stopKeeping = undefined;
    this.element = null;
  }
}
