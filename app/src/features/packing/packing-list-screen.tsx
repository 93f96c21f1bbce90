/*
 * Sets up the shared order list for packing: the notifier is handed over as the holder, and the
 * callbacks derive each order's key, status, code, search texts and detail path. The `#id` search
 * text is given even when the order has a packing code, so it does not depend on what the card
 * shows.
 */
import { cubeOutline } from 'ionicons/icons';
import { PACKING_ORDERS } from '../../components/order-namings';
import { OrderListScreen } from '../../components/order-list-screen';
import { packingNotifierEntry } from '../../providers/packing-provider';
import { useShared } from '../../providers/registry';
import { PackingCard, packingOrderCode } from './packing-card';
import './packing.css';

export function PackingListScreen() {
  const packingNotifier = useShared(packingNotifierEntry);
  return (
    <OrderListScreen
      title="Paketleme"
      emptyIcon={cubeOutline}
      emptyText="Bekleyen paketleme yok"
      holder={packingNotifier}
      detailPath={(order) => `/packing/${order.id}`}
      statusOf={(order) => order.status}
      codeOf={packingOrderCode}
      keyOf={(order) => order.id}
      naming={PACKING_ORDERS}
      searchTextsOf={(order) => [order.packingCode, `#${order.id}`, order.recipientName]}
      estimatedCardHeight={120}
      renderCard={(order, open) => <PackingCard order={order} onTap={open} />}
    />
  );
}
