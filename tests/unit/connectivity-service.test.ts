import { beforeEach, expect, test, vi } from 'vitest';
import type { ConnectivityMonitor, TransportKind } from '../../src/platform/connectivity-monitor';

/** A monitor whose check and change reports the test drives by hand. */
class FakeMonitor implements ConnectivityMonitor {
  private handler: ((kinds: TransportKind[]) => void) | undefined;
  private resolveCheck: ((kinds: TransportKind[]) => void) | undefined;
  checks = 0;

  checkConnectivity(): Promise<TransportKind[]> {
    this.checks++;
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

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let monitor: FakeMonitor;
let lines: string[];

async function freshService() {
  vi.resetModules();
  monitor = new FakeMonitor();
  const { setConnectivityMonitorForTesting } = await import('../../src/platform/connectivity-monitor');
  setConnectivityMonitorForTesting(monitor);
  const { ConnectivityService, isOnlineReport } = await import('../../src/core/connectivity-service');
  return { service: ConnectivityService.instance, isOnlineReport };
}

beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
});

test.each<[TransportKind[], boolean]>([
  [['wifi'], true],
  [['cellular'], true],
  [['unknown'], true],
  [['none'], false],
  [[], false],
  [['none', 'wifi'], true],
])('online rule: %j → %s', async (kinds, online) => {
  const { isOnlineReport } = await freshService();
  expect(isOnlineReport(kinds)).toBe(online);
});

test('online before the first check answers; the check is silent, whatever it finds', async () => {
  const { service } = await freshService();
  const events: boolean[] = [];
  service.onlineStream.listen((v) => events.push(v));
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
  const { service } = await freshService();
  const seen: { value: boolean; flag: boolean; logged: number }[] = [];
  service.onlineStream.listen((value) => seen.push({ value, flag: service.isOnline, logged: lines.length }));
  service.init();
  monitor.report(['none']);
  expect(seen).toEqual([]); // not during the handler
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
  const { service } = await freshService();
  const events: boolean[] = [];
  service.onlineStream.listen((v) => events.push(v));
  service.init();
  monitor.report(['wifi']);
  monitor.report(['cellular']);
  await flush();
  expect(events).toEqual([]);
  expect(lines).toEqual([]);
});

test('no replay: a late listener hears only later changes; an event nobody hears is lost', async () => {
  const { service } = await freshService();
  service.init();
  monitor.report(['none']);
  await flush();
  const events: boolean[] = [];
  const sub = service.onlineStream.listen((v) => events.push(v));
  await flush();
  expect(events).toEqual([]);
  monitor.report(['wifi']);
  await flush();
  sub.cancel();
  monitor.report(['none']);
  await flush();
  expect(events).toEqual([true]);
});

test('a check answered after a change report overwrites the flag silently', async () => {
  const { service } = await freshService();
  const events: boolean[] = [];
  service.onlineStream.listen((v) => events.push(v));
  service.init();
  monitor.report(['none']);
  monitor.answerCheck(['wifi']);
  await flush();
  expect(service.isOnline).toBe(true);
  expect(events).toEqual([false]);
});
