/*
 * Checks how an update changes the channel settings held statically on one class, and when the
 * backup address follows the primary. The tests share that state, so it is set again before each
 * one.
 */
import { beforeEach, expect, test } from 'vitest';
import { AppConstants } from '../../src/core/app-constants';

beforeEach(() => AppConstants.updateConfig('Start', 'https://a/memfs/start.m3u8'));

test.each([
  { name: 'a backup is kept', args: ['N', 'https://p/x.m3u8', 'https://b/y.m3u8'], backup: 'https://b/y.m3u8' },
  { name: 'an empty backup falls back to the primary', args: ['N', 'https://p/x.m3u8', ''], backup: 'https://p/x.m3u8' },
  { name: 'no backup argument falls back to the primary', args: ['N', 'https://p/x.m3u8'], backup: 'https://p/x.m3u8' },
  { name: 'empty primary and no backup leave both empty', args: ['N', ''], backup: '' },
])('updateConfig: $name', ({ args, backup }) => {
  const [name, url, backupUrl] = args as [string, string, string | undefined];
  // Without a third argument the key is left out altogether, rather than passed as undefined.
  AppConstants.updateConfig(name, url, backupUrl === undefined ? {} : { backupUrl });
  expect([AppConstants.tvName, AppConstants.streamingUrl, AppConstants.backupUrl]).toEqual([name, url, backup]);
});

test('the built-in defaults: the channel name and a playlist address used for both', async () => {
  const { vi } = await import('vitest');
  // Without the reset, the import would return the module already loaded, whose values
  // `beforeEach` has just replaced.
  vi.resetModules();
  const { AppConstants: Fresh } = await import('../../src/core/app-constants');
  expect(Fresh.tvName).toBe('Veloran Tv');
  expect(Fresh.streamingUrl).toMatch(/^https:\/\/[^/]+\/memfs\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.m3u8$/);
  expect(Fresh.backupUrl).toBe(Fresh.streamingUrl);
});
