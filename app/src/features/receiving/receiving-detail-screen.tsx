import { checkmark } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { confirmRevert, useAlertDialog } from '../../components/alert-dialog';
import { useCallsInFlight } from '../../components/calls-in-flight';
import { DetailCard, EditButton, UndoButton } from '../../components/detail-card';
import { DetailFrame } from '../../components/detail-frame';
import { useDetailScreen } from '../../components/detail-screen';
import { useDetailRouteArgs } from '../../components/navigation';
import { Palette } from '../../components/palette';
import { useProductScan } from '../../components/product-scan';
import { progressOf } from '../../components/progress-bar';
import { isReadOnly } from '../../components/read-only';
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

const LIST_PATH = '/receiving';

export function ReceivingDetailScreen() {
  const { id, status } = useDetailRouteArgs();
  const receiving = useShared(receivingNotifierEntry);
  const screen = useDetailScreen(LIST_PATH);
  const dialog = useAlertDialog();
  const itemCalls = useCallsInFlight<number>();
  const _isReadOnly = isReadOnly('receiving', status);
  const orderId = id ?? -1;

  const [items, setItemsState] = useState<readonly ReceivingItem[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>();
  // Answers arrive after awaits: each changes the list as it is when it arrives.
  const itemsRef = useRef(items);
  const updateItems = (change: (current: readonly ReceivingItem[]) => readonly ReceivingItem[]) => {
    itemsRef.current = change(itemsRef.current);
    setItemsState(itemsRef.current);
  };

  useEffect(() => {
    const _loadDetail = async () => {
      try {
        if (id === undefined) throw new Error('no order id');
        const loaded = receivingItemsOf(await receiving.getOrderDetail(id));
        if (!screen.isShown()) return;
        updateItems(() => loaded);
        setLoading(false);
      } catch {
        if (!screen.isShown()) return;
        setLoading(false);
        setError('Detay yuklenemedi');
      }
    };
    void _loadDetail();
    // Opening happens once per screen; the route arguments are fixed for its life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _confirmItem = async (item: ReceivingItem) => {
    const entered = await askReceivedQuantity(dialog, item);
    if (entered === undefined || !screen.isShown()) return;
    try {
      await receiving.confirmItem(item.id, orderId, entered);
    } catch {
      screen.fail('Onay basarisiz');
      return;
    }
    // An answer for a screen that has closed is dropped whole, the pulse with it.
    if (!screen.isShown()) return;
    await FeedbackService.scanSuccess();
    updateItems((current) => withReceivedQuantity(current, item.id, entered));
  };

  const _revertItem = async (item: ReceivingItem) => {
    const question = `${itemTitle(item)} kabul kaydini geri almak istiyor musunuz?`;
    if (!(await confirmRevert(dialog, question, 'Evet')) || !screen.isShown()) return;
    try {
      await receiving.revertItem(item.id, orderId);
    } catch {
      screen.fail('Geri alma basarisiz');
      return;
    }
    if (!screen.isShown()) return;
    await FeedbackService.scanSuccess();
    updateItems((current) => withReceivedQuantity(current, item.id, undefined));
  };

  const _onBarcodeScanned = async (code: string) => {
    const item = itemWithBarcode(itemsRef.current, code);
    if (!item) {
      await FeedbackService.scanError();
      screen.fail('Urun bu sipariste bulunamadi');
      return;
    }
    await FeedbackService.scanSuccess();
    if (screen.isShown()) await _confirmItem(item);
  };

  const ready = !loading && error === undefined;
  const scan = useProductScan(
    'Urun Tara',
    (code) => void _onBarcodeScanned(code),
    ready && !_isReadOnly && !dialog.isOpen,
  );

  const _completeReceiving = () =>
    screen.complete({
      complete: () => receiving.completeReceiving(orderId),
      reloadList: () => receiving.loadOrders(),
      successText: 'Mal kabul tamamlandi!',
      failureText: 'Tamamlama basarisiz',
    });

  const done = receivedCount(items);
  return (
    <DetailFrame
      fixedTitle="Mal Kabul"
      listPath={LIST_PATH}
      loading={loading}
      error={error}
      readOnly={_isReadOnly}
      status={status}
      progressText={`${done}/${items.length} kalem`}
      progress={progressOf(done, items.length)}
      progressColour={Palette.green}
      scanLabel="TARA"
      scanColour={Palette.blue}
      onScan={scan.open}
      action={{
        icon: checkmark,
        text: 'MAL KABUL TAMAMLA',
        colour: Palette.green,
        enabled: done >= 1,
        onAction: _completeReceiving,
      }}
      overlays={scan.sheet}
    >
      {items.map((item) => (
        <DetailCard
          key={item.id}
          done={isReceived(item)}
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
