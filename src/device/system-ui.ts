import { Capacitor, registerPlugin } from '@capacitor/core';
import { log } from '../platform/dev-log';

/**
 * The platform's system-chrome requests. On Android a small native plugin of the app
 * (`SystemChromePlugin`, registered in MainActivity) does both: sticky immersive mode, and
 * all four orientations (the screen-orientation plugin can only "unlock", which leaves out
 * upside-down portrait). Each promise settles once the platform accepted or refused it.
 */
export interface SystemChrome {
  /** Hide the system bars; a swipe shows them for a moment and they hide again by themselves. */
  setImmersiveSticky(): Promise<void>;
  /** Allow portrait up, portrait down, landscape left and landscape right. */
  allowAllOrientations(): Promise<void>;
}

interface NativeSystemChromePlugin {
  setImmersiveSticky(): Promise<void>;
  setAllOrientations(): Promise<void>;
}

const NativeSystemChrome = registerPlugin<NativeSystemChromePlugin>('SystemChrome');

class NativeChrome implements SystemChrome {
  setImmersiveSticky(): Promise<void> {
    return NativeSystemChrome.setImmersiveSticky();
  }

  allowAllOrientations(): Promise<void> {
    return NativeSystemChrome.setAllOrientations();
  }
}

/**
 * In a browser a page cannot enter full screen without a user gesture, so immersive mode is
 * accepted without effect (the page already draws edge to edge). The orientation lock is
 * released where the browser has one; where it has none there is nothing to release. The
 * browser's own call, not a plug-in's web side: that would fetch its code first, on the
 * splash's critical path.
 */
class WebChrome implements SystemChrome {
  async setImmersiveSticky(): Promise<void> {}

  async allowAllOrientations(): Promise<void> {
    const orientation = typeof screen === 'undefined' ? undefined : (screen.orientation as ScreenOrientation | undefined);
    if (typeof orientation?.unlock !== 'function') return;
    try {
      orientation.unlock();
    } catch {
      // A browser that refuses (not in full screen, say) has no lock of ours to release.
    }
  }
}

/** The platform's system chrome: the app's native plugin on Android, the browser's calls elsewhere. */
export function createSystemChrome(): SystemChrome {
  return Capacitor.isNativePlatform() ? new NativeChrome() : new WebChrome();
}

const SOURCE = 'SystemUiService';

/** The app's two system UI requests. Failures pass on to the caller, unlogged. */
export class SystemUiService {
  constructor(private readonly chrome: SystemChrome = createSystemChrome()) {}

  async enterImmersiveMode(): Promise<void> {
    await this.chrome.setImmersiveSticky();
    log('Immersive mode enabled', { name: SOURCE });
  }

  async setAllOrientations(): Promise<void> {
    await this.chrome.allowAllOrientations();
  }
}

/**
 * The two requests as each screen makes them: a refusal is logged under the caller's source
 * and never thrown, so that nothing waits on a request the platform turned down.
 */
export function requestImmersiveMode(systemUi: Pick<SystemUiService, 'enterImmersiveMode'>, source: string): Promise<void> {
  return systemUi.enterImmersiveMode().catch((error: unknown) => log('Immersive mode request failed', { name: source, error }));
}

export function requestAllOrientations(systemUi: Pick<SystemUiService, 'setAllOrientations'>, source: string): Promise<void> {
  return systemUi.setAllOrientations().catch((error: unknown) => log('Orientation request failed', { name: source, error }));
}
