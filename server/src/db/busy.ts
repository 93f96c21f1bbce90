import Database from 'better-sqlite3';

/** The pauses between tries of a request that found the database locked by another process. */
export const BUSY_RETRY_PAUSES_MS = [20, 50, 100, 200] as const;

/** Locked by another connection: SQLITE_BUSY and its extended codes (SQLITE_BUSY_SNAPSHOT, …). */
export function isDatabaseBusy(error: unknown): boolean {
  return error instanceof Database.SqliteError && error.code.startsWith('SQLITE_BUSY');
}

export class DatabaseBusyError extends Error {}

/**
 * Runs `work` again after a pause while the database stays locked, and gives up with
 * DatabaseBusyError after the last pause. A locked statement fails before it changes anything,
 * the work steps keep their changes in one transaction each, and what a sign-in writes before
 * its token (a failure count, the retired token of the same device) is safe to write twice, so
 * a request is tried again from its start. `canRetry` says no once an answer has gone out.
 */
export async function withBusyRetries<T>(
  work: () => Promise<T> | T,
  sleep: (ms: number) => Promise<void>,
  canRetry: () => boolean = () => true,
): Promise<T> {
  for (let tried = 0; ; tried++) {
    try {
      return await work();
    } catch (error) {
      if (!isDatabaseBusy(error) || !canRetry()) throw error;
      const pause = BUSY_RETRY_PAUSES_MS[tried];
      if (pause === undefined) throw new DatabaseBusyError('the database stayed locked');
      await sleep(pause);
    }
  }
}
