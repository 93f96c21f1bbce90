import type { JsonObject } from '../lib/json';
import { decodeList, optString, reqInt, reqString } from '../lib/json-read';
import type { ApiClient } from '../services/api-client';
import { attempt } from '../services/call-outcome';
import { directWrites, type WriteOutcome, type WriteSender } from '../services/write-sender';
import { apiClientEntry } from './core-entries';
import { offlineQueueEntry } from './offline-entries';
import { ownerDataEntry } from './registry';
import { StateHolder } from './state-holder';

export interface ReturnRecord {
  readonly description: string | undefined;
  readonly status: string;
  readonly statusLabel: string | undefined;
  readonly productName: string | undefined;
}

export function returnRecordFromJson(json: JsonObject): ReturnRecord {
  // Read only to be checked: a record without a whole-number id, or a mistyped name, is no record.
  reqInt(json, 'id');
  optString(json, 'reportedByName');
  return {
    description: optString(json, 'description'),
    status: optString(json, 'status') ?? '',
    statusLabel: optString(json, 'statusLabel'),
    productName: optString(json, 'productName'),
  };
}

/** A condition a returned product can be given: the server takes `code`, the operator reads `label`. */
export interface ReturnCondition {
  readonly code: string;
  readonly label: string;
}

export function returnConditionFromJson(json: JsonObject): ReturnCondition {
  return { code: reqString(json, 'code'), label: reqString(json, 'label') };
}

export interface ReturnState {
  readonly conditions: readonly ReturnCondition[];
  readonly records: readonly ReturnRecord[];
  readonly isLoading: boolean;
  readonly error?: string | undefined;
}

/** Keeps omitted lists and the loading flag, and clears the error unless one is named. */
export function copyReturnState(
  state: ReturnState,
  changes: {
    conditions?: readonly ReturnCondition[];
    records?: readonly ReturnRecord[];
    isLoading?: boolean;
    error?: string;
  },
): ReturnState {
  return {
    conditions: changes.conditions ?? state.conditions,
    records: changes.records ?? state.records,
    isLoading: changes.isLoading ?? state.isLoading,
    error: changes.error,
  };
}

export interface ReturnAcceptance {
  barcode: string;
  condition: string;
  reason?: string | undefined;
  customerName?: string | undefined;
  /** The photo references joined with ",". */
  photoUrl?: string | undefined;
}

/**
 * The operator's returns and the conditions a return can be given. The two loads run side by
 * side and each writes only its own list; the answer that arrives last decides the error.
 */
export class ReturnNotifier extends StateHolder<ReturnState> {
  constructor(
    private readonly api: ApiClient,
    private readonly writes: WriteSender = directWrites(api),
  ) {
    super({ conditions: [], records: [], isLoading: false });
  }

  async loadRecords(): Promise<void> {
    const publish = this.publisher();
    publish(copyReturnState(this.state, { isLoading: true }));
    const loaded = await attempt(async () =>
      decodeList((await this.api.http.get('/returns/my-returns')).body, returnRecordFromJson),
    );
    publish(
      copyReturnState(
        this.state,
        loaded.ok
          ? { isLoading: false, records: loaded.answer }
          : { isLoading: false, error: 'İadeler yüklenemedi' },
      ),
    );
  }

  /** Fails silently: without conditions no return can be accepted, which is message enough. */
  async loadConditions(): Promise<void> {
    const publish = this.publisher();
    const loaded = await attempt(async () =>
      decodeList((await this.api.http.get('/returns/conditions')).body, returnConditionFromJson),
    );
    // A failure leaves the conditions as they were.
    if (loaded.ok) publish(copyReturnState(this.state, { conditions: loaded.answer }));
  }

  async acceptReturn(acceptance: ReturnAcceptance): Promise<WriteOutcome> {
    const body = {
      barcode: acceptance.barcode,
      condition: acceptance.condition,
      reason: acceptance.reason ?? null,
      customerName: acceptance.customerName ?? null,
      photoUrl: acceptance.photoUrl ?? null,
      productId: null,
      productName: null,
    };
    return this.writes.write({
      action: 'returns.accept',
      endpoint: '/returns/accept',
      body,
      module: 'returns',
      label: `İade kabul edildi: ${acceptance.barcode}`,
      photoContext: 'return',
    });
  }
}

export const returnNotifierEntry = ownerDataEntry(
  'returnNotifier',
  (registry) => new ReturnNotifier(registry.get(apiClientEntry), registry.get(offlineQueueEntry)),
);
