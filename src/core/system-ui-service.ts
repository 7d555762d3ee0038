import { log } from '../platform/dev-log';
import { systemChrome } from '../platform/system-chrome';

const SOURCE = 'SystemUiService';

/** The app's two system UI requests. Failures pass on to the caller, unlogged. */
export class SystemUiService {
  private static _instance: SystemUiService | undefined;

  static get instance(): SystemUiService {
    SystemUiService._instance ??= new SystemUiService();
    return SystemUiService._instance;
  }

  private constructor() {}

  async enterImmersiveMode(): Promise<void> {
    await systemChrome().setImmersiveSticky();
    log('Immersive mode enabled', { name: SOURCE });
  }

  async setAllOrientations(): Promise<void> {
    await systemChrome().allowAllOrientations();
  }
}
