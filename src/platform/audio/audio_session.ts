// The page's audio session, where the browser has one (Safari since 17): declared "playback",
// as a player's is, before the first sound. Otherwise iOS interrupts a hidden page's
// AudioContext when the screen locks (WebKit bug 261554), and the experiences play through
// Web Audio; the silent media element each keeps beside its sound keeps the page a media page.

interface AudioSessionLike {
  type: string;
}

/** Declares the page's audio session one for playback; nothing where the browser has none. */
export function claimPlaybackSession(): void {
  if (typeof navigator === 'undefined') return;
  const session = (navigator as Navigator & { audioSession?: AudioSessionLike }).audioSession;
  if (!session || session.type === 'playback') return;
  try {
    session.type = 'playback';
  } catch (error) {
    // A browser that refuses the type keeps its own; the sound still plays.
    console.debug('The audio session would not take the type "playback":', error);
  }
}
