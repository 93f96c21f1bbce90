import { useEffect, useRef, useState } from 'react';
import { keptOrdersEntry } from '../providers/kept-orders';
import { networkStateEntry, offlineQueueEntry } from '../providers/offline-entries';
import { useShared } from '../providers/registry';
import { attempt } from '../services/call-outcome';
import { useAlertDialog, type AlertDialog } from './alert-dialog';
import { confirmUnfinished } from './completion-question';
import type { Completion } from './completion-sequence';
import type { DetailFrameProps } from './detail-frame';
import { useDetailScreen, type DetailScreen } from './detail-screen';
import { useDetailRouteArgs } from './navigation';
import { useProductScan, type ProductScan } from './product-scan';
import { isReadOnly, type DetailModule } from './read-only';
import { pulseIfShown, refuseScan, sendCall, sendChange } from './screen-answer';

/** In place of the opening failure: an order never opened online cannot open without it. */
export const NEEDS_CONNECTION_TEXT = 'Bu emir çevrimdışı açılamaz: önce bağlantı gerekli';

export interface OrderDetailOptions<T> {
  module: DetailModule;
  listPath: string;
  /** What the screen holds before the order has loaded. */
  empty: T;
  /**
   * Loads the order when the screen opens, once; the route arguments are fixed for its life.
   * An answer that names the order's code passes it to `named`, for a screen opened without its
   * list (which passes the code along).
   */
  open(
    orderId: number,
    readOnly: boolean,
    status: string | undefined,
    named: (code: string | undefined) => void,
  ): Promise<T>;
  /**
   * Without a connection an order opened online before opens from what its screen last held;
   * an opening that may change the order calls this to queue its start, whose answer the
   * screen then does without.
   */
  startOffline?(orderId: number): Promise<unknown>;
  /** The opening works as well without a connection: it reads nothing from the server. */
  opensOffline?: boolean;
  /** A closed order that is only looked at, with nothing asked of the server. */
  closedNeedsNoCall?: boolean;
  /** The red text in place of the content when the order cannot be opened. */
  openFailure(readOnly: boolean): string;
  /** Runs once the loaded order is on show. */
  onOpened?(content: T, readOnly: boolean): void;
  /** The camera sheet's title, which may follow what is on show. */
  scanTitle: string | ((content: T) => string);
  /** Every scan of the ready screen: the camera sheet's first value, or the hardware scanner's. */
  onScanned(code: string): void;
  /** An Enter pressed on its own, under the same conditions as a scan. */
  onEnter?(): void;
  /** A dialog of the screen's own is open: the hardware scanner waits. */
  dialogOpen?: boolean;
}

export type OrderFrameProps = Pick<
  DetailFrameProps,
  'listPath' | 'loading' | 'error' | 'readOnly' | 'status' | 'orderCode' | 'onScan' | 'overlays'
>;

/** A completion with how far the order got: an order not all done asks the operator first. */
export interface OrderCompletion extends Completion {
  progress?: { done: number; total: number; doneWord: string };
}

/** One order on a detail screen: its loading, its content and how answers reach it. */
export interface OrderDetail<T> extends DetailScreen {
  complete(completion: OrderCompletion): Promise<void>;
  id: number | undefined;
  /** The id for the calls; a screen without one shows the opening failure and sends none. */
  orderId: number;
  status: string | undefined;
  /** The order's code from its list card, else from the loaded answer; undefined when neither. */
  code: string | undefined;
  readOnly: boolean;
  loading: boolean;
  error: string | undefined;
  /** Loaded without failure: the content is on show. */
  ready: boolean;
  /** The content as drawn. */
  content: T;
  /** The content as it is now: an answer arriving after an await changes this, not the drawn one. */
  current(): T;
  update(change: (current: T) => T): void;
  dialog: AlertDialog;
  scan: ProductScan;
  /** What the shared detail frame takes from the order's life. */
  frame: OrderFrameProps;
  /** Sends a call; undefined when it failed (its bar shown) or the screen has closed since. */
  send<R>(call: () => Promise<R>, failureText: string): Promise<{ answer: R } | undefined>;
  /** Sends a change and pulses once it is taken; true when the screen may draw it. */
  change(
    call: () => Promise<unknown>,
    failureText: string,
    pulse: () => Promise<void>,
  ): Promise<boolean>;
  /** The pulse unless the screen has closed; true when the screen is still shown after it. */
  pulse(pulse: () => Promise<void>): Promise<boolean>;
  /** A scan turned down: the error pulse and its bar, nothing once the screen has closed. */
  refuse(text: string): Promise<void>;
}

