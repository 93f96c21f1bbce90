/*
 * Shows the quantities recorded since the counting screen opened and marks those still waiting to
 * be sent. The records come from the screen, while the offline queue's store supplies just a
 * number; waitingRecordKeys joins the two by taking that many of the newest queued records. The
 * marks therefore go away as the queue empties, without the records being changed.
 */
import { useStore } from 'zustand';
import { WaitingMark } from '../../components/waiting-marks';
import { offlineQueueEntry } from '../../providers/offline-entries';
import { useShared } from '../../providers/registry';
import { countedQuantityText } from './counted-quantity';
import { waitingRecordKeys, type CountRecord } from './count-records';

export const RECORDS_HEADING = 'Bu açılışta kaydedilenler';

/** How many quantities of the count still wait in the offline queue, refused ones aside. */
function useRecordsInQueue(countId: number): number {
  const queue = useShared(offlineQueueEntry);
  // The selector returns a number, not the filtered array: an array would be new at each call and
  // never compare equal, while a number redraws the list only when it changes.
  return useStore(
    queue.store,
    (state) =>
      state.entries.filter(
        (entry) =>
          !entry.refusal &&
          entry.module === 'counting' &&
          entry.orderId === countId &&
          entry.action === 'counting.record',
      ).length,
  );
}

/** What was recorded since the screen opened, newest first; nothing before the first record. */
export function CountRecordList({
  countId,
  records,
}: {
  countId: number;
  records: readonly CountRecord[];
}) {
  // Worked out before the early return because a hook must run on every render, also with no
  // records.
  const waiting = waitingRecordKeys(records, useRecordsInQueue(countId));
  if (records.length === 0) return null;
  return (
    <section className="count-records" aria-label={RECORDS_HEADING}>
      <h2 className="count-records-heading">{RECORDS_HEADING}</h2>
      <div className="count-records-list" role="list">
        {records.map((record) => (
          <div key={record.key} className="count-record" role="listitem" data-testid="count-record">
            <div className="count-record-texts">
              <div className="count-record-name">{record.productName ?? record.code}</div>
              {record.productName !== undefined && (
                <div className="count-record-code">{record.code}</div>
              )}
              {waiting.has(record.key) && <WaitingMark />}
            </div>
            <div className="count-record-quantity">{countedQuantityText(record.quantity)}</div>
          </div>
        ))}
      </div>
    </section>
  );
}
