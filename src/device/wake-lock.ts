import { KeepAwake } from '@capacitor-community/keep-awake';

/**
 * The screen wake lock. On Android the keep-awake plugin sets FLAG_KEEP_SCREEN_ON; on the web
 * it is the Screen Wake Lock API, whose request can stay pending for a long time (a page in the
 * background, a headless browser) and still be granted later. Nobody waits on it for progress,
 * so a slow answer is not a failure: only a refusal is.
 */
export interface WakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

export const wakeLock: WakeLock = {
  enable: () => KeepAwake.keepAwake().catch((error: unknown) => Promise.reject(asError(error))),
  disable: () => KeepAwake.allowSleep().catch((error: unknown) => Promise.reject(asError(error))),
};
