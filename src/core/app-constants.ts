import { defaultStreamUrlFromBuild } from '../platform/build-settings';

const defaultStreamUrl = defaultStreamUrlFromBuild();

/**
 * The process-wide stream configuration: the channel's name and its primary and backup
 * addresses. Written only by `updateConfig` (and the no-document case of the fetch);
 * everyone else reads the current value at the moment they need it.
 */
export class AppConstants {
  private constructor() {}

  static tvName = 'Veloran Tv';
  static streamingUrl = defaultStreamUrl;
  static backupUrl = defaultStreamUrl;

  static updateConfig(name: string, url: string, { backupUrl = '' }: { backupUrl?: string } = {}): void {
    AppConstants.tvName = name;
    AppConstants.streamingUrl = url;
    AppConstants.backupUrl = backupUrl !== '' ? backupUrl : url;
  }
}
