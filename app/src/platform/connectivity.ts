import type { ConnectionKind } from './types';

/** Offline only when no kind of connection is left: an empty list counts as none. */
export function isOffline(kinds: readonly ConnectionKind[]): boolean {
  return kinds.every((kind) => kind === 'none');
}