export function useOrderDetail<T>(options: OrderDetailOptions<T>): OrderDetail<T> {
  const { id, status, code: listedCode } = useDetailRouteArgs();
  const screen = useDetailScreen(options.listPath);
  const network = useShared(networkStateEntry);
  const keptOrders = useShared(keptOrdersEntry);
  const queue = useShared(offlineQueueEntry);
  const dialog = useAlertDialog();
  const readOnly = isReadOnly(options.module, status);
  const asksServer = !(readOnly && options.closedNeedsNoCall === true);

  const [content, setContent] = useState(options.empty);
  const [loading, setLoading] = useState(asksServer);
  const [error, setError] = useState<string | undefined>();
  const [answeredCode, setAnsweredCode] = useState<string | undefined>();
  const contentRef = useRef(content);
  // From its opening on, the order is kept as the screen holds it, changes made here included.
  const keeping = useRef(false);
  const update = (change: (current: T) => T) => {
    contentRef.current = change(contentRef.current);
    setContent(contentRef.current);
    if (keeping.current && id !== undefined)
      keptOrders.keep(options.module, id, contentRef.current);
  };
  const forget = () => {
    keeping.current = false;
    if (id !== undefined) keptOrders.forget(options.module, id);
  };

  useEffect(() => {
    if (!asksServer) return;
    const open = async () => {
      const offline = network.offline && options.opensOffline !== true;
      // Online too, an order whose queued work has not all reached the server yet opens as the
      // device holds it: the server's answer would not have that work in it yet.
      const waiting = id !== undefined && queue.hasPending(options.module, id);
      const kept =
        (offline || waiting) && id !== undefined
          ? keptOrders.kept<T>(options.module, id)
          : undefined;
      if (offline && id !== undefined && !kept) {
        setLoading(false);
        setError(NEEDS_CONNECTION_TEXT);
        return;
      }
      const opened = await attempt(async () => {
        if (id === undefined) throw new Error('no order id in the path');
        if (kept && !readOnly) await options.startOffline?.(id);
        const loaded = kept
          ? kept.content
          : await options.open(id, readOnly, status, (code) => {
              if (screen.isShown()) setAnsweredCode(code);
            });
        if (!screen.isShown()) return;
        setLoading(false);
        keeping.current = true;
        update(() => loaded);
        options.onOpened?.(loaded, readOnly);
      });
      if (opened.ok || !screen.isShown()) return;
      setLoading(false);
      setError(options.openFailure(readOnly));
    };
    void open();
    // Opening happens once per screen; the route arguments are fixed for its life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const ready = !loading && error === undefined;
  const code = listedCode ?? (ready ? answeredCode : undefined);
  const scan = useProductScan(
    typeof options.scanTitle === 'string' ? options.scanTitle : options.scanTitle(content),
    options.onScanned,
    ready && !readOnly && !dialog.isOpen && options.dialogOpen !== true,
    options.onEnter,
  );

  return {
    ...screen,
    // A completed order is done with: it does not open again from the device.
    complete: async ({ progress, ...completion }) => {
      if (progress) {
        const { done, total, doneWord } = progress;
        const goAhead = await confirmUnfinished(dialog, done, total, doneWord);
        if (!goAhead || !screen.isShown()) return;
      }
      await screen.complete({
        ...completion,
        complete: async () => {
          const outcome = await completion.complete();
          forget();
          return outcome;
        },
      });
    },
    id,
    orderId: id ?? -1,
    status,
    code,
    readOnly,
    loading,
    error,
    ready,
    content,
    current: () => contentRef.current,
    update,
    dialog,
    scan,
    frame: {
      listPath: options.listPath,
      loading,
      error,
      readOnly,
      status,
      orderCode: code,
      onScan: scan.open,
      overlays: scan.sheet,
    },
    send: (call, failureText) => sendCall(screen, call, failureText),
    change: (call, failureText, pulse) => sendChange(screen, call, failureText, pulse),
    pulse: (pulse) => pulseIfShown(screen, pulse),
    refuse: (text) => refuseScan(screen, text),
  };
}
