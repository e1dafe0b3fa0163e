// The engine's instances, each id live once, and the media notification's open action.

import { AudioPlayer, type BackendFactory } from './audio_player.ts';
import { notificationOwner } from './media_session.ts';

/** What the open action is given: the instance whose notification was tapped, and its current title. */
export interface TappedNotification {
  readonly id: string;
  readonly title: string | null;
}

export type NotificationOpenAction = (notification: TappedNotification) => boolean | Promise<boolean>;

/** The instance last created for each id: a second one is refused while it lives. */
const instances = new Map<string, AudioPlayer>();
let openAction: NotificationOpenAction | null = null;
let watchingVisibility = false;
let hiddenWhileShown = false;

export const AudioEngine = {
  /** Creates the instance `id`; each id is created once (until that instance is disposed). */
  create(id: string, backendFactory?: BackendFactory): AudioPlayer {
    const existing = instances.get(id);
    if (existing && !existing.disposed) throw new Error(`Audio instance "${id}" exists already.`);
    const player = new AudioPlayer(id, backendFactory);
    instances.set(id, player);
    return player;
  },

  /**
   * Sets the action for a tap on the media notification. The browser tells a page nothing
   * about that tap; what it does is bring the page to the front, so the action runs when
   * the page becomes visible again after being hidden while a notification was shown.
   */
  setNotificationOpenAction(action: NotificationOpenAction | null): void {
    openAction = action;
    if (watchingVisibility || typeof document === 'undefined') return;
    watchingVisibility = true;
    document.addEventListener('visibilitychange', onVisibility);
  },
};

function onVisibility(): void {
  const owner = notificationOwner();
  if (document.visibilityState === 'hidden') {
    hiddenWhileShown = owner !== null;
    return;
  }
  if (!hiddenWhileShown || !owner || !openAction) return;
  hiddenWhileShown = false;
  // The owner is the instance that shows the notification.
  const title = owner instanceof AudioPlayer ? (owner.currentEntry.get()?.audio.tag.title ?? null) : null;
  Promise.resolve(openAction({ id: owner.id, title })).catch((error: unknown) => reportError(error));
}
