/*
 * Lets an operator check off the items of one despatch, by scan or by hand, and then complete it.
 * useOrderDetail holds the items and runs the calls, while this screen adds a set of marked item
 * ids. A scan is judged by the server, or by the loaded items when offline, and then marks one
 * matching item. A tap marks without asking the server, and an undo asks the operator first. The
 * call that completes the despatch gets the order id, not the marks.
 */
import { busOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { confirmRevert } from '../../components/alert-dialog';
import { ConfirmButton, DetailCard, UndoButton } from '../../components/detail-card';
import { DetailFrame } from '../../components/detail-frame';
import { showMessage } from '../../components/message-bar';
import { useOrderDetail } from '../../components/order-detail';
import { shownText } from '../../lib/json-read';
import { verificationProgress } from '../../components/verification-progress';
import { networkStateEntry } from '../../providers/offline-entries';
import { useShared } from '../../providers/registry';
import {
  type DespatchItem,
  despatchItemId,
  despatchItemsOf,
  shippingNotifierEntry,
} from '../../providers/shipping-provider';
import { FeedbackService } from '../../services/feedback-service';
import {
  isDespatchItemCode,
  itemSubtitle,
  itemTitle,
  itemToMark,
  revertQuestion,
  withMark,
  withoutMark,
} from './shipping-items';

const LIST_PATH = '/shipping';

export function ShippingDetailScreen() {
  const shipping = useShared(shippingNotifierEntry);
  const network = useShared(networkStateEntry);
  const order = useOrderDetail<readonly DespatchItem[]>({
    module: 'shipping',
    listPath: LIST_PATH,
    empty: [],
    open: async (despatchId, _readOnly, _status, named) => {
      const answer = await shipping.getOrderDetail(despatchId);
      const items = despatchItemsOf(answer);
      named(shownText(answer, 'despatchNo'));
      return items;
    },
    openFailure: () => 'Detay yuklenemedi',
    scanTitle: 'Urun Dogrula',
    // The arrow puts off reading _onBarcodeScanned until a scan arrives; it is a const declared
    // further down and could not be read yet at this point.
    onScanned: (code) => void _onBarcodeScanned(code),
  });
  const { orderId, dialog, content: items } = order;
  const _isReadOnly = order.readOnly;

  // The marks live on this screen only; answers change the set as it is when they arrive.
  const [marks, setMarksState] = useState<ReadonlySet<number>>(new Set());
  const marksRef = useRef(marks);
  // The ref changes at once, the state at the next render. When two answers arrive between
  // renders, the set goes from {} to {2} to {2, 3}; starting from `marks`, both would begin at {}
  // and the second would lose item 2.
  const updateMarks = (change: (current: ReadonlySet<number>) => ReadonlySet<number>) => {
    marksRef.current = change(marksRef.current);
    setMarksState(marksRef.current);
  };

  const _onBarcodeScanned = async (scanned: string) => {
    // Without a connection the despatch's own items judge the scan, as the server reads it.
    const offline = network.offline;
    const code = offline ? scanned.trim() : scanned;
    const verified = await order.send(
      async () =>
        offline ? isDespatchItemCode(order.current(), code) : shipping.verifyItem(orderId, code),
      'Dogrulama basarisiz',
    );
    // send wraps the answer in an object, so a verdict of false passes this check and is refused
    // below, while no result at all ends the scan quietly.
    if (!verified) return;
    if (!verified.answer) {
      await order.refuse('Urun bu irsaliyede bulunamadi');
      return;
    }
    if (!(await order.pulse(FeedbackService.scanSuccess))) return;
    // The item is picked inside the change, against the newest marks: if items 2 and 3 share a
    // barcode, two scans of it mark 2 and then 3. When nothing is left to mark, the same set is
    // returned.
    updateMarks((current) => {
      const item = itemToMark(order.current(), current, code);
      return item ? withMark(current, despatchItemId(item)) : current;
    });
    showMessage('Urun dogrulandi', 'success');
  };

  const _markByHand = (item: DespatchItem) => {
    void FeedbackService.scanSuccess();
    updateMarks((current) => withMark(current, despatchItemId(item)));
  };

  const _removeMark = async (item: DespatchItem) => {
    // The screen may have been left while the question was open, so isShown is asked after the
    // reply.
    if (!(await confirmRevert(dialog, revertQuestion(item), 'Evet')) || !order.isShown()) return;
    updateMarks((current) => withoutMark(current, despatchItemId(item)));
  };

  const _completeShipping = async () => {
    const current = order.current();
    // Counts items rather than ids, read from the ref and the current content: items 1, 2 and 3
    // with marks {2} give 1 of 3.
    const marked = current.filter((item) => marksRef.current.has(despatchItemId(item))).length;
    await order.complete({
      progress: { done: marked, total: current.length, doneWord: 'doğrulandı' },
      complete: () => shipping.completeShipping(orderId),
      reloadList: () => shipping.loadOrders(),
      successText: 'Sevk tamamlandi!',
      failureText: 'Tamamlama basarisiz',
    });
  };

  const progress = verificationProgress(_isReadOnly, marks.size, items.length);
  return (
    <DetailFrame
      {...order.frame}
      fixedTitle="Sevk"
      progressText={progress.text}
      progress={progress.value}
      progressTone="teal"
      scanLabel="DOGRULA"
      scanTone="teal"
      action={{
        icon: busOutline,
        text: 'SEVKI TAMAMLA',
        tone: 'teal',
        enabled: marks.size > 0,
        onAction: _completeShipping,
      }}
    >
      {items.map((item, index) => {
        // Two items may give the same id, so the key below adds the index to stay unique. Such
        // items are marked and unmarked together.
        const itemId = despatchItemId(item);
        const marked = marks.has(itemId);
        return (
          <DetailCard
            key={`${itemId}:${index}`}
            done={_isReadOnly || marked}
            title={itemTitle(item)}
            subtitle={itemSubtitle(item)}
            trailing={
              _isReadOnly ? undefined : marked ? (
                <UndoButton onTap={() => void _removeMark(item)} />
              ) : (
                <ConfirmButton tone="teal" onTap={() => _markByHand(item)} />
              )
            }
          />
        );
      })}
    </DetailFrame>
  );
}
