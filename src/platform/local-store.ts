/**
 * Small values kept on the device between starts (the web page's local storage, which the
 * Android WebView keeps in the app's data). Storage that is missing, full or refused counts
 * as empty: callers lose the saved copy, never the start.
 */
export const localStore = {
  read(key: string): string | null {
    try {
      return globalThis.localStorage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  write(key: string, value: string): void {
    try {
      globalThis.localStorage?.setItem(key, value);
    } catch {
      // Full or refused: the next start reads the server, or nothing.
    }
  },
  remove(key: string): void {
    try {
      globalThis.localStorage?.removeItem(key);
    } catch {
      // As above.
    }
  },
};
