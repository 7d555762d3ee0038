import { log } from '../platform/dev-log';
import { createSystemChrome, type SystemChrome } from '../platform/system-chrome';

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
