import { IonRouterOutlet } from '@ionic/react';
import type { ReactElement } from 'react';
import { Navigate, Route, useLocation } from 'react-router-dom';
import { LoginScreen } from '../features/auth/login-screen';
import { CountingDetailScreen } from '../features/counting/counting-detail-screen';
import { CountingListScreen } from '../features/counting/counting-list-screen';
import { HomeScreen } from '../features/home/home-screen';
import { IssueScreen } from '../features/issue/issue-screen';
import { PackingDetailScreen } from '../features/packing/packing-detail-screen';
import { PackingListScreen } from '../features/packing/packing-list-screen';
import { PickingDetailScreen } from '../features/picking/picking-detail-screen';
import { PickingListScreen } from '../features/picking/picking-list-screen';
import { ReceivingDetailScreen } from '../features/receiving/receiving-detail-screen';
import { ReceivingListScreen } from '../features/receiving/receiving-list-screen';
import { ReportScreen } from '../features/reports/report-screen';
import { ReturnScreen } from '../features/returns/return-screen';
import { ScanScreen } from '../features/scan/scan-screen';
import { ShippingDetailScreen } from '../features/shipping/shipping-detail-screen';
import { ShippingListScreen } from '../features/shipping/shipping-list-screen';
import { TransferDetailScreen } from '../features/transfer/transfer-detail-screen';
import { TransferListScreen } from '../features/transfer/transfer-list-screen';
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
  { path: '/scan', screen: <ScanScreen /> },
  { path: '/reports', screen: <ReportScreen /> },
  { path: '/picking', screen: <PickingListScreen /> },
  { path: '/picking/:id', screen: <PickingDetailScreen /> },
  { path: '/receiving', screen: <ReceivingListScreen /> },
  { path: '/receiving/:id', screen: <ReceivingDetailScreen /> },
  { path: '/counting', screen: <CountingListScreen /> },
  { path: '/counting/:id', screen: <CountingDetailScreen /> },
  { path: '/issues', screen: <IssueScreen /> },
  { path: '/packing', screen: <PackingListScreen /> },
  { path: '/packing/:id', screen: <PackingDetailScreen /> },
  { path: '/shipping', screen: <ShippingListScreen /> },
  { path: '/shipping/:id', screen: <ShippingDetailScreen /> },
  { path: '/transfer', screen: <TransferListScreen /> },
  { path: '/transfer/:id', screen: <TransferDetailScreen /> },
  { path: '/returns', screen: <ReturnScreen /> },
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
