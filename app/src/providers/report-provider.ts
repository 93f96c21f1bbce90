import { isJsonObject, type JsonObject, type JsonValue } from '../lib/json';
import {
  asObject,
  decodeList,
  optArray,
  optNumber,
  optString,
  optTruncatedInt,
} from '../lib/json-read';
import type { ApiClient } from '../services/api-client';
import { attempt } from '../services/call-outcome';
import { apiClientEntry } from './core-entries';
import { ownerDataEntry } from './registry';
import { StateHolder } from './state-holder';

/** One day of the report's chart. */
export class DailyBreakdown {
  constructor(
    readonly dayLabel: string,
    readonly linesPicked: number,
  ) {}

  static fromJson(o: JsonObject): DailyBreakdown {
    // Neither is shown, but a day whose date or order count has the wrong type is a bad answer.
    optString(o, 'date');
    optNumber(o, 'ordersCompleted');
    return new DailyBreakdown(
      optString(o, 'dayLabel') ?? '',
      optTruncatedInt(o, 'linesPicked') ?? 0,
    );
  }
}

export interface PerformanceState {
  readonly todayOrders: number;
  readonly todayLines: number;
  readonly weekOrders: number;
  readonly weekLines: number;
  readonly weekPacking: number;
  readonly avgDailyOrders: number;
  readonly avgDailyLines: number;
  readonly dailyBreakdown: readonly DailyBreakdown[];
  readonly isLoading: boolean;
}

export const zeroPerformanceState: PerformanceState = {
  todayOrders: 0,
  todayLines: 0,
  weekOrders: 0,
  weekLines: 0,
  weekPacking: 0,
  avgDailyOrders: 0,
  avgDailyLines: 0,
  dailyBreakdown: [],
  isLoading: false,
};

/** Reads the report; counts may be sent as any number and are cut towards zero. */
export function decodePerformance(body: JsonValue | undefined): PerformanceState {
  const report = asObject(body, 'report');
  const days = optArray(report, 'dailyBreakdown');
  return {
    todayOrders: optTruncatedInt(report, 'todayOrders') ?? 0,
    todayLines: optTruncatedInt(report, 'todayLines') ?? 0,
    weekOrders: optTruncatedInt(report, 'weekOrders') ?? 0,
    weekLines: optTruncatedInt(report, 'weekLines') ?? 0,
    weekPacking: optTruncatedInt(report, 'weekPacking') ?? 0,
    avgDailyOrders: optNumber(report, 'avgDailyOrders') ?? 0,
    avgDailyLines: optNumber(report, 'avgDailyLines') ?? 0,
    dailyBreakdown: days === undefined ? [] : decodeList(days, DailyBreakdown.fromJson),
    isLoading: false,
  };
}

export class PerformanceNotifier extends StateHolder<PerformanceState> {
  constructor(private readonly api: ApiClient) {
    super(zeroPerformanceState);
  }

  async load(): Promise<void> {
    // The previous figures go at once: the operator never reads yesterday's numbers as today's.
    const publish = this.publisher();
    publish({ ...zeroPerformanceState, isLoading: true });
    const loaded = await attempt(async () =>
      decodePerformance((await this.api.http.get('/reports/my-performance')).body),
    );
    // The report has no error text: a failed load reads as zeros.
    publish(loaded.ok ? loaded.answer : zeroPerformanceState);
  }
}

/**
 * The server's record of this device, or undefined when it cannot be had: without an
 * identifier there is nothing to ask for, and a failed call or an answer that is not an object
 * leaves the screen with its local rows.
 */
export async function loadDeviceRecord(
  api: ApiClient,
  deviceId: string | undefined,
): Promise<JsonObject | undefined> {
  if (deviceId === undefined) return undefined;
  const loaded = await attempt(() => api.http.get('/device/my-device', { query: { deviceId } }));
  return loaded.ok && isJsonObject(loaded.answer.body) ? loaded.answer.body : undefined;
}

export const performanceNotifierEntry = ownerDataEntry(
  'performanceNotifier',
  (registry) => new PerformanceNotifier(registry.get(apiClientEntry)),
);
