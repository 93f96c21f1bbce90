import type { JsonObject } from '../lib/json';
import { decodeList, optString, reqInt, reqString } from '../lib/json-read';
import type { ApiClient } from '../services/api-client';
import { attempt } from '../services/call-outcome';
import { directWrites, type WriteOutcome, type WriteSender } from '../services/write-sender';
import { apiClientEntry } from './core-entries';
import { offlineQueueEntry } from './offline-entries';
import { ownerDataEntry } from './registry';
import { StateHolder } from './state-holder';

export interface IssueReport {
  /** A type code such as "DAMAGED_PRODUCT"; "" when the server sent none. */
  readonly issueType: string;
  readonly issueTypeLabel: string | undefined;
  readonly description: string | undefined;
  /** "OPEN", "IN_PROGRESS", "RESOLVED", "CLOSED" or another code; "" when none was sent. */
  readonly status: string;
  readonly statusLabel: string | undefined;
}

export function issueReportFromJson(json: JsonObject): IssueReport {
  // Read only to be checked: a report without a whole-number id, or with mistyped names, is none.
  reqInt(json, 'id');
  optString(json, 'locationCode');
  optString(json, 'productName');
  return {
    issueType: optString(json, 'issueType') ?? '',
    issueTypeLabel: optString(json, 'issueTypeLabel'),
    description: optString(json, 'description'),
    status: optString(json, 'status') ?? '',
    statusLabel: optString(json, 'statusLabel'),
  };
}

export interface IssueType {
  readonly code: string;
  readonly label: string;
}

export function issueTypeFromJson(json: JsonObject): IssueType {
  return { code: reqString(json, 'code'), label: reqString(json, 'label') };
}

export interface IssueState {
  readonly types: readonly IssueType[];
  readonly reports: readonly IssueReport[];
  readonly isLoading: boolean;
  readonly error?: string | undefined;
}

/** Keeps omitted lists and the loading flag, and clears the error unless one is named. */
export function copyIssueState(
  state: IssueState,
  changes: {
    types?: readonly IssueType[];
    reports?: readonly IssueReport[];
    isLoading?: boolean;
    error?: string;
  },
): IssueState {
  return {
    types: changes.types ?? state.types,
    reports: changes.reports ?? state.reports,
    isLoading: changes.isLoading ?? state.isLoading,
    error: changes.error,
  };
}

export interface NewIssueReport {
  issueType: string;
  /** Sent as entered, blanks and all. */
  description: string;
  /** The photo references joined with ",". */
  photoUrl?: string | undefined;
}

/**
 * The operator's issue reports and the types a report can have. The two loads run side by side
 * and each writes only its own list; the answer that arrives last decides the error.
 */
export class IssueNotifier extends StateHolder<IssueState> {
  constructor(
    private readonly api: ApiClient,
    private readonly writes: WriteSender = directWrites(api),
  ) {
    super({ types: [], reports: [], isLoading: false });
  }

  async loadReports(): Promise<void> {
    const publish = this.publisher();
    publish(copyIssueState(this.state, { isLoading: true }));
    const loaded = await attempt(async () =>
      decodeList((await this.api.http.get('/issues/my-reports')).body, issueReportFromJson),
    );
    publish(
      copyIssueState(
        this.state,
        loaded.ok
          ? { isLoading: false, reports: loaded.answer }
          : { isLoading: false, error: 'Bildirimler yüklenemedi' },
      ),
    );
  }

  /** Fails silently: without types no report can be started. */
  async loadTypes(): Promise<void> {
    const publish = this.publisher();
    const loaded = await attempt(async () =>
      decodeList((await this.api.http.get('/issues/types')).body, issueTypeFromJson),
    );
    // A failure leaves the types as they were.
    if (loaded.ok) publish(copyIssueState(this.state, { types: loaded.answer }));
  }

  async report(report: NewIssueReport): Promise<WriteOutcome> {
    const body = {
      issueType: report.issueType,
      description: report.description,
      photoUrl: report.photoUrl ?? null,
      locationId: null,
      locationCode: null,
      productId: null,
      productName: null,
    };
    return this.writes.write({
      action: 'issue.report',
      endpoint: '/issues/report',
      body,
      module: 'issue',
      label: 'Sorun bildirildi',
      photoContext: 'issue',
    });
  }
}

export const issueNotifierEntry = ownerDataEntry(
  'issueNotifier',
  (registry) => new IssueNotifier(registry.get(apiClientEntry), registry.get(offlineQueueEntry)),
);
