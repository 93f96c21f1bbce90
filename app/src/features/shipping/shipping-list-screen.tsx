/*
 * Lists despatches by giving the shared order list the shipping notifier and small functions that
 * read each order's path, status, code, key and search texts. The search texts include "#" with
 * the id, which is what a card shows for an order that has no despatch number.
 */
import { busOutline } from 'ionicons/icons';
import { SHIPPING_ORDERS } from '../../components/order-namings';
import { OrderListScreen } from '../../components/order-list-screen';
import { useShared } from '../../providers/registry';
import { shippingNotifierEntry } from '../../providers/shipping-provider';
import { ShippingCard, shippingOrderCode } from './shipping-card';
import './shipping.css';

export function ShippingListScreen() {
  const shippingNotifier = useShared(shippingNotifierEntry);
  return (
    <OrderListScreen
      title="Sevk Doğrulama"
      emptyIcon={busOutline}
      emptyText="Sevk bekleyen irsaliye yok"
      holder={shippingNotifier}
      detailPath={(order) => `/shipping/${order.id}`}
      statusOf={(order) => order.status}
      codeOf={shippingOrderCode}
      keyOf={(order) => order.id}
      naming={SHIPPING_ORDERS}
      searchTextsOf={(order) => [order.despatchNo, `#${order.id}`, order.partyName]}
      estimatedCardHeight={96}
      renderCard={(order, open) => <ShippingCard order={order} onTap={open} />}
    />
  );
}
