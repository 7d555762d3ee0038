import { log } from '../platform/dev-log';
import { connectivityMonitor, type ConnectivityMonitor, type TransportKind } from '../platform/connectivity-monitor';
import { Broadcaster, type EventStream } from './event-stream';

const SOURCE = 'ConnectivityService';

/** Online when at least one reported transport is a kind other than none. */
export function isOnlineReport(kinds: readonly TransportKind[]): boolean {
  return kinds.some((kind) => kind !== 'none');
}

/** The device's online flag and a stream of its changes. */
export class ConnectivityService {
  private static _instance: ConnectivityService | undefined;

  static get instance(): ConnectivityService {
    ConnectivityService._instance ??= new ConnectivityService();
    return ConnectivityService._instance;
  }

  private readonly _connectivity: ConnectivityMonitor = connectivityMonitor();
  private readonly _onlineController = new Broadcaster<boolean>();
  isOnline = true;

  private constructor() {}

  /** New changes only, delivered asynchronously; the current value is not replayed. */
  get onlineStream(): EventStream<boolean> {
    return this._onlineController.stream;
  }

  /** Subscribes to change reports and asks for a first check; returns at once. */
  init(): void {
    this._connectivity.onConnectivityChanged((kinds) => this._onChange(kinds));
    // A failing check is left to the default handling of unhandled rejections.
    void this._connectivity.checkConnectivity().then((kinds) => this._onCheck(kinds));
  }

  /** The first check sets the flag silently. */
  private _onCheck(kinds: TransportKind[]): void {
    this.isOnline = isOnlineReport(kinds);
  }

  private _onChange(kinds: TransportKind[]): void {
    const online = isOnlineReport(kinds);
    if (online === this.isOnline) return;
    this.isOnline = online;
    this._onlineController.add(online);
    log(`Connectivity changed: ${this.isOnline ? 'online' : 'offline'}`, { name: SOURCE });
  }
}
