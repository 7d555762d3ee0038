/*
 * Drives ConnectivityService through a fake monitor to fix when its online flag changes and who
 * hears of it. The flag has two sources: the check started by init, whose answer sets it silently,
 * and change reports, which log a line and notify subscribers when they differ from the flag.
 * Events are delivered after the report handler has returned, so the tests await flush before they
 * look.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { ConnectivityService, isOnlineReport } from '../../src/device/network';
import type { ConnectivityMonitor, TransportKind } from '../../src/device/network';

/** A monitor whose check and change reports the test drives by hand. */
class FakeMonitor implements ConnectivityMonitor {
  /**
   * Holds the last registered handler; a report sent before any registration does nothing.
   */
  private handler: ((kinds: TransportKind[]) => void) | undefined;
  private resolveCheck: ((kinds: TransportKind[]) => void) | undefined;
  checks = 0;

  checkConnectivity(): Promise<TransportKind[]> {
    this.checks++;
    // The promise stays pending until answerCheck, so a test can place change reports before the
    // check's answer.
    return new Promise((resolve) => (this.resolveCheck = resolve));
  }
  onConnectivityChanged(handler: (kinds: TransportKind[]) => void): void {
    this.handler = handler;
  }
  answerCheck(kinds: TransportKind[]) {
    this.resolveCheck?.(kinds);
  }
  report(kinds: TransportKind[]) {
    this.handler?.(kinds);
  }
}

/**
 * A zero timeout fires only after the promise callbacks already queued, so deferred deliveries
 * have run when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A service on a monitor the test drives, and the log lines it writes. */
function harness() {
  const monitor = new FakeMonitor();
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  return { service: new ConnectivityService(monitor), monitor, lines };
}

beforeEach(() => {
  vi.restoreAllMocks();
});

describe('the online rule', () => {
  // One kind other than 'none' is enough to be online, even beside 'none'; an empty list means
  // offline.
  test.each<[TransportKind[], boolean]>([
    [['wifi'], true],
    [['cellular'], true],
    [['unknown'], true],
    [['none'], false],
    [[], false],
    [['none', 'wifi'], true],
  ])('online rule: %j → %s', (kinds, online) => {
    expect(isOnlineReport(kinds)).toBe(online);
  });
});

describe('the flag and its changes', () => {
  test('online before the first check answers; the check is silent, whatever it finds', async () => {
    const { service, monitor, lines } = harness();
    const events: boolean[] = [];
    service.subscribe((v) => events.push(v));
    service.init();
    expect(service.isOnline).toBe(true);
    expect(monitor.checks).toBe(1);
    monitor.answerCheck(['none']);
    await flush();
    expect(service.isOnline).toBe(false);
    expect(events).toEqual([]);
    expect(lines).toEqual([]);
  });

  test('offline then online: events false, true, each after its log line, delivered later', async () => {
    const { service, monitor, lines } = harness();
    const seen: { value: boolean; flag: boolean; logged: number }[] = [];
    // Records the flag and the number of log lines at the moment of delivery, which proves that
    // both are up to date before a subscriber is called.
    service.subscribe((value) => seen.push({ value, flag: service.isOnline, logged: lines.length }));
    service.init();
    monitor.report(['none']);
    expect(seen).toEqual([]); // not during the handler
    // Without this wait the first event could arrive after the flag had already moved on to the
    // second report.
    await flush();
    monitor.report(['wifi']);
    await flush();
    expect(seen).toEqual([
      { value: false, flag: false, logged: 1 },
      { value: true, flag: true, logged: 2 },
    ]);
    expect(lines).toEqual(['[ConnectivityService] Connectivity changed: offline', '[ConnectivityService] Connectivity changed: online']);
  });

  test('a report equal to the flag (Wi-Fi → mobile data) gives no event and no line', async () => {
    const { service, monitor, lines } = harness();
    const events: boolean[] = [];
    service.subscribe((v) => events.push(v));
    service.init();
    // The flag starts as online, so even the first report brings no change.
    monitor.report(['wifi']);
    monitor.report(['cellular']);
    await flush();
    expect(events).toEqual([]);
    expect(lines).toEqual([]);
  });

  test('no replay: a late listener hears only later changes; an event nobody hears is lost', async () => {
    const { service, monitor } = harness();
    service.init();
    monitor.report(['none']);
    await flush();
    const events: boolean[] = [];
    // The offline event has already been delivered to nobody, and subscribing does not bring it
    // back.
    const unsubscribe = service.subscribe((v) => events.push(v));
    await flush();
    expect(events).toEqual([]);
    monitor.report(['wifi']);
    await flush();
    unsubscribe();
    monitor.report(['none']);
    await flush();
    expect(events).toEqual([true]);
  });

  test('a check answered after a change report overwrites the flag silently', async () => {
    const { service, monitor } = harness();
    const events: boolean[] = [];
    service.subscribe((v) => events.push(v));
    service.init();
    monitor.report(['none']);
    // The later writer wins: the answer sets the flag back to online without an event. A
    // subscriber that goes by events alone has heard only false, while isOnline reads true.
    monitor.answerCheck(['wifi']);
    await flush();
    expect(service.isOnline).toBe(true);
    expect(events).toEqual([false]);
  });
});
