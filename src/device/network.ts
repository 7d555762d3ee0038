import { Network, type ConnectionStatus } from '@capacitor/network';
import { log } from '../platform/dev-log';
import { Listeners } from '../platform/listeners';

/** The transport kinds a connectivity report can list; `none` means no connection. */
export type TransportKind = 'wifi' | 'cellular' | 'unknown' | 'none';

/**
 * The platform's network monitor: a one-time check and a stream of change reports, each a
 * list of the transports available at that moment. On Android the Capacitor plugin reads the
 * system's connectivity manager; on the web it follows `navigator.onLine` and its events.
 */
export interface ConnectivityMonitor {
  checkConnectivity(): Promise<TransportKind[]>;
  onConnectivityChanged(handler: (kinds: TransportKind[]) => void): void;
}

/** A status of the plugin as the list of transports: not connected → [none]. */
export function transportsOf(status: ConnectionStatus): TransportKind[] {
  if (!status.connected) return ['none'];
  return [status.connectionType];
}

class CapacitorConnectivityMonitor implements ConnectivityMonitor {
  async checkConnectivity(): Promise<TransportKind[]> {
    return transportsOf(await Network.getStatus());
  }

  onConnectivityChanged(handler: (kinds: TransportKind[]) => void): void {
    // The handle is never removed: the monitor lives as long as the app.
    void Network.addListener('networkStatusChange', (status) => handler(transportsOf(status)));
  }
}

/** The platform's monitor; the app makes one. */
export function createConnectivityMonitor(): ConnectivityMonitor {
  return new CapacitorConnectivityMonitor();
}

const SOURCE = 'ConnectivityService';

/** Online when at least one reported transport is a kind other than none. */
export function isOnlineReport(kinds: readonly TransportKind[]): boolean {
  return kinds.some((kind) => kind !== 'none');
}

/** The device's online flag and its changes. */
export class ConnectivityService {
  private online = true;
  private readonly listeners = new Listeners<[online: boolean]>();

  constructor(private readonly monitor: ConnectivityMonitor = createConnectivityMonitor()) {}

  /** True until a check or a report says otherwise. */
  get isOnline(): boolean {
    return this.online;
  }

  /**
   * Calls `listener` with each later change, after the report that brought it has been
   * handled; the current value is not replayed. Returns the unsubscribe function.
   */
  subscribe(listener: (online: boolean) => void): () => void {
    const own = (online: boolean) => listener(online);
    return this.listeners.add(own);
  }

  /** Subscribes to change reports and asks for a first check; returns at once. */
  init(): void {
    this.monitor.onConnectivityChanged((kinds) => this.onChange(kinds));
    // A failing check is left to the default handling of unhandled rejections.
    void this.monitor.checkConnectivity().then((kinds) => this.onCheck(kinds));
  }

  /** The first check sets the flag silently. */
  private onCheck(kinds: TransportKind[]): void {
    this.online = isOnlineReport(kinds);
  }

  private onChange(kinds: TransportKind[]): void {
    const online = isOnlineReport(kinds);
    if (online === this.online) return;
    this.online = online;
    log(`Connectivity changed: ${online ? 'online' : 'offline'}`, { name: SOURCE });
    for (const listener of this.listeners.current()) {
      void Promise.resolve().then(() => {
        // A listener that unsubscribed between the change and the delivery gets nothing.
        if (this.listeners.has(listener)) listener(online);
      });
    }
  }
}
