import { Network, type ConnectionStatus } from '@capacitor/network';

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
