import { busOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { confirmRevert, useAlertDialog } from '../../components/alert-dialog';
import { ConfirmButton, DetailCard, UndoButton } from '../../components/detail-card';
import { DetailFrame } from '../../components/detail-frame';
import { useDetailScreen } from '../../components/detail-screen';
import { showMessage } from '../../components/message-bar';
import { useDetailRouteArgs } from '../../components/navigation';
import { useProductScan } from '../../components/product-scan';
import { isReadOnly } from '../../components/read-only';
import { verificationProgress } from '../../components/verification-progress';
import { useShared } from '../../providers/registry';
import {
  type DespatchItem,
  despatchItemId,
  despatchItemsOf,
  shippingNotifierEntry,
} from '../../providers/shipping-provider';
import { FeedbackService } from '../../services/feedback-service';
import {
  itemSubtitle,
  itemTitle,
  itemToMark,
  revertQuestion,
  withMark,
  withoutMark,
} from './shipping-items';
import { TEAL } from './shipping-card';

const LIST_PATH = '/shipping';

export function ShippingDetailScreen() {
  const { id, status } = useDetailRouteArgs();
  const shipping = useShared(shippingNotifierEntry);
  const screen = useDetailScreen(LIST_PATH);
  const dialog = useAlertDialog();
  const _isReadOnly = isReadOnly('shipping', status);
  const orderId = id ?? -1;

  const [items, setItems] = useState<readonly DespatchItem[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>();
  // The marks live on this screen only; answers change the set as it is when they arrive.
  const [marks, setMarksState] = useState<ReadonlySet<number>>(new Set());
  const marksRef = useRef(marks);
  const itemsRef = useRef(items);
  const updateMarks = (change: (current: ReadonlySet<number>) => ReadonlySet<number>) => {
    marksRef.current = change(marksRef.current);
    setMarksState(marksRef.current);
  };

  useEffect(() => {
    const _loadDetail = async () => {
      try {
        if (id === undefined) throw new Error('no despatch id');
        const loaded = despatchItemsOf(await shipping.getOrderDetail(id));
        if (!screen.isShown()) return;
        itemsRef.current = loaded;
        setItems(loaded);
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

  const _onBarcodeScanned = async (code: string) => {
    let matched: boolean;
    try {
      matched = await shipping.verifyItem(orderId, code);
    } catch {
      screen.fail('Dogrulama basarisiz');
      return;
    }
    if (!screen.isShown()) return;
    if (!matched) {
      await FeedbackService.scanError();
      screen.fail('Urun bu irsaliyede bulunamadi');
      return;
    }
    await FeedbackService.scanSuccess();
    if (!screen.isShown()) return;
    updateMarks((current) => {
      const item = itemToMark(itemsRef.current, current, code);
      return item ? withMark(current, despatchItemId(item)) : current;
    });
    showMessage('Urun dogrulandi', 'success');
  };

  const _markByHand = (item: DespatchItem) => {
    void FeedbackService.scanSuccess();
    updateMarks((current) => withMark(current, despatchItemId(item)));
  };

  const _removeMark = async (item: DespatchItem) => {
    if (!(await confirmRevert(dialog, revertQuestion(item), 'Evet')) || !screen.isShown()) return;
    updateMarks((current) => withoutMark(current, despatchItemId(item)));
  };

  const ready = !loading && error === undefined;
  const scan = useProductScan(
    'Urun Dogrula',
    (code) => void _onBarcodeScanned(code),
    ready && !_isReadOnly && !dialog.isOpen,
  );

  const _completeShipping = () =>
    screen.complete({
      complete: () => shipping.completeShipping(orderId),
      reloadList: () => shipping.loadOrders(),
      successText: 'Sevk tamamlandi!',
      failureText: 'Tamamlama basarisiz',
    });

  const progress = verificationProgress(_isReadOnly, marks.size, items.length);
  return (
    <DetailFrame
      fixedTitle="Sevk"
      listPath={LIST_PATH}
      loading={loading}
      error={error}
      readOnly={_isReadOnly}
      status={status}
      progressText={progress.text}
      progress={progress.value}
      progressColour={TEAL}
      scanLabel="DOGRULA"
      scanColour={TEAL}
      onScan={scan.open}
      action={{
        icon: busOutline,
        text: 'SEVKI TAMAMLA',
        colour: TEAL,
        enabled: marks.size > 0,
        onAction: _completeShipping,
      }}
      overlays={scan.sheet}
    >
      {items.map((item, index) => {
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
                <ConfirmButton colour={TEAL} onTap={() => _markByHand(item)} />
              )
            }
          />
        );
      })}
    </DetailFrame>
  );
}
