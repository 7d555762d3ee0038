import { useEffect, type RefObject } from 'react';

/**
 * Gives the element keyboard focus and takes it back whenever it loses it while the screen is
 * shown: on a TV the web view's spatial navigation moves focus on the D-pad's arrows, and OK
 * must still reach the screen afterwards.
 */
export function useKeptFocus(ref: RefObject<HTMLElement | null>, enabled = true): void {
  useEffect(() => {
    const holder = ref.current;
    if (!holder || !enabled) return;
    const focus = () => holder.focus({ preventScroll: true });
    let pending: ReturnType<typeof setTimeout> | undefined;
    // After the focus change has settled (the new target known), take it back.
    const onFocusOut = () => {
      clearTimeout(pending);
      pending = setTimeout(() => {
        if (!holder.contains(document.activeElement)) focus();
      }, 0);
    };
    focus();
    holder.addEventListener('focusout', onFocusOut);
    return () => {
      clearTimeout(pending);
      holder.removeEventListener('focusout', onFocusOut);
    };
  }, [ref, enabled]);
}
