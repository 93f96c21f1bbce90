import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { memo, useCallback, useEffect, useRef } from 'react';
import { focusFirstField, type AlertDialog } from '../../components/alert-dialog';
import { failureMessage } from '../../components/failure-message';
import { useOrderDetail } from '../../components/order-detail';
import { OrderCodeLine } from '../../components/order-code-line';
import { ProgressBar, progressOf } from '../../components/progress-bar';
import { ReadOnlyBanner } from '../../components/read-only-banner';
import {
  pickingNotifierEntry,
  type PickingLine,
  type PickingNotifier,
} from '../../providers/picking-provider';
import { cacheLookupEntry } from '../../providers/database-provider';
import { networkStateEntry } from '../../providers/offline-entries';
import { useShared } from '../../providers/registry';
import type { CacheLookup } from '../../services/cache-lookup';
import { attempt } from '../../services/call-outcome';
import { FeedbackService } from '../../services/feedback-service';
import { handledCount, locationCodeOf, productNameOf } from './picking-display';
import {
  awaitedScan,
  confirmed,
  currentLine,
  initialFlow,
  moveToNextPending,
  passed,
  type PickingFlow,
  type PickingScan,
  skipped,
} from './picking-flow';
import { PickingGuidedView } from './picking-guided-view';
import { isLineLocation, isLineProduct } from './picking-local-checks';
import { PickingLinesView } from './picking-lines-view';
import './picking.css';
import { QUEUED_TEXT } from '../../services/write-sender';
import { useWaitingLines } from '../../components/waiting-marks';

interface ScanCheck {
  title: string;
  /** The server could not judge the scan. */
  failure: string;
  /** The server judged it the wrong one for the line. */
  wrong(line: PickingLine): string;
  isCorrect(picking: PickingNotifier, code: string, line: PickingLine): Promise<boolean>;
  /** The same judgement made on the device from the cache, while there is no connection. */
  isCorrectHere(cache: CacheLookup, code: string, line: PickingLine): Promise<boolean>;
}

const SCAN_CHECKS: Readonly<Record<PickingScan, ScanCheck>> = {
  location: {
    title: 'Lokasyon Tara',
    failure: 'Lokasyon dogrulanamadi',
    wrong: (line) => `Yanlis lokasyon! Beklenen: ${locationCodeOf(line)}`,
    isCorrect: async (picking, code, line) =>
      (await picking.scanLocation(code, line.fromLocationId))['isCorrectLocation'] === true,
    isCorrectHere: async (cache, code, line) =>
      isLineLocation(line, code, await cache.locationOfScan(code)),
  },
  product: {
    title: 'Urun Tara',
    failure: 'Urun dogrulanamadi',
    wrong: (line) => `Yanlis urun! Beklenen: ${productNameOf(line)}`,
    isCorrect: async (picking, code, line) =>
      (await picking.scanProduct(code, line.productId))['isCorrectProduct'] === true,
    isCorrectHere: async (cache, code, line) =>
      isLineProduct(line, await cache.productOfScan(code)),
  },
};

/** A scan at the confirm step that is not the line's product. */
export const OTHER_PRODUCT_TEXT = 'Farklı ürün okundu; onay için aynı ürünü okutun';

