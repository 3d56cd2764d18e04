/**
 * A plugin module loaded on first use, so the web build's first chunk never carries it. A
 * failed load is forgotten and tried again on the next call.
 */
export function lazyPlugin<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}
