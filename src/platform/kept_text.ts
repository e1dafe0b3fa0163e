// A short text the page keeps under a key of its local storage, read and written at once (no
// promise): what must outlast a page that is closed at any moment. Where the browser refuses
// local storage, reads find nothing and writes throw, for the caller to say what that costs.

export interface KeptText {
  read(): string | null;
  /** Writes the text, or removes it (null). Throws when the browser refuses. */
  write(text: string | null): void;
}

export function keptText(key: string, storage: () => Storage | null = () => globalThis.localStorage ?? null): KeptText {
  return {
    read() {
      try {
        return storage()?.getItem(key) ?? null;
      } catch {
        // Storage refused (disabled, a sandbox): nothing kept to read.
        return null;
      }
    },
    write(text) {
      const kept = storage();
      if (!kept) throw new Error('This browser keeps no local storage.');
      if (text === null) kept.removeItem(key);
      else kept.setItem(key, text);
    },
  };
}
