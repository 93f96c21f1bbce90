import { IonRouterOutlet } from '@ionic/react';
import type { ReactElement } from 'react';
import { Navigate, Route, useLocation } from 'react-router-dom';
import { DetailPlaceholder } from '../components/detail-placeholder';
import { ModulePlaceholder } from '../components/module-placeholder';
import { LoginScreen } from '../features/auth/login-screen';
import { HomeScreen } from '../features/home/home-screen';
import { PickingDetailScreen } from '../features/picking/picking-detail-screen';
import { PickingListScreen } from '../features/picking/picking-list-screen';
import { ReportScreen } from '../features/reports/report-screen';
import { useRegistry } from '../providers/registry';
import { NotFoundScreen } from './not-found-screen';
import { redirectFor } from './session-gate';

function SessionGate({ children }: { children: ReactElement }) {
  const { authNotifier } = useRegistry();
  const location = useLocation();
  const target = redirectFor(authNotifier.state.isLoggedIn, location.pathname);
  return target === undefined ? children : <Navigate to={target} replace />;
}

interface RouteEntry {
  path: string;
  screen: ReactElement;
}

export const ROUTES: readonly RouteEntry[] = [
  { path: '/login', screen: <LoginScreen /> },
  { path: '/home', screen: <HomeScreen /> },
  { path: '/scan', screen: <ModulePlaceholder title="Tara" /> },
  { path: '/reports', screen: <ReportScreen /> },
  { path: '/picking', screen: <PickingListScreen /> },
  { path: '/picking/:id', screen: <PickingDetailScreen /> },
  { path: '/receiving', screen: <ModulePlaceholder title="Mal Kabul" /> },
  { path: '/receiving/:id', screen: <DetailPlaceholder title="Mal Kabul" module="receiving" /> },
  { path: '/counting', screen: <ModulePlaceholder title="Sayim" /> },
  { path: '/counting/:id', screen: <DetailPlaceholder title="Sayim" module="counting" /> },
  { path: '/issues', screen: <ModulePlaceholder title="Sorun Bildir" /> },
  { path: '/packing', screen: <ModulePlaceholder title="Paketleme" /> },
  { path: '/packing/:id', screen: <DetailPlaceholder title="Paketleme" module="packing" /> },
  { path: '/shipping', screen: <ModulePlaceholder title="Sevk" /> },
  { path: '/shipping/:id', screen: <DetailPlaceholder title="Sevk" module="shipping" /> },
  { path: '/transfer', screen: <ModulePlaceholder title="Transfer" /> },
  { path: '/transfer/:id', screen: <DetailPlaceholder title="Transfer" module="transfer" /> },
  { path: '/returns', screen: <ModulePlaceholder title="Iade Kabul" /> },
];

export function AppRoutes() {
  return (
    <IonRouterOutlet>
      {ROUTES.map(({ path, screen }) => (
        <Route key={path} path={path} element={<SessionGate>{screen}</SessionGate>} />
      ))}
      <Route
        path="*"
        element={
          <SessionGate>
            <NotFoundScreen />
          </SessionGate>
        }
      />
    </IonRouterOutlet>
  );
}
