function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(task, 50);
  return () => clearTimeout(handle);
}

/** Code that can be fetched ahead of its use; settles once fetched or failed, never rejects. */
export interface Preloadable {
  preload(): Promise<void>;
}

/**
 * Fetches the code of screens the operator is likely to open next, one screen at a time and only
 * when the page is idle, so that opening them later does not wait on the network and the
 * current screen stays responsive meanwhile. A failed fetch is left for the screen to retry
 * when it is opened. Returns a function that stops what has not started yet.
 */
export function preloadWhenIdle(chunks: readonly Preloadable[]): () => void {
  let stopped = false;
  let cancelWait: (() => void) | undefined;
  const fetchFrom = (index: number) => {
    const chunk = chunks[index];
    if (stopped || !chunk) return;
    cancelWait = whenIdle(() => {
      void chunk.preload().then(() => fetchFrom(index + 1));
    });
  };
  fetchFrom(0);
  return () => {
    stopped = true;
    cancelWait?.();
  };
}
