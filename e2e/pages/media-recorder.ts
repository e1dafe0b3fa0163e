// Records what the page hands to the Media Session, which the API itself does not let a
// page read back (handlers, position state), and lets a test press the notification's buttons.
import type { AudioTestApi } from './audio-api.ts';

export function recordMediaSession(): AudioTestApi['media'] {
  const ms = navigator.mediaSession;
  const handlers = new Map<MediaSessionAction, MediaSessionActionHandler>();
  let lastPosition: MediaPositionState | null = null;
  const setActionHandler = ms.setActionHandler.bind(ms);
  const setPositionState = ms.setPositionState.bind(ms);
  ms.setActionHandler = (action, handler) => {
    setActionHandler(action, handler);
    if (handler) handlers.set(action, handler);
    else handlers.delete(action);
  };
  ms.setPositionState = (state?: MediaPositionState) => {
    setPositionState(state);
    lastPosition = state ?? null;
  };
  return {
    handlers: () => [...handlers.keys()].sort(),
    invoke(action, details = {}) {
      const handler = handlers.get(action);
      if (!handler) throw new Error(`No handler for "${action}".`);
      handler({ action, ...details });
    },
    metadata() {
      const metadata = ms.metadata;
      return metadata ? { title: metadata.title, artist: metadata.artist, artwork: metadata.artwork.map((image) => image.src) } : null;
    },
    playbackState: () => ms.playbackState,
    lastPosition: () => lastPosition,
  };
}
