import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherCustomEvent,
} from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';
import type { OrderListHolder } from '../providers/order-list-holder';
import { FeedbackService } from '../services/feedback-service';
import { useHardwareScan } from './hardware-scan';
import { keptListNote } from './kept-list-note';
import {
  matchesSearch,
  NO_MATCH_TEXT,
  SEARCH_FROM,
  SEARCH_LABEL,
  SEARCH_PLACEHOLDER,
} from './list-search';
import { showMessage } from './message-bar';
import { useNavigation } from './navigation';
import { orderNamedBy, type OrderNaming } from './scanned-order';
import { FreshOnEachOpening } from './screen-opening';
import { useScreenShown } from './screen-shown';
import './order-list-screen.css';

export interface OrderListScreenProps<T> {
  title: string;
  emptyIcon: string;
  emptyText: string;
  holder: OrderListHolder<T>;
  /** The detail route's path for an order, e.g. "/picking/42". */
  detailPath(order: T): string;
  statusOf(order: T): string;
  /** The order's code as its card shows it; the detail screen repeats it under its title. */
  codeOf(order: T): string;
  keyOf(order: T): string | number;
  /** What the search field looks in: the card's code, its party, its other names. */
  searchTextsOf(order: T): readonly (string | undefined)[];
  renderCard(order: T, open: () => void): ReactNode;
  /** How a scanned code names one of the orders. */
  naming: OrderNaming<T>;
  /** A first guess of a card's height; real heights are measured. */
  estimatedCardHeight?: number;
}

/**
 * The order list every workflow module starts with: active or all orders, pull to refresh on a
 * non-empty list, a tap pushes the detail route with the order's status. Only the visible cards
 * are in the page, so lists of thousands stay smooth. The load's error text is never shown.
 */
export const NOT_IN_LIST_TEXT = 'Bu kod listede yok';

export function OrderListScreen<T>(props: OrderListScreenProps<T>) {
  return (
    <IonPage>
      <FreshOnEachOpening>
        <OrderListBody {...props} />
      </FreshOnEachOpening>
    </IonPage>
  );
}

function OrderListBody<T>(props: OrderListScreenProps<T>) {
  const { holder, title } = props;
  const state = useStore(holder.store);
  const [showAll, setShowAll] = useState(false);
  const { push } = useNavigation();
  const [search, setSearch] = useState('');

  useEffect(() => {
    void holder.loadOrders();
  }, [holder]);

  const _toggle = () => {
    const next = !showAll;
    setShowAll(next);
    void holder.loadOrders(next);
  };

  const refresh = async (event: RefresherCustomEvent) => {
    await holder.loadOrders(showAll);
    await event.detail.complete();
  };

  const open = (order: T) =>
    push(props.detailPath(order), { status: props.statusOf(order), code: props.codeOf(order) });

  // A scanned order code or label opens its card; the search field, while typed in, takes none.
  const shownScreen = useScreenShown();
  useHardwareScan((code) => {
    const order = orderNamedBy(code, state.orders, props.naming);
    if (order === undefined) {
      void FeedbackService.scanError();
      showMessage(NOT_IN_LIST_TEXT, 'error');
      return;
    }
    void FeedbackService.scanSuccess();
    open(order);
  }, shownScreen);

  let body: ReactNode;
  if (state.isLoading) {
    body = (
      <div className="list-centre">
        <IonSpinner name="circular" aria-label="Yükleniyor" />
      </div>
    );
  } else if (state.orders.length === 0) {
    body = (
      <div className="list-centre list-empty">
        <IonIcon icon={props.emptyIcon} aria-hidden="true" />
        <p>{props.emptyText}</p>
      </div>
    );
  } else {
    const searching = state.orders.length > SEARCH_FROM && search.trim() !== '';
    const shown = searching
      ? state.orders.filter((order) => matchesSearch(props.searchTextsOf(order), search))
      : state.orders;
    body =
      shown.length === 0 ? (
        <div className="list-centre list-empty">
          <p>{NO_MATCH_TEXT}</p>
        </div>
      ) : (
        <VirtualOrderList {...props} orders={shown} open={open} />
      );
  }

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" text="" aria-label="Geri" />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
          <IonButtons slot="end">
            {/* Both filters on show, the chosen one pressed: the operator sees which list this is. */}
            <div className="list-filter" role="group" aria-label="Filtre">
              <FilterButton label="Aktif" chosen={!showAll} onChoose={_toggle} />
              <FilterButton label="Tümü" chosen={showAll} onChoose={_toggle} />
            </div>
          </IonButtons>
        </IonToolbar>
        {!state.isLoading && state.orders.length > SEARCH_FROM && (
          <div className="list-search">
            <input
              type="search"
              className="list-search-field"
              aria-label={SEARCH_LABEL}
              placeholder={SEARCH_PLACEHOLDER}
              value={search}
              enterKeyHint="search"
              autoComplete="off"
              onChange={(event) => setSearch(event.target.value)}
            />
          </div>
        )}
        {state.keptAt !== undefined && (
          <div className="list-kept-note" role="status">
            {keptListNote(state.keptAt)}
          </div>
        )}
      </IonHeader>
      <IonContent scrollY={false}>
        {!state.isLoading && state.orders.length > 0 && (
          <IonRefresher slot="fixed" onIonRefresh={(event) => void refresh(event)}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        {body}
      </IonContent>
    </>
  );
}

function FilterButton(props: { label: string; chosen: boolean; onChoose(): void }) {
  return (
    <button
      type="button"
      className="list-filter-option"
      aria-pressed={props.chosen}
      // The chosen filter is already on show; only the other one switches.
      onClick={props.chosen ? undefined : props.onChoose}
    >
      {props.label}
    </button>
  );
}

function VirtualOrderList<T>(
  props: OrderListScreenProps<T> & { orders: readonly T[]; open(order: T): void },
) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const { orders } = props;
  const virtualizer = useVirtualizer({
    count: orders.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => props.estimatedCardHeight ?? 132,
    overscan: 6,
    getItemKey: (index) => props.keyOf(orders[index]!),
  });
  return (
    // The refresher and the virtual list share this element as the page's scroll host.
    <div
      ref={scrollRef}
      className="ion-content-scroll-host order-list-scroll"
      role="list"
      aria-label={props.title}
      data-total={orders.length}
    >
      <div className="order-list-inner" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const order = orders[item.index]!;
          return (
            <div
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              className="order-list-row"
              role="listitem"
              style={{ transform: `translateY(${item.start}px)` }}
            >
              {props.renderCard(order, () => props.open(order))}
            </div>
          );
        })}
      </div>
    </div>
  );
}
