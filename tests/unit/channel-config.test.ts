/*
 * Checks how a channel configuration is built and how ChannelStore passes it on. channelConfig
 * fills in the backup and freezes the result, and builtInChannel supplies what a store holds when
 * it is created without an argument. Both publish and replace change `current`, but only publish
 * calls the subscribers.
 */
import { describe, expect, test } from 'vitest';
import { builtInChannel, channelConfig, ChannelStore } from '../../src/channel/channel-config';

describe('a channel configuration', () => {
  // An empty backup and a missing one end alike, as the primary; with an empty primary the backup
  // is empty too.
  test.each([
    { name: 'a backup is kept', args: ['N', 'https://p/x.m3u8', 'https://b/y.m3u8'], backup: 'https://b/y.m3u8' },
    { name: 'an empty backup falls back to the primary', args: ['N', 'https://p/x.m3u8', ''], backup: 'https://p/x.m3u8' },
    { name: 'no backup argument falls back to the primary', args: ['N', 'https://p/x.m3u8'], backup: 'https://p/x.m3u8' },
    { name: 'empty primary and no backup leave both empty', args: ['N', ''], backup: '' },
  ])('$name', ({ args, backup }) => {
    const [name, url, backupUrl] = args as [string, string, string | undefined];
    const config = channelConfig(name, url, backupUrl);
    expect([config.tvName, config.streamingUrl, config.backupUrl]).toEqual([name, url, backup]);
    // Being frozen, a configuration cannot be edited in place by whoever holds it; a change means
    // a new object.
    expect(Object.isFrozen(config)).toBe(true);
  });

  test('the built-in one: the channel name and a playlist address used for both', () => {
    const config = builtInChannel();
    expect(config.tvName).toBe('Veloran Tv');
    expect(config.streamingUrl).toMatch(/^https:\/\/[^/]+\/memfs\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.m3u8$/);
    expect(config.backupUrl).toBe(config.streamingUrl);
  });

  test('a published channel is told to every subscriber, changed or not; a replaced one to nobody', () => {
    const store = new ChannelStore(channelConfig('One', 'https://one/x.m3u8'));
    const heard: string[] = [];
    // The callback reads the store instead of an argument, so publish has to set `current` before
    // it notifies.
    const stop = store.subscribe(() => heard.push(store.current.tvName));
    store.replace(channelConfig('Two', 'https://two/x.m3u8'));
    store.publish(channelConfig('Three', 'https://three/x.m3u8'));
    // Publishing the very object already held still notifies, which gives the second 'Three'.
    store.publish(store.current);
    stop();
    store.publish(channelConfig('Four', 'https://four/x.m3u8'));
    expect(heard).toEqual(['Three', 'Three']);
    expect(store.current.tvName).toBe('Four');
  });

  test('each store holds its own: replacing one leaves another as it was', () => {
    const first = new ChannelStore();
    const second = new ChannelStore();
    first.replace(channelConfig('One', 'https://one/x.m3u8'));
    expect(first.current.tvName).toBe('One');
    expect(second.current).toEqual(builtInChannel());
  });
});
