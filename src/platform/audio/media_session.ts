// The media notification, through the Media Session API. One instance owns it at a time: the
// last one whose notification was switched on. Its metadata, playing state, position and
// the handlers of its chosen buttons are what the system shows.

import type { AudioMetadata, NotificationButtons, PlayingInfo } from './types.ts';

/** What the notification needs of its owner. */
export interface NotificationOwner {
  readonly id: string;
  play(): void;
  pause(): void;
  stop(): void;
  seek(ms: number): void;
  /** Moves by a signed duration, stopping at the start and the end. */
  seekBy(deltaMs: number): void;
  skipToNext(): void;
  skipToPrevious(): void;
}

interface Shown {
  owner: NotificationOwner;
  buttons: NotificationButtons;
  metadataId: string | null;
  /** What the system was last told; it moves the position on by itself while playing. */
  told: Told | null;
}

interface Told {
  readonly state: MediaSessionPlaybackState;
  readonly duration: number;
  readonly rate: number;
  /** Position in seconds at `at` (performance.now()). */
  readonly position: number;
  readonly at: number;
}

/** A reported position this far (seconds) off the system's own reckoning is told again (a seek, a stall). */
const positionSlackS = 0.5;

let shown: Shown | null = null;

/** The skip of the notification's seek buttons, as the full player's ±15 s. */
export const skipSeconds = 15;

function session(): MediaSession | null {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;
}

function setHandler(ms: MediaSession, action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
  try {
    ms.setActionHandler(action, handler);
  } catch {
    // A browser that does not know an action throws; that button is then simply absent.
  }
}

/** The owner of the notification, or null. */
export function notificationOwner(): NotificationOwner | null {
  return shown?.owner ?? null;
}

/** Makes `owner` the notification's owner with these buttons, replacing any earlier owner. */
export function showNotification(owner: NotificationOwner, buttons: NotificationButtons, info: PlayingInfo): void {
  const ms = session();
  shown = { owner, buttons, metadataId: null, told: null };
  if (!ms) return;
  setHandler(ms, 'play', buttons.playPause ? () => owner.play() : null);
  setHandler(ms, 'pause', buttons.playPause ? () => owner.pause() : null);
  setHandler(ms, 'stop', buttons.stop ? () => owner.stop() : null);
  setHandler(
    ms,
    'seekto',
    buttons.seekBar
      ? (details) => {
          if (details.seekTime !== undefined) owner.seek(details.seekTime * 1000);
        }
      : null,
  );
  setHandler(ms, 'nexttrack', buttons.next ? () => owner.skipToNext() : null);
  setHandler(ms, 'previoustrack', buttons.previous ? () => owner.skipToPrevious() : null);
  // The full player's ±15 s, where the system offers seek buttons (its own offset when it gives one).
  const skip = (sign: number) => (details: MediaSessionActionDetails) => owner.seekBy(sign * (details.seekOffset ?? skipSeconds) * 1000);
  setHandler(ms, 'seekbackward', buttons.seekBar ? skip(-1) : null);
  setHandler(ms, 'seekforward', buttons.seekBar ? skip(1) : null);
  updateNotification(owner, info);
}

/** Takes the notification away from `owner` if it has it. */
export function hideNotification(owner: NotificationOwner): void {
  if (shown?.owner !== owner) return;
  shown = null;
  const ms = session();
  if (!ms) return;
  for (const action of ['play', 'pause', 'stop', 'seekto', 'seekbackward', 'seekforward', 'nexttrack', 'previoustrack'] as const) setHandler(ms, action, null);
  ms.metadata = null;
  ms.playbackState = 'none';
  clearPosition(ms);
}

/** Brings the notification up to date with `owner`'s latest snapshot (nothing when it is not the owner). */
export function updateNotification(owner: NotificationOwner, info: PlayingInfo): void {
  if (!shown || shown.owner !== owner) return;
  const ms = session();
  if (!ms) return;
  const tag = info.current?.audio.tag ?? null;
  if ((tag?.id ?? null) !== shown.metadataId) {
    shown.metadataId = tag?.id ?? null;
    ms.metadata = tag ? toMediaMetadata(tag) : null;
  }
  const state: MediaSessionPlaybackState = !info.current ? 'none' : info.playing ? 'playing' : 'paused';
  const last = shown.told;
  if (state !== last?.state) ms.playbackState = state;
  if (shown.buttons.seekBar && info.current && info.duration > 0) {
    const duration = info.duration / 1000;
    // A position past the duration throws: clamp it (the last timeupdate can overshoot).
    const position = Math.min(Math.max(0, info.position / 1000), duration);
    const rate = info.speed > 0 ? info.speed : 1;
    const now = performance.now();
    // The system runs the position on at the rate while playing: the reports several times a
    // second need not tell it what it knows.
    const reckoned = last ? last.position + (last.state === 'playing' ? ((now - last.at) / 1000) * last.rate : 0) : NaN;
    if (last && last.state === state && last.duration === duration && last.rate === rate && Math.abs(reckoned - position) < positionSlackS) return;
    shown.told = { state, duration, rate, position, at: now };
    try {
      ms.setPositionState({ duration, position, playbackRate: rate });
    } catch (error) {
      reportError(error);
    }
  } else {
    shown.told = { state, duration: 0, rate: 0, position: 0, at: 0 };
    if (last?.duration !== 0) clearPosition(ms);
  }
}

function clearPosition(ms: MediaSession): void {
  try {
    ms.setPositionState();
  } catch {
    // Older engines throw on the empty form; there is no position to clear then.
  }
}

function toMediaMetadata(tag: AudioMetadata): MediaMetadata {
  const artwork: MediaImage[] = tag.artUri ? [{ src: new URL(tag.artUri, document.baseURI).href, ...imageType(tag.artUri) }] : [];
  return new MediaMetadata({ title: tag.title, artist: tag.artist ?? '', album: tag.album ?? '', artwork });
}

function imageType(uri: string): { type?: string } {
  if (/\.png$/i.test(uri)) return { type: 'image/png' };
  if (/\.jpe?g$/i.test(uri)) return { type: 'image/jpeg' };
  return {};
}
