import { errorText, log } from '../platform/dev-log';
import { appLifecycle, type AppLifecycle } from './app-lifecycle';
import { requestAllOrientations, requestImmersiveMode, type SystemUiService } from './system-ui';
import { wakeLock, type WakeLock } from './wake-lock';

/** Its lines are the player screen's: the session runs while that screen is up. */
const SOURCE = 'PlayerScreen';

export interface DeviceSessionDeps {
  systemUi: Pick<SystemUiService, 'enterImmersiveMode' | 'setAllOrientations'>;
  wakeLock: WakeLock;
  lifecycle: AppLifecycle;
}

/**
 * What the player screen asks of the device while it shows: the screen kept on, every
 * orientation allowed, and both the screen kept on and the system bars hidden again each
 * time the app comes back to the foreground. `dispose` lets the screen sleep again.
 */
export class DeviceSession {
  private readonly deps: DeviceSessionDeps;
  private stopObserving: (() => void) | undefined;

  constructor(deps: Pick<DeviceSessionDeps, 'systemUi'> & Partial<DeviceSessionDeps>) {
    this.deps = { wakeLock, lifecycle: appLifecycle, ...deps };
  }

  start(): void {
    const { lifecycle, systemUi } = this.deps;
    this.stopObserving = lifecycle.addObserver((state) => {
      if (state !== 'resumed') return;
      void requestImmersiveMode(systemUi, SOURCE);
      void this.keepScreenOn();
    });
    void this.keepScreenOn();
    void requestAllOrientations(systemUi, SOURCE);
  }

  dispose(): void {
    this.stopObserving?.();
    this.stopObserving = undefined;
    void this.deps.wakeLock.disable().catch(() => {});
  }

  private async keepScreenOn(): Promise<void> {
    try {
      await this.deps.wakeLock.enable();
    } catch (error) {
      log(`Wakelock error: ${errorText(error)}`, { name: SOURCE });
    }
  }
}
