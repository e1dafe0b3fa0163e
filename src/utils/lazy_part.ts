// A part of a screen whose code is its own chunk, fetched when the part first shows: null until
// it has come (and while it cannot: offline before its first use), so that the rest of the
// screen never waits for it or fails with it. A failed fetch is tried again at the next showing.
import { useEffect, useState } from 'react';

export function useLazyPart<T>(load: () => Promise<T>, what: string): T | null {
  const [loaded, setLoaded] = useState<T | null>(null);
  useEffect(() => {
    let live = true;
    load().then(
      (part) => {
        if (live) setLoaded(() => part);
      },
      (error: unknown) => console.warn(`${what} could not be loaded:`, error),
    );
    return () => {
      live = false;
    };
  }, [load, what]);
  return loaded;
}
