import { IonRouterOutlet } from '@ionic/react';
import type { ReactElement } from 'react';
import { Navigate, Route, useLocation } from 'react-router-dom';
import { LoginScreen } from '../features/auth/login-screen';
import { authNotifierEntry } from '../providers/auth-provider';
import { useShared } from '../providers/registry';
import { NotFoundScreen } from './not-found-screen';
import { FEATURE_SCREENS as screens, home } from './screens';
import { redirectFor } from './session-gate';

/**
 * Judged by the route's own path where it has one: the page stack keeps earlier pages mounted,
 * and a kept "/home" page that read the current location would see "/login" after its redirect
 * and build the home screen, signed out, behind the login screen.
 */
function SessionGate({ path, children }: { path?: string; children: ReactElement }) {
  const authNotifier = useShared(authNotifierEntry);
  const location = useLocation();
  const target = redirectFor(authNotifier.state.isLoggedIn, path ?? location.pathname);
  return target === undefined ? children : <Navigate to={target} replace />;
}

interface RouteEntry {
  path: string;
  screen: ReactElement;
}

// The sign-in is part of the start-up code; every other screen is fetched when first needed.
export const ROUTES: readonly RouteEntry[] = [
  { path: '/login', screen: <LoginScreen /> },
  { path: '/home', screen: <home.Screen /> },
  { path: '/scan', screen: <screens.scan.Screen /> },
  { path: '/reports', screen: <screens.reports.Screen /> },
  { path: '/picking', screen: <screens.pickingList.Screen /> },
  { path: '/picking/:id', screen: <screens.pickingDetail.Screen /> },
  { path: '/receiving', screen: <screens.receivingList.Screen /> },
  { path: '/receiving/:id', screen: <screens.receivingDetail.Screen /> },
  { path: '/counting', screen: <screens.countingList.Screen /> },
  { path: '/counting/:id', screen: <screens.countingDetail.Screen /> },
  { path: '/issues', screen: <screens.issues.Screen /> },
  { path: '/packing', screen: <screens.packingList.Screen /> },
  { path: '/packing/:id', screen: <screens.packingDetail.Screen /> },
  { path: '/shipping', screen: <screens.shippingList.Screen /> },
  { path: '/shipping/:id', screen: <screens.shippingDetail.Screen /> },
  { path: '/transfer', screen: <screens.transferList.Screen /> },
  { path: '/transfer/:id', screen: <screens.transferDetail.Screen /> },
  { path: '/returns', screen: <screens.returns.Screen /> },
  { path: '/queue', screen: <screens.queue.Screen /> },
];

export function AppRoutes() {
  return (
    <IonRouterOutlet>
      {ROUTES.map(({ path, screen }) => (
        <Route key={path} path={path} element={<SessionGate path={path}>{screen}</SessionGate>} />
      ))}
      <Route
        path="*"
        element={
          <SessionGate path="*">
            <NotFoundScreen />
          </SessionGate>
        }
      />
    </IonRouterOutlet>
  );
}
