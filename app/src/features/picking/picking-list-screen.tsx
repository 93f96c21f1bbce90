/*
 * Sets up the common order list for picking orders: the shared notifier is its holder, and small
 * callbacks tell it how to read an order and where a card leads.
 */
import { fileTrayOutline } from 'ionicons/icons';
import { PICKING_ORDERS } from '../../components/order-namings';
import { OrderListScreen } from '../../components/order-list-screen';
import { pickingNotifierEntry } from '../../providers/picking-provider';
import { useShared } from '../../providers/registry';
import { PickingCard, pickingOrderCode } from './picking-card';

export function PickingListScreen() {
  const pickingNotifier = useShared(pickingNotifierEntry);
  // The id joins the search texts with its "#", so order 12 offers "#12" beside its sales order
  // number and priority label.
  return (
    <OrderListScreen
      title="Toplama Emirleri"
      emptyIcon={fileTrayOutline}
      emptyText="Bekleyen emir yok"
      holder={pickingNotifier}
      detailPath={(order) => `/picking/${order.id}`}
      statusOf={(order) => order.status}
      codeOf={pickingOrderCode}
      keyOf={(order) => order.id}
      naming={PICKING_ORDERS}
      searchTextsOf={(order) => [order.salesOrderNo, `#${order.id}`, order.priorityLabel]}
      renderCard={(order, open) => <PickingCard order={order} onTap={open} />}
    />
  );
}
