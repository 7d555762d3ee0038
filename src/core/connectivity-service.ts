import { log } from '../platform/dev-log';
import { createConnectivityMonitor, type ConnectivityMonitor, type TransportKind } from '../platform/connectivity-monitor';

const SOURCE = 'ConnectivityService';

/** Online when at least one reported transport is a kind other than none. */
export function isOnlineReport(kinds: readonly TransportKind[]): boolean {
  return kinds.some((kind) => kind !== 'none');
}

/** The device's online flag and its changes. */
export class ConnectivityService {
  private online = true;
  private readonly listeners = new Set<(online: boolean) => void>();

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
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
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
    for (const listener of [...this.listeners]) {
      queueMicrotask(() => {
        // A listener that unsubscribed between the change and the delivery gets nothing.
        if (this.listeners.has(listener)) listener(online);
      });
    }
  }
}
