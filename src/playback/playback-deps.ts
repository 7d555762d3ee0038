import type { ChannelConfig } from '../channel/channel-config';
import { appLifecycle, type AppLifecycle } from '../device/app-lifecycle';
import type { FirstPlayer } from './first-player';
import { recoveryPolicyFromBuild, type RecoveryPolicy } from './recovery-policy';
import { createPlaylistProbe, type StreamProbe } from './probe/stream-probe';
import { createHlsVideoPlayer } from './player/hls-video-player';
import type { VideoPlayerFactory } from './player/video-player';
import { systemClock, type Clock } from '../platform/clock';

/** What the controller needs from outside. */
export interface PlaybackDeps {
  /** The channel's configuration, read at the moment an address is needed and followed as the cloud publishes it. */
  channel: { readonly current: ChannelConfig; subscribe(listener: () => void): () => void };
  connectivity: { readonly isOnline: boolean; subscribe(listener: (online: boolean) => void): () => void };
  /** The configuration reads: one on request (it updates `channel`), and the live one (it publishes to `channel`). */
  config: { fetchConfig(): Promise<void>; listen(onError: (error: unknown) => void): () => void };
  createPlayer: VideoPlayerFactory;
  lifecycle: AppLifecycle;
  /** Checks the primary playlist without a player while the backup plays. */
  probeStream: StreamProbe;
  policy: RecoveryPolicy;
  random: () => number;
  /** What the playback reads the time from and waits on. */
  clock: Clock;
  /** The player prepared during the splash, for the first start on its address. */
  firstPlayer: Pick<FirstPlayer, 'take' | 'hasPictureFor'> | undefined;
}

/** The app's services, which the caller gives; everything else has a default. */
export type PlaybackServices = Pick<PlaybackDeps, 'channel' | 'connectivity' | 'config'>;

/** The real parts, for what the caller does not give; the check of the primary takes the policy's timeout. */
export function withRealParts(deps: PlaybackServices & Partial<PlaybackDeps>): PlaybackDeps {
  const policy = deps.policy ?? recoveryPolicyFromBuild();
  return {
    createPlayer: createHlsVideoPlayer,
    lifecycle: appLifecycle,
    probeStream: createPlaylistProbe(policy.primaryCheck),
    random: Math.random,
    clock: systemClock,
    firstPlayer: undefined,
    ...deps,
    policy,
  };
}
