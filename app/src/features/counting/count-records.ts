/** One quantity recorded on the counting screen since it opened. */
export interface CountRecord {
  /** Unique within one opening of the screen. */
  key: number;
  /** The code as scanned or typed. */
  code: string;
  /** The product's name from the device's cache, when the code names a cached product. */
  productName: string | undefined;
  quantity: number;
  /** The record went to the offline queue instead of the server. */
  queued: boolean;
}

/** The list with the newest record first. */
export function withRecord(records: readonly CountRecord[], record: CountRecord): CountRecord[] {
  return [record, ...records];
}

/**
 * The queued records still waiting, given how many of the count's records the offline queue still
 * holds. The queue sends oldest first and records queued before this opening are older, so the
 * ones still waiting are the newest of this opening's queued records.
 */
export function waitingRecordKeys(
  records: readonly CountRecord[],
  waitingInQueue: number,
): ReadonlySet<number> {
  const queued = records.filter((record) => record.queued);
  return new Set(queued.slice(0, Math.max(0, waitingInQueue)).map((record) => record.key));
}