export function PickingDetailScreen() {
  const picking = useShared(pickingNotifierEntry);
  const network = useShared(networkStateEntry);
  const cache = useShared(cacheLookupEntry);
  const order = useOrderDetail<PickingFlow>({
    module: 'picking',
    listPath: '/picking',
    empty: initialFlow,
    open: async (id, readOnly, _status, named) => {
      const opened = readOnly ? await picking.openDetail(id) : await picking.openStarted(id);
      named(opened.salesOrderNo);
      return { ...initialFlow, lines: opened.lines };
    },
    startOffline: (id) => picking.queueStart(id),
    openFailure: (readOnly) => (readOnly ? 'Detay yuklenemedi' : 'Toplama baslatilamadi'),
    onOpened: (loaded, readOnly) => {
      if (!readOnly) _moveToNextPending(loaded);
    },
    scanTitle: (shown) => SCAN_CHECKS[awaitedScan(shown) ?? 'product'].title,
    // A scanner terminal's scan stands for the camera of the current step; at the confirm
    // step the same product again, or the Enter key, stands for "ONAYLA".
    onScanned: (code) => {
      const scan = awaitedScan(order.current());
      if (scan) void _onScanned(scan, code);
      else void _onConfirmScanned(code);
    },
    onEnter: () => {
      const line = currentLine(order.current());
      if (line && order.current().step === 2) _confirmFromScanner(line);
    },
  });
  /** The product code the server accepted for the line, so that the same code confirms at once. */
  const acceptedProduct = useRef<{ lineId: number; code: string } | undefined>(undefined);
  /** The line whose confirmation is on its way; the scanner does not send it twice. */
  const confirming = useRef<number | undefined>(undefined);
  const { readOnly, status, content: flow } = order;
  const waiting = useWaitingLines('picking', order.orderId);

  const _completePicking = () =>
    order.complete({
      complete: () => picking.completePicking(order.orderId),
      reloadList: () => picking.loadOrders(),
      successText: 'Toplama tamamlandi!',
      failureText: 'Tamamlama basarisiz',
    });

  const _moveToNextPending = (from: PickingFlow) => {
    const { flow: next, complete } = moveToNextPending(from);
    order.update(() => next);
    if (complete) void _completePicking();
  };

  const _onScanned = async (scan: PickingScan, code: string) => {
    const line = currentLine(order.current());
    if (!line) return;
    const check = SCAN_CHECKS[scan];
    const judged = await attempt(() =>
      network.offline
        ? check.isCorrectHere(cache, code, line)
        : check.isCorrect(picking, code, line),
    );
    if (!judged.ok) {
      await order.refuse(failureMessage(check.failure, judged.failure));
      return;
    }
    if (!judged.answer) {
      await order.refuse(check.wrong(line));
      return;
    }
    if (!(await order.pulse(FeedbackService.scanSuccess))) return;
    if (currentLine(order.current())?.id === line.id) {
      if (scan === 'product') acceptedProduct.current = { lineId: line.id, code: code.trim() };
      order.update((now: PickingFlow) => passed(now, scan));
    }
  };

  const _onConfirmScanned = async (code: string) => {
    const line = currentLine(order.current());
    if (!line || confirming.current === line.id) return;
    const accepted = acceptedProduct.current;
    if (accepted?.lineId !== line.id || accepted.code !== code.trim()) {
      // Another code of the product (its barcode after its code) is judged as at the product step.
      const check = SCAN_CHECKS.product;
      const judged = await attempt(() =>
        network.offline
          ? check.isCorrectHere(cache, code, line)
          : check.isCorrect(picking, code, line),
      );
      if (!judged.ok) {
        await order.refuse(check.failure);
        return;
      }
      if (!judged.answer) {
        await order.refuse(OTHER_PRODUCT_TEXT);
        return;
      }
    }
    // The flow may have moved on while the scan was judged.
    const now = order.current();
    if (currentLine(now)?.id === line.id && now.step === 2) _confirmFromScanner(line);
  };

  const _confirmFromScanner = (line: PickingLine) => {
    if (confirming.current !== line.id) void _confirmLine();
  };

  const _openScanner = () => {
    if (awaitedScan(order.current())) order.scan.open();
  };

  const _confirmLine = async () => {
    const line = currentLine(order.current());
    if (!line) return;
    const call = () => picking.confirmLine(line.id, line.quantity, order.orderId);
    confirming.current = line.id;
    try {
      if (await order.change(call, 'Onay basarisiz', FeedbackService.taskComplete)) {
        _moveToNextPending(confirmed(order.current(), line.id));
      }
    } finally {
      if (confirming.current === line.id) confirming.current = undefined;
    }
  };

  const _skipLine = async () => {
    const line = currentLine(order.current());
    if (!line) return;
    const reason = await askSkipReason(order.dialog);
    if (!reason) return;
    const sent = await order.send(
      () => picking.skipLine(line.id, reason, order.orderId),
      'Atlama basarisiz',
    );
    if (!sent) return;
    if (sent.answer === 'queued') order.inform(QUEUED_TEXT);
    _moveToNextPending(skipped(order.current(), line.id));
  };

  // The guided view's parts keep the same handlers from one scan to the next, so that they are
  // not drawn again for new ones; each call still reaches the screen's latest state.
  const actions = useRef({ scan: _openScanner, confirm: _confirmLine, skip: _skipLine });
  useEffect(() => {
    actions.current = { scan: _openScanner, confirm: _confirmLine, skip: _skipLine };
  });
  const onScan = useCallback(() => actions.current.scan(), []);
  const onConfirm = useCallback(() => void actions.current.confirm(), []);
  const onSkip = useCallback(() => void actions.current.skip(), []);

  const total = flow.lines.length;
  const handled = handledCount(flow.lines);

  return (
    <IonPage>
      <PickingHeader ready={order.ready} code={order.code} handled={handled} total={total} />
      <IonContent>
        {order.loading ? (
          <div className="picking-centre">
            <IonSpinner name="circular" aria-label="Yükleniyor" />
          </div>
        ) : order.error !== undefined ? (
          <div className="picking-centre error-text" role="alert">
            {order.error}
          </div>
        ) : readOnly ? (
          <>
            <ReadOnlyBanner status={status ?? ''} />
            <PickingLinesView lines={flow.lines} waiting={waiting} />
          </>
        ) : (
          <PickingGuidedView
            flow={flow}
            line={currentLine(flow)}
            onScan={onScan}
            onConfirm={onConfirm}
            onSkip={onSkip}
          />
        )}
        {order.scan.sheet}
      </IonContent>
    </IonPage>
  );
}

/**
 * The title counts the lines handled once the order is on show. Drawn again only when those
 * change: each scan redraws the screen, and the toolbar's Ionic elements cost a handheld time.
 */
const PickingHeader = memo(function PickingHeader({
  ready,
  code,
  handled,
  total,
}: {
  ready: boolean;
  code: string | undefined;
  handled: number;
  total: number;
}) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonBackButton defaultHref="/picking" text="" aria-label="Geri" />
        </IonButtons>
        <IonTitle>{ready ? `${handled}/${total} kalem` : 'Toplama'}</IonTitle>
      </IonToolbar>
      <OrderCodeLine code={code} />
      {ready && <ProgressBar value={progressOf(handled, total)} tone="success" height={4} />}
    </IonHeader>
  );
});

/** The reason for skipping a line; undefined when the operator cancels or gives none. */
function askSkipReason(dialog: AlertDialog): Promise<string | undefined> {
  return dialog.ask<string | undefined>(
    (answer) => ({
      header: 'Atlama Nedeni',
      inputs: [
        {
          name: 'reason',
          type: 'text',
          placeholder: 'Neden atliyorsunuz?',
        },
      ],
      buttons: [
        { text: 'Iptal', role: 'cancel', handler: () => answer(undefined) },
        { text: 'Atla', handler: (values: { reason?: string }) => answer(values.reason) },
      ],
      onDidPresent: focusFirstField,
    }),
    undefined,
  );
}
