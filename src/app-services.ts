import { createContext, useContext } from 'react';
import { FirstPlayer } from './playback/first-player';
import { createStartServices, type StartServices } from './start-services';
import { systemClock, type Clock } from './platform/clock';
import { recoveryPolicyFromBuild, type RecoveryPolicy } from './playback/recovery-policy';
import { createHlsVideoPlayer } from './playback/player/hls-video-player';
import { appLifecycle } from './device/app-lifecycle';

/** What the screens of one app share: its channel configuration and the services around it. */
export interface AppServices extends StartServices {
  /** The first player, prepared while the splash holds. */
  readonly firstPlayer: FirstPlayer;
  /** The playback's rules and figures, made once from the build: the first player's and the player screen's. */
  readonly policy: RecoveryPolicy;
  /** What the playback reads the time from and waits on. */
  readonly clock: Clock;
}

/**
 * The real services, each made once; a part can be given instead (the start gives those it
 * made, test pages theirs). The one place the app's parts are made: the policy and the clock
 * the first player and the playback share come from here.
 */
export function createAppServices(parts: Partial<AppServices> = {}): AppServices {
  const policy = parts.policy ?? recoveryPolicyFromBuild();
  const clock = parts.clock ?? systemClock;
  return {
    ...createStartServices(parts),
    firstPlayer: parts.firstPlayer ?? new FirstPlayer(createHlsVideoPlayer, policy, appLifecycle, clock),
    policy,
    clock,
  };
}

export const AppServicesContext = createContext<AppServices | null>(null);

/** The services of the app the component is part of. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('No app services above this component');
  return services;
}
