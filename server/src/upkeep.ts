import type { Devices } from './db/tables/devices.js';
import type { IdempotencyKeys } from './db/tables/idempotency-keys.js';
import type { Photos } from './db/tables/photos.js';
import type { RefreshTokens } from './db/tables/refresh-tokens.js';

/** How often the clean-up runs after the one at start-up. */
export const UPKEEP_INTERVAL_MS = 24 * 60 * 60 * 1000;

/** How many rows or files one clean-up removed, by kind. */
export interface UpkeepReport {
  refreshTokens: number;
  heartbeats: number;
  photos: number;
  idempotencyKeys: number;
}

/** Removes what no request can use any more, so the data folder does not grow without end. */
export class Upkeep {
  constructor(
    private readonly refreshTokens: RefreshTokens,
    private readonly devices: Devices,
    private readonly photos: Photos,
    private readonly idempotencyKeys: IdempotencyKeys,
    private readonly options: { now: () => Date; idempotencyKeyTtlMs: number },
  ) {}

  async run(): Promise<UpkeepReport> {
    const now = this.options.now();
    return {
      refreshTokens: this.refreshTokens.purge(now),
      heartbeats: this.devices.purgeHistory(now),
      photos: await this.photos.removeOrphans(now),
      idempotencyKeys: this.idempotencyKeys.purge(
        new Date(now.getTime() - this.options.idempotencyKeyTtlMs),
      ),
    };
  }
}

export interface UpkeepSchedule {
  /** Runs the clean-up once and then every interval; resolves when the first run is over. */
  start: () => Promise<void>;
  stop: () => void;
}

/**
 * Runs the clean-up at start-up and then daily. A failed run is reported and the next one
 * tries again; the timer does not keep the process alive, and stop() ends it for good.
 */
export function scheduleUpkeep(
  run: () => Promise<unknown>,
  onError: (error: unknown) => void,
  intervalMs = UPKEEP_INTERVAL_MS,
): UpkeepSchedule {
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  const runSafely = async () => {
    try {
      await run();
    } catch (error) {
      onError(error);
    }
  };
  return {
    start: async () => {
      if (stopped || timer) return;
      await runSafely();
      if (stopped) return;
      timer = setInterval(() => void runSafely(), intervalMs);
      timer.unref();
    },
    stop: () => {
      stopped = true;
      clearInterval(timer);
      timer = undefined;
    },
  };
}
