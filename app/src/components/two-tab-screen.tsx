import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonLabel,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSegment,
  IonSegmentButton,
  IonSegmentContent,
  IonSegmentView,
  IonTitle,
  IonToolbar,
  type RefresherCustomEvent,
} from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { FreshOnEachOpening } from './screen-opening';
import './two-tab-screen.css';

export interface TwoTabScreenProps {
  title: string;
  /** Names the tab panes in the page; unique among the screens. */
  id: string;
  tabs: readonly [string, string];
  first: ReactNode;
  second: ReactNode;
  /** While given, pulling the second tab down runs it. */
  onRefreshSecond?: (() => Promise<void>) | undefined;
  /** Runs on each opening of the screen, right after it is set up. */
  onOpen(): void;
  /** Dialogs and sheets of the screen. */
  children?: ReactNode;
}

/**
 * A screen of two tabs, switched by tapping a tab or swiping the page sideways. It starts afresh,
 * on the first tab, each time its route is opened.
 */
export function TwoTabScreen(props: TwoTabScreenProps) {
  return (
    <IonPage>
      <FreshOnEachOpening>
        <TwoTabBody {...props} />
      </FreshOnEachOpening>
    </IonPage>
  );
}

type Tab = 'first' | 'second';

function TwoTabBody(props: TwoTabScreenProps) {
  const { title, id, tabs, first, second, onRefreshSecond, children } = props;
  const [tab, setTab] = useState<Tab>('first');
  const onOpen = useRef(props.onOpen);

  useEffect(() => onOpen.current(), []);

  const refresh = async (event: RefresherCustomEvent) => {
    try {
      await onRefreshSecond?.();
    } finally {
      await event.detail.complete();
    }
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" text="" aria-label="Geri" />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
        <IonToolbar className="two-tab-bar">
          <IonSegment
            value={tab}
            onIonChange={(event) => setTab(event.detail.value === 'second' ? 'second' : 'first')}
          >
            <IonSegmentButton value="first" contentId={`${id}-first`}>
              <IonLabel>{tabs[0]}</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="second" contentId={`${id}-second`}>
              <IonLabel>{tabs[1]}</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        {tab === 'second' && onRefreshSecond && (
          <IonRefresher slot="fixed" onIonRefresh={(event) => void refresh(event)}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        <IonSegmentView className="two-tab-view">
          <IonSegmentContent id={`${id}-first`} data-tab="first">
            {first}
          </IonSegmentContent>
          {/* The refresher pulls this pane, which scrolls by itself. */}
          <IonSegmentContent
            id={`${id}-second`}
            className="ion-content-scroll-host"
            data-tab="second"
          >
            {second}
          </IonSegmentContent>
        </IonSegmentView>
        {children}
      </IonContent>
    </>
  );
}
