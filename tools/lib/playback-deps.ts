import { channelConfig, ChannelStore } from '../../src/channel/channel-config';
import type { PlaybackDeps } from '../../src/playback/playback-deps';
import { recoveryPolicy } from '../../src/playback/recovery-policy';
import { systemClock } from '../../src/platform/clock';

/**
 * Everything a playback controller needs, for a run without the app around it (the unit tests
 * and the fleet simulation): a channel of its own, a network that stays up, a configuration
 * that never changes, an app that stays in the foreground, a primary whose checks find it down,
 * the designed timings, a fixed random number, and the global timers' clock (which fake timers
 * replace, installed before or after). A player factory must be given; every other
 * part given replaces its stand-in.
 */
export function playbackDeps(overrides: Pick<PlaybackDeps, 'createPlayer'> & Partial<PlaybackDeps>): PlaybackDeps {
  return {
    channel: new ChannelStore(channelConfig('Channel', 'https://primary.example/memfs/main.m3u8', 'https://backup.example/memfs/spare.m3u8')),
    connectivity: { isOnline: true, subscribe: () => () => {} },
    config: { fetchConfig: async () => {}, listen: () => () => {} },
    lifecycle: { state: 'resumed', addObserver: () => () => {} },
    probeStream: async () => ({ live: false, reason: 'not checked here' }),
    policy: recoveryPolicy(),
    random: () => 0.5,
    clock: systemClock,
    firstPlayer: undefined,
    ...overrides,
  };
}
