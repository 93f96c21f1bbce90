import { IonApp } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect } from 'react';
import { installHardwareScanner } from '../components/hardware-scan';
import { authNotifierEntry } from '../providers/auth-provider';
import { apiClientEntry, authServiceEntry } from '../providers/core-entries';
import { RegistryContext, type Registry } from '../providers/registry';
import { AppRoutes } from './router';
import { preloadWhenIdle } from './screen-preload';
import { FEATURE_SCREENS, home } from './screens';
import { SessionEndedNotice } from './session-ended';

export const APP_TITLE = 'Vemso WMS';

export function WmsApp({ registry }: { registry: Registry }) {
  useEffect(() => {
    document.title = APP_TITLE;
    return installHardwareScanner();
  }, []);
  useEffect(() => {
    // While the operator signs in, the HTTP library and the screens that follow arrive in the
    // background, the home screen first: it is the one a sign-in opens. Signed in, the home
    // screen fetches the modules itself once drawn; fetches when idle would only compete with
    // drawing it.
    const stopPreloading = preloadWhenIdle([
      { preload: () => registry.get(apiClientEntry).prepare() },
      home,
      ...Object.values(FEATURE_SCREENS),
    ]);
    const auth = registry.get(authNotifierEntry);
    const stopWatching = auth.store.subscribe((state) => {
      if (state.isLoggedIn) stopPreloading();
    });
    // A stored session leads to the home screen: its code comes alongside the session check
    // instead of after it.
    registry
      .get(authServiceEntry)
      .hasSession()
      .then(
        (stored) => {
          if (stored) void home.preload();
        },
        () => undefined,
      );
    return () => {
      stopPreloading();
      stopWatching();
    };
  }, [registry]);
  // Creating the session holder starts the identity read and the stored-session check.
  void registry.get(authNotifierEntry);
  return (
    <RegistryContext.Provider value={registry}>
      <IonApp>
        <IonReactRouter>
          <AppRoutes />
          <SessionEndedNotice />
        </IonReactRouter>
      </IonApp>
    </RegistryContext.Provider>
  );
}
