import { useCallback, useRef, useState } from 'react';

/** The calls a screen's buttons have on their way, at most one per key. */
export interface CallsInFlight<K> {
  /** The keys whose calls have not answered yet; read when it is needed, it is kept up to date. */
  readonly keys: ReadonlySet<K>;
  has(key: K): boolean;
  /**
   * Runs `call` under `key` and redraws the screen when it starts and when it settles. While a
   * call under the same key is on its way nothing happens: a second tap sends nothing.
   */
  run(key: K, call: () => Promise<void>): Promise<void>;
}

export function useCallsInFlight<K>(): CallsInFlight<K> {
  // A set, not state: a second tap in the same frame must already see the first call.
  const inFlight = useRef(new Set<K>());
  const [, redraw] = useState(0);

  const run = useCallback(async (key: K, call: () => Promise<void>) => {
    if (inFlight.current.has(key)) return;
    inFlight.current.add(key);
    redraw((n) => n + 1);
    try {
      await call();
    } finally {
      inFlight.current.delete(key);
      redraw((n) => n + 1);
    }
  }, []);

  return { keys: inFlight.current, has: (key: K) => inFlight.current.has(key), run };
}
