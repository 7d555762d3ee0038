import { channelNameFromBuild, defaultStreamUrlFromBuild } from '../platform/build-settings';
import { Listeners } from '../platform/listeners';

/** The channel as the app plays it: its name, and its primary and backup stream addresses. */
export interface ChannelConfig {
  readonly tvName: string;
  readonly streamingUrl: string;
  /** Where reconnects go from the second one on; the primary when the document names none. */
  readonly backupUrl: string;
}

/** A configuration value; an empty backup means the primary. */
export function channelConfig(tvName: string, streamingUrl: string, backupUrl = ''): ChannelConfig {
  return Object.freeze({ tvName, streamingUrl, backupUrl: backupUrl !== '' ? backupUrl : streamingUrl });
}

/** What an app plays before any configuration has been read: the build's name and default address. */
export function builtInChannel(): ChannelConfig {
  return channelConfig(channelNameFromBuild(), defaultStreamUrlFromBuild());
}

/**
 * The configuration of one running app: written by the configuration reads, read by the
 * screens and the playback at the moment they need it. Each app (and each box of a fleet
 * simulation) has its own. A one-shot read `replace`s it for whoever asked for that read; the
 * live listener `publish`es each snapshot of the cloud, and the subscribers (the playback)
 * follow the channel from it.
 */
export class ChannelStore {
  private config: ChannelConfig;
  private readonly listeners = new Listeners();

  constructor(initial: ChannelConfig = builtInChannel()) {
    this.config = initial;
  }

  get current(): ChannelConfig {
    return this.config;
  }

  /** Takes `next` quietly: the caller reads `current` when it needs it. */
  replace(next: ChannelConfig): void {
    this.config = next;
  }

  /** Takes `next` as the cloud's latest and tells every subscriber, changed or not (a snapshot is news in itself). */
  publish(next: ChannelConfig): void {
    this.config = next;
    this.listeners.notify();
  }

  /** Calls `listener` after each `publish`; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }
}
