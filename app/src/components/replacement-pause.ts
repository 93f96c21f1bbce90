import { useEffect, useState } from 'react';

/** How long a button that took another's place takes no tap: the rest of a double tap. */
export const REPLACEMENT_PAUSE_MS = 1000;

/**
 * True for a short while after the button named `identity` took the place of another one, so
 * that the second tap of a double tap meant for the old button does not reach the new one. The
 * button that is there first takes taps at once.
 */
export function useReplacementPause(identity: string): boolean {
  const [shown, setShown] = useState({ identity, pausing: false });
  // Adjusted while drawing, so that the new button is never drawn taking taps.
  if (shown.identity !== identity) setShown({ identity, pausing: true });

  useEffect(() => {
    if (!shown.pausing) return;
    const timer = setTimeout(
      () => setShown((now) => (now === shown ? { ...now, pausing: false } : now)),
      REPLACEMENT_PAUSE_MS,
    );
    return () => clearTimeout(timer);
  }, [shown]);

  return shown.identity !== identity || shown.pausing;
}
