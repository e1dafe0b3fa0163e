// The request that the browser keep our storage (boxes, downloads) under pressure. Its answer
// is only informative, and nothing waits for it: Firefox answers only once the user has
// decided, which may be never.

export type PersistAnswer = boolean | null | 'unanswered';

export interface PersistRequest {
  /** Settles with the browser's answer (null when it has no such request); may never settle. */
  readonly answer: Promise<boolean | null>;
  /** The answer so far. */
  current(): PersistAnswer;
}

async function ask(): Promise<boolean | null> {
  if (!navigator.storage?.persist) return null;
  if (await navigator.storage.persisted()) return true;
  return navigator.storage.persist();
}

export function requestPersistentStorage(): PersistRequest {
  let current: PersistAnswer = 'unanswered';
  const answer = ask().then(
    (value) => (current = value),
    (error: unknown) => {
      console.warn('Persistent storage request failed', error);
      return (current = null);
    },
  );
  return { answer, current: () => current };
}
