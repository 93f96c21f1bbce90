import type { JsonObject } from '../lib/json';
import type { ApiClient } from './api-client';

/** The modules whose writes can wait in the offline queue. */
export type QueueModule =
  'picking' | 'receiving' | 'packing' | 'shipping' | 'transfer' | 'counting' | 'returns' | 'issue';

/** One write as a state holder sends it: the server call and what it means to the operator. */
export interface QueuedWrite {
  /** What the operation is, as "module.operation": "picking.confirm-line". */
  action: string;
  /** The path below the API root, with its id: "/picking/confirm-line/12". */
  endpoint: string;
  /** The body exactly as the online call writes it; undefined for a call without one. */
  body?: JsonObject | undefined;
  module: QueueModule;
  /** The order (or count, transfer, despatch) the write belongs to. */
  orderId?: number | undefined;
  /** The line or item it changes, which its screen marks while the write waits. */
  lineId?: number | undefined;
  /** What was done, in the operator's words, for the list of queued work. */
  label: string;
  /** The context buffered photos of the body are uploaded with. */
  photoContext?: string | undefined;
}

/** In place of a success text when the write waits on the device for the connection. */
export const QUEUED_TEXT = 'Kuyruğa alındı';

/** Sent: the server took it now. Queued: it waits on the device for the connection. */
export type WriteOutcome = 'sent' | 'queued';

/** Sends the writes whose answers the screens do not read, or keeps them for later. */
export interface WriteSender {
  write(write: QueuedWrite): Promise<WriteOutcome>;
}

/** Every write straight to the server, as it was before any queue. */
export function directWrites(api: ApiClient): WriteSender {
  return {
    async write(write) {
      await api.http.post(write.endpoint, write.body);
      return 'sent';
    },
  };
}
