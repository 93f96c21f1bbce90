/*
 * Runs the receiving of one order: it loads the items, confirms or reverts each one and completes
 * the order. useOrderDetail holds the items and the dialog, and the handlers here pass it the
 * server calls together with their failure texts. A scan and the edit button both end in the same
 * confirmation, which asks for the quantity first. The local items change only after a call has
 * succeeded, and the progress and the buttons are worked out from them at each drawing.
 */
import { checkmark } from 'ionicons/icons';
import { confirmRevert } from '../../components/alert-dialog';
import { useCallsInFlight } from '../../components/calls-in-flight';
import { DetailCard, EditButton, UndoButton } from '../../components/detail-card';
import { DetailFrame } from '../../components/detail-frame';
import { useOrderDetail } from '../../components/order-detail';
import { shownText } from '../../lib/json-read';
import { progressOf } from '../../components/progress-bar';
import {
  isReceived,
  type ReceivingItem,
  receivingItemsOf,
  receivingNotifierEntry,
} from '../../providers/receiving-provider';
import { useShared } from '../../providers/registry';
import { FeedbackService } from '../../services/feedback-service';
import { askReceivedQuantity } from './quantity-dialog';
import {
  itemSubtitle,
  itemTitle,
  itemWithBarcode,
  receivedCount,
  withReceivedQuantity,
} from './receiving-items';
import { useWaitingLines } from '../../components/waiting-marks';

const LIST_PATH = '/receiving';

export function ReceivingDetailScreen() {
  const receiving = useShared(receivingNotifierEntry);
  // Keyed by item id, so the undo and edit buttons of one item turn busy together while other
  // items stay usable.
  const itemCalls = useCallsInFlight<number>();
  const order = useOrderDetail<readonly ReceivingItem[]>({
    module: 'receiving',
    listPath: LIST_PATH,
    empty: [],
    open: async (orderId, _readOnly, _status, named) => {
      const answer = await receiving.getOrderDetail(orderId);
      const items = receivingItemsOf(answer);
      named(shownText(answer, 'orderNo'));
      return items;
    },
    openFailure: () => 'Detay yuklenemedi',
    scanTitle: 'Urun Tara',
    // The handler is declared further down, which works because this arrow runs only on a scan,
    // after the render has assigned it.
    onScanned: (code) => void _onBarcodeScanned(code),
  });
  const { orderId, dialog, content: items } = order;
  const waiting = useWaitingLines('receiving', orderId);
  const _isReadOnly = order.readOnly;

  const _confirmItem = async (item: ReceivingItem) => {
    const entered = await askReceivedQuantity(dialog, item);
    // The dialog can stay open for long, so the screen is checked again before anything is sent.
    // Only undefined means cancelled; a quantity of 0 goes on to the server.
    if (entered === undefined || !order.isShown()) return;
    const call = () => receiving.confirmItem(item.id, orderId, entered);
    if (await order.change(call, 'Onay basarisiz', FeedbackService.scanSuccess)) {
      // The update is a function of the current items, so changes made while the call was running
      // are kept and only this item gets its new quantity.
      order.update((current) => withReceivedQuantity(current, item.id, entered));
    }
  };

  const _revertItem = async (item: ReceivingItem) => {
    const question = `${itemTitle(item)} kabul kaydini geri almak istiyor musunuz?`;
    // The order of the tests matters: the question is awaited first, and only then is it worth
    // asking whether the order is still shown.
    if (!(await confirmRevert(dialog, question, 'Evet')) || !order.isShown()) return;
    const call = () => receiving.revertItem(item.id, orderId);
    if (await order.change(call, 'Geri alma basarisiz', FeedbackService.scanSuccess)) {
      // Undefined takes the received quantity away again, the reverse of what a confirmation
      // stores.
      order.update((current) => withReceivedQuantity(current, item.id, undefined));
    }
  };

  const _onBarcodeScanned = async (code: string) => {
    // Looks in order.current() and not in items, which stays fixed at the render that created this
    // function.
    const item = itemWithBarcode(order.current(), code);
    if (!item) {
      await order.refuse('Urun bu sipariste bulunamadi');
      return;
    }
    // The feedback is awaited before the dialog opens, and the screen may be left meanwhile, hence
    // the check that follows.
    await FeedbackService.scanSuccess();
    if (order.isShown()) await _confirmItem(item);
  };

  const _completeReceiving = async () => {
    // Read once, so that the done count and the total describe the same list.
    const current = order.current();
    await order.complete({
      progress: { done: receivedCount(current), total: current.length, doneWord: 'kabul edildi' },
      complete: () => receiving.completeReceiving(orderId),
      reloadList: () => receiving.loadOrders(),
      successText: 'Mal kabul tamamlandi!',
      failureText: 'Tamamlama basarisiz',
    });
  };

  // Counted from the items of this render. One received item is enough to enable completion: at
  // 0/5 the button is off, at 1/5 it is on, and the count handed to order.complete shows what is
  // still open.
  const done = receivedCount(items);
  return (
    <DetailFrame
      {...order.frame}
      fixedTitle="Mal Kabul"
      progressText={`${done}/${items.length} kalem`}
      progress={progressOf(done, items.length)}
      progressTone="success"
      scanLabel="TARA"
      scanTone="primary"
      action={{
        icon: checkmark,
        text: 'MAL KABUL TAMAMLA',
        tone: 'success',
        enabled: done >= 1,
        onAction: _completeReceiving,
      }}
    >
      {items.map((item) => (
        <DetailCard
          key={item.id}
          done={isReceived(item)}
          waiting={waiting.has(item.id)}
          title={itemTitle(item)}
          subtitle={itemSubtitle(item)}
          trailing={
            _isReadOnly ? undefined : (
              <>
                {isReceived(item) && (
                  <UndoButton
                    busy={itemCalls.has(item.id)}
                    onTap={() => void itemCalls.run(item.id, () => _revertItem(item))}
                  />
                )}
                <EditButton
                  busy={itemCalls.has(item.id)}
                  onTap={() => void itemCalls.run(item.id, () => _confirmItem(item))}
                />
              </>
            )
          }
        />
      ))}
    </DetailFrame>
  );
}
