import { busOutline } from 'ionicons/icons';
import { RECEIVING_ORDERS } from '../../components/order-namings';
import { OrderListScreen } from '../../components/order-list-screen';
import { receivingNotifierEntry } from '../../providers/receiving-provider';
import { useShared } from '../../providers/registry';
import { ReceivingCard, receivingOrderCode } from './receiving-card';
import './receiving.css';

export function ReceivingListScreen() {
  const receivingNotifier = useShared(receivingNotifierEntry);
  return (
    <OrderListScreen
      title="Mal Kabul"
      emptyIcon={busOutline}
      emptyText="Bekleyen sipariş yok"
      holder={receivingNotifier}
      detailPath={(order) => `/receiving/${order.id}`}
      statusOf={(order) => order.status}
      codeOf={receivingOrderCode}
      keyOf={(order) => order.id}
      naming={RECEIVING_ORDERS}
      searchTextsOf={(order) => [order.orderNo, `#${order.id}`]}
      estimatedCardHeight={84}
      renderCard={(order, open) => <ReceivingCard order={order} onTap={open} />}
    />
  );
}
