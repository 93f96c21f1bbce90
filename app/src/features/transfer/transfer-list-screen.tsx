/*
 * Sets up the generic order list for stock transfers, joining the shared transfer notifier to
 * small functions that read what the list needs from an order. The order's id serves as list key
 * and route parameter, and with a leading "#" as a search text. The `open` callback given to
 * `renderCard` becomes the card's tap handler.
 */
import { swapHorizontalOutline } from 'ionicons/icons';
import { TRANSFER_ORDERS } from '../../components/order-namings';
import { OrderListScreen } from '../../components/order-list-screen';
import { useShared } from '../../providers/registry';
import { transferNotifierEntry } from '../../providers/transfer-provider';
import { TransferCard, transferOrderCode } from './transfer-card';
import './transfer.css';

export function TransferListScreen() {
  const transferNotifier = useShared(transferNotifierEntry);
  return (
    <OrderListScreen
      title="Stok Transfer"
      emptyIcon={swapHorizontalOutline}
      emptyText="Aktif transfer yok"
      holder={transferNotifier}
      detailPath={(order) => `/transfer/${order.id}`}
      statusOf={(order) => order.status}
      codeOf={transferOrderCode}
      keyOf={(order) => order.id}
      naming={TRANSFER_ORDERS}
      searchTextsOf={(order) => [
        order.transferCode,
        `#${order.id}`,
        order.sourceWarehouse,
        order.targetWarehouse,
      ]}
      estimatedCardHeight={112}
      renderCard={(order, open) => <TransferCard order={order} onTap={open} />}
    />
  );
}
