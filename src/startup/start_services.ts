// The services' half of start-up, in a chunk of its own: the players and everything that plays,
// made over the opened boxes, and the root's work over them (the usage listener, the delayed
// upload). A first visit's onboarding and sign-in screen need none of it, so on such a start its
// code comes after the first screen's; a signed-in start fetches it with the entry.
import { AudioEngine } from '../platform/audio/engine.ts';
import { makeServices, type AppClocks, type AppServices } from '../services/services.ts';
import type { OpenedStorage } from '../services/storage.ts';
import { LocalClocks } from './local_clocks.ts';
import { startRootServices, type RootServices } from './root_services.ts';

export interface StartedServices {
  readonly services: AppServices;
  readonly root: RootServices;
  /** A local build's clocks, which the browser tests move; null in a production build. */
  readonly localClocks: LocalClocks | null;
}

/**
 * Makes the services and starts the root's work over them: once per run (the engine makes one
 * pair of players). A local build's countdowns count on clocks the tests can move.
 */
export function startServices(storage: OpenedStorage, local: boolean): StartedServices {
  // Before any player exists: a notification can be tapped only once one plays.
  AudioEngine.setNotificationOpenAction(() => true);
  const localClocks = local ? new LocalClocks() : null;
  const clocks: AppClocks | undefined = localClocks ?? undefined;
  // Outside React, so that a development build's double mounting cannot make or drop them twice.
  const services = makeServices(storage, { clocks });
  return { services, root: startRootServices(services), localClocks };
}
