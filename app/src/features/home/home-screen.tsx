/*
 * Puts together the home screen: greeting, counters, module menu and sound switch, with sign-out
 * in the toolbar and a pull to refresh. Mounting starts a dashboard load and a cache refresh; the
 * dashboard state then feeds both the counters and the menu badges. Signing out runs in a fixed
 * order of queue check, question if needed, logout and navigation, and a ref tells whether the
 * screen is still mounted between those steps.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  type RefresherCustomEvent,
} from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { useAlertDialog, type AlertDialog } from '../../components/alert-dialog';
import { ConnectionBanner } from '../../components/connection-banner';
import { QUEUE_PATH, QueueBar, signOutQuestion } from '../../components/queue-bar';
import { useNavigation } from '../../components/navigation';
import { authNotifierEntry } from '../../providers/auth-provider';
import { cacheServiceEntry } from '../../providers/database-provider';
import { dashboardNotifierEntry } from '../../providers/home-provider';
import { offlineQueueEntry } from '../../providers/offline-entries';
import { useHolderState, useRegistry, type Registry } from '../../providers/registry';
import { attempt } from '../../services/call-outcome';
import { greeting, HOME_MENU, menuCount } from './home-menu';
import { HomeCounters } from './home-counters';
import { useHomeScan } from './home-scan';
import { MenuButton } from './menu-button';
import { SoundSwitch } from './sound-switch';

/** Work still to be sent stays on the device; the operator is told so before leaving. */
function confirmSignOut(dialog: AlertDialog, waiting: number): Promise<boolean> {
  // The buttons settle the question through the answer callback: Vazgeç gives false, Çıkış Yap
  // gives true, and signOut goes on only with true.
  return dialog.ask<boolean>(
    (answer) => ({
      header: 'Çıkış',
      message: signOutQuestion(waiting),
      buttons: [
        { text: 'Vazgeç', role: 'cancel', handler: () => answer(false) },
        { text: 'Çıkış Yap', handler: () => answer(true) },
      ],
    }),
    false,
  );
}

/** Refreshes the cache for the signed-in tenant; the screen shows nothing of how it went. */
async function _syncCache(registry: Registry): Promise<void> {
  // Read when the refresh starts and not taken from a render. Without a tenant there is nothing to
  // ask the cache service for, so the function ends quietly.
  const tenantId = registry.get(authNotifierEntry).state.tenantId;
  if (tenantId === undefined) return;
  // Silent on purpose: the cache keeps its previous rows and the home screen needs none of them.
  await attempt(() => registry.get(cacheServiceEntry).syncAll(tenantId));
}

export function HomeScreen() {
  const registry = useRegistry();
  // These two subscriptions redraw the screen when the session or the figures change; the handlers
  // below go to the registry for current values instead.
  const auth = useHolderState(registry.get(authNotifierEntry));
  const dashboard = useHolderState(registry.get(dashboardNotifierEntry));
  const { go, push } = useNavigation();
  const dialog = useAlertDialog();
  // True while the screen is mounted. It is a ref so that signOut, still running from an older
  // render, reads the current value after its waits.
  const shown = useRef(true);
  // Scans are ignored while a dialog is open, so a scan cannot navigate away behind the sign-out
  // question.
  useHomeScan(!dialog.isOpen);

  useEffect(() => {
    // Set again here because the cleanup clears it and the ref outlives an effect that runs a
    // second time, as React's strict mode does in development.
    shown.current = true;
    // Each new home screen loads the summary once, right after it is created, and in the same
    // turn starts refreshing the local cache without waiting for the summary.
    const timer = setTimeout(() => {
      void registry.get(dashboardNotifierEntry).load();
      void _syncCache(registry);
    }, 0);
    // Clearing the timer cancels the first load when the screen goes before the timer fires. An
    // effect that is run, cleaned up and run again at once therefore loads only once.
    return () => {
      shown.current = false;
      clearTimeout(timer);
    };
  }, [registry]);

  const signOut = async () => {
    // Counted at the moment of the tap. With 0 waiting the question is skipped; with 3 the
    // operator is asked, and the message is built from that 3.
    const waiting = registry.get(offlineQueueEntry).pending().length;
    if (waiting > 0 && !(await confirmSignOut(dialog, waiting))) return;
    // The screen may have been left while the question was open; in that case the operator stays
    // signed in.
    if (!shown.current) return;
    // The session is ended before the login screen opens, and a logout that throws leaves the
    // operator on this screen.
    await registry.get(authNotifierEntry).logout();
    // Checked once more, since the screen can also go away during the logout and the navigation
    // would then act on another screen.
    if (shown.current) go('/login');
  };

  const refresh = async (event: RefresherCustomEvent) => {
    // The load is awaited first because complete ends the refresher's spinner, which should stay
    // for as long as the figures are being fetched.
    await registry.get(dashboardNotifierEntry).load();
    await event.detail.complete();
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{auth.tenantName ?? 'Vemso WMS'}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Çıkış" onClick={() => void signOut()}>
              <IonIcon slot="icon-only" icon={logOutOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <IonRefresher slot="fixed" onIonRefresh={(event) => void refresh(event)}>
          <IonRefresherContent />
        </IonRefresher>
        <ConnectionBanner
          connectivity={registry.platform.connectivity}
          notice={<QueueBar onOpen={() => push(QUEUE_PATH)} />}
        >
          {/* The page scrolls here, below the notice; the refresher follows this element. */}
          <div className="ion-content-scroll-host home-scroll">
            <div className="home-body">
              <h2 className="home-greeting">{greeting(auth.fullName, auth.username)}</h2>
              <HomeCounters dashboard={dashboard} />
              <nav className="home-menu" aria-label="Modüller">
                {HOME_MENU.map((entry) => (
                  <MenuButton
                    key={entry.route}
                    icon={entry.icon}
                    label={entry.label}
                    subtitle={entry.subtitle}
                    tone={entry.tone}
                    count={menuCount(entry, dashboard.moduleBreakdown)}
                    onTap={() => push(entry.route)}
                  />
                ))}
              </nav>
              <SoundSwitch />
            </div>
          </div>
        </ConnectionBanner>
      </IonContent>
    </IonPage>
  );
}
