// "Load once, retry on failure": the code split off the first screen's path (a chunk, a
// library) is fetched on the first call and shared by every later one; a failed fetch (the
// network dropped) is forgotten, so the next call tries again instead of failing for good.

/** `load` run on the first call and its promise shared; after a rejection the next call runs it again. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    if (loading) return loading;
    loading = load();
    loading.catch(() => (loading = null));
    return loading;
  };
}
