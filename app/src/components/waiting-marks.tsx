import { useMemo } from 'react';
import { useStore } from 'zustand';
import { offlineQueueEntry } from '../providers/offline-entries';
import { useShared } from '../providers/registry';
import type { QueueModule } from '../services/write-sender';

export const WAITING_TEXT = 'bekliyor';

/** The lines of the order whose queued writes have not reached the server yet. */
export function useWaitingLines(module: QueueModule, orderId: number): ReadonlySet<number> {
  const queue = useShared(offlineQueueEntry);
  const entries = useStore(queue.store, (state) => state.entries);
  return useMemo(
    () =>
      new Set(
        entries
          .filter((entry) => !entry.refusal && entry.module === module && entry.orderId === orderId)
          .flatMap((entry) => (entry.lineId === undefined ? [] : [entry.lineId])),
      ),
    [entries, module, orderId],
  );
}

/** The small mark beside a line whose change waits on the device for the connection. */
export function WaitingMark() {
  return (
    <span className="chip waiting-mark tone-primary" data-testid="waiting-mark">
      {WAITING_TEXT}
    </span>
  );
}
