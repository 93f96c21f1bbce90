/*
 * Shows one packing order and lets the operator mark its lines packed by scan or button, revert
 * them and complete the order. `useOrderDetail` holds the lines; the handlers read them through
 * `order.current()`, send a change through `order.change`, and rewrite the local copy with
 * `packed` or `unpacked` only when that reports success. Scans and button taps share
 * `_confirmLine`, and `lineCalls` keeps the ids of lines with a call running, which both the
 * buttons and the barcode search consult.
 */
import { checkmark } from 'ionicons/icons';
import { confirmRevert } from '../../components/alert-dialog';
import { useCallsInFlight } from '../../components/calls-in-flight';
import { ConfirmButton, DetailCard, StatusChip, UndoButton } from '../../components/detail-card';
import { DetailFrame } from '../../components/detail-frame';
import { useOrderDetail } from '../../components/order-detail';
import { progressOf } from '../../components/progress-bar';
import {
  isPendingLine,
  type PackingLine,
  packingNotifierEntry,
} from '../../providers/packing-provider';
import { useShared } from '../../providers/registry';
import { FeedbackService } from '../../services/feedback-service';
import {
  lineSubtitle,
  lineTitle,
  packed,
  packedCount,
  pendingLineWithBarcode,
  unpacked,
} from './packing-lines';
import { useWaitingLines } from '../../components/waiting-marks';

const LIST_PATH = '/packing';

export function PackingDetailScreen() {
  const packing = useShared(packingNotifierEntry);
  // A line whose confirmation or revert is on its way: its button waits, and scans pass it by.
  const lineCalls = useCallsInFlight<number>();
  const order = useOrderDetail<readonly PackingLine[]>({
    module: 'packing',
    listPath: LIST_PATH,
    empty: [],
    // A closed order is only looked at; any other opening starts packing, again if need be.
    open: async (orderId, readOnly, _status, named) => {
      const opened = readOnly
        ? await packing.openDetail(orderId)
        : await packing.openStarted(orderId);
      named(opened.packingCode);
      return opened.lines;
    },
    startOffline: (orderId) => packing.queueStart(orderId),
    openFailure: (readOnly) => (readOnly ? 'Detay yuklenemedi' : 'Paketleme baslatilamadi'),
    scanTitle: 'Urun Tara',
    // The arrow puts off reading `_onBarcodeScanned`, a const declared further down; naming it
    // directly here would throw, as it is not initialised while this object is built.
    onScanned: (code) => void _onBarcodeScanned(code),
  });
  const { orderId, dialog, content: lines } = order;
  const waiting = useWaitingLines('packing', orderId);
  const _isReadOnly = order.readOnly;

  const _confirmLine = (line: PackingLine) =>
    lineCalls.run(line.id, async () => {
      const call = () => packing.confirmLine(line.id, orderId, line.quantity);
      if (await order.change(call, 'Onay basarisiz', FeedbackService.scanSuccess)) {
        order.update((current) => packed(current, line.id));
      }
    });

  const _onBarcodeScanned = async (code: string) => {
    const line = pendingLineWithBarcode(order.current(), code, lineCalls.keys);
    if (!line) {
      await order.refuse('Urun bulunamadi veya zaten paketlendi');
      return;
    }
    await _confirmLine(line);
  };

  // The undo button starts this inside `lineCalls.run`, so the question and the call after it form
  // one run for the line.
  const _revertLine = async (line: PackingLine) => {
    const question = `${lineTitle(line)} paketlemesini geri almak istiyor musunuz?`;
    // The question may stay open for some time, so `isShown` is checked after the answer and not
    // before; either test failing ends here with no call sent.
    if (!(await confirmRevert(dialog, question, 'Evet, Geri Al')) || !order.isShown()) return;
    const call = () => packing.revertLine(line.id, orderId);
    if (await order.change(call, 'Geri alma basarisiz', FeedbackService.scanSuccess)) {
      order.update((current) => unpacked(current, line.id));
    }
  };

  const _completePacking = async () => {
    const current = order.current();
    await order.complete({
      progress: { done: packedCount(current), total: current.length, doneWord: 'paketlendi' },
      complete: () => packing.completePacking(orderId),
      reloadList: () => packing.loadOrders(),
      successText: 'Paketleme tamamlandi!',
      failureText: 'Tamamlama basarisiz',
    });
  };

  // With 1 of 3 lines packed the text reads 1/3 and the complete action is already enabled, since
  // it needs one packed line and not all; an order without lines keeps it disabled.
  const done = packedCount(lines);
  return (
    <DetailFrame
      {...order.frame}
      fixedTitle="Paketleme"
      progressText={`${done}/${lines.length} paketlendi`}
      progress={progressOf(done, lines.length)}
      progressTone="success"
      scanLabel="TARA"
      scanTone="primary"
      action={{
        icon: checkmark,
        text: 'PAKETLEMEYI TAMAMLA',
        tone: 'success',
        enabled: done >= 1,
        onAction: _completePacking,
      }}
    >
      {lines.map((line) => {
        const pending = isPendingLine(line);
        return (
          <DetailCard
            key={line.id}
            done={!pending}
            waiting={waiting.has(line.id)}
            title={lineTitle(line)}
            subtitle={lineSubtitle(line)}
            trailing={
              _isReadOnly ? (
                <StatusChip label={line.statusLabel} tone={pending ? 'muted' : 'success'} />
              ) : pending ? (
                <ConfirmButton
                  tone="primary"
                  busy={lineCalls.has(line.id)}
                  onTap={() => void _confirmLine(line)}
                />
              ) : (
                <UndoButton
                  busy={lineCalls.has(line.id)}
                  onTap={() => void lineCalls.run(line.id, () => _revertLine(line))}
                />
              )
            }
          />
        );
      })}
    </DetailFrame>
  );
}
