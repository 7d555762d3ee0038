import { KeepAwake } from '@capacitor-community/keep-awake';

/** The screen wake lock. On Android the keep-awake plugin sets FLAG_KEEP_SCREEN_ON; on the web it is the Screen Wake Lock API. */
export interface WakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

/** A wake-lock request can stay pending for good (headless or background pages); past this it counts as failed. */
const REQUEST_BOUND_MS = 5_000;

function bounded<T>(promise: Promise<T>, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} did not answer within ${REQUEST_BOUND_MS / 1000} s`)), REQUEST_BOUND_MS);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

export const wakeLock: WakeLock = {
  enable: () => bounded(KeepAwake.keepAwake(), 'The wake lock request'),
  disable: () => bounded(KeepAwake.allowSleep(), 'The wake lock release'),
};
