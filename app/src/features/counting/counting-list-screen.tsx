/*
 * Lists the counting orders by handing the shared OrderListScreen the counting holder and small
 * functions that read an order's status, code, key and search texts. Tapping a card opens the
 * detail path built from the order's id.
 */
import { calculatorOutline } from 'ionicons/icons';
import { COUNTING_ORDERS } from '../../components/order-namings';
import { OrderListScreen } from '../../components/order-list-screen';
import { countingNotifierEntry } from '../../providers/counting-provider';
import { useShared } from '../../providers/registry';
import { CountingCard, countingOrderCode } from './counting-card';
import './counting.css';

export function CountingListScreen() {
  const countingNotifier = useShared(countingNotifierEntry);
  // The search texts include "#" with the id even when a countCode exists, so order 17 offers
  // "#17" beside its code.
  return (
    <OrderListScreen
      title="Stok Sayım"
      emptyIcon={calculatorOutline}
      emptyText="Bekleyen sayım yok"
      holder={countingNotifier}
      detailPath={(order) => `/counting/${order.id}`}
      statusOf={(order) => order.status}
      codeOf={countingOrderCode}
      keyOf={(order) => order.id}
      naming={COUNTING_ORDERS}
      searchTextsOf={(order) => [order.countCode, `#${order.id}`, order.countType]}
      renderCard={(order, open) => <CountingCard order={order} onTap={open} />}
      estimatedCardHeight={88}
    />
  );
}
