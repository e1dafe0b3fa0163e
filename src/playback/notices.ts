// Short messages for the user about playback that did not go as asked: an entry that could
// not play (skipped, or the reason the player stopped), a download found missing, a tap that
// needs the network. One message at a time; the newest replaces the one on screen.

import type { FailureReason, PlaybackFailure } from '../platform/audio/failure.ts';
import { Observable, type ReadonlyObservable } from '../base/observable.ts';

export interface Notice {
  /** New for every message, so the same text twice is still shown twice. */
  readonly id: number;
  readonly text: string;
}

const notices = new Observable<Notice | null>(null);
let lastId = 0;

/** The latest message (null before the first). */
export const playbackNotices: ReadonlyObservable<Notice | null> = notices;

export function showNotice(text: string): void {
  notices.emit({ id: ++lastId, text });
}

const why: Record<FailureReason, string> = {
  missing: 'its download is missing',
  offline: 'the device is offline',
  unreachable: 'the server cannot be reached',
  http: 'the server could not send it',
  decoding: 'the file cannot be played',
  other: 'something went wrong',
};

/** What the user is told of a failure; null when nothing needs saying (told already). */
export function failureNotice(failure: PlaybackFailure): string | null {
  if (failure.repeated && !failure.allFailed) return null;
  const title = failure.audio.tag.title;
  switch (failure.outcome) {
    case 'skipped':
      return `Could not play ${title} — skipped`;
    case 'streamed':
      return `The download of ${title} is missing — playing it from the network`;
    case 'stopped':
      if (failure.allFailed) return `Could not play any track of ${failure.audio.tag.artist ?? 'this list'}`;
      return `Could not play ${title} — ${why[failure.reason]}`;
    case 'kept':
      // What played before goes on; the user hears that, and reads why the tap did not start.
      if (failure.allFailed) return `Could not play any track of ${failure.audio.tag.artist ?? 'this list'}`;
      return `Could not play ${title} — ${why[failure.reason]}`;
  }
}

/** The message for a tap on a track that cannot play without the network. */
export function needsNetworkNotice(name: string): string {
  return `${name} needs the network to play`;
}

/** The message for a sound that could not be added to a scene. */
export function layerFailureNotice(name: string, reason: FailureReason): string {
  return `Could not add ${name} — ${why[reason]}`;
}
