import { IonIcon } from '@ionic/react';
import {
  batteryChargingOutline,
  batteryFullOutline,
  calendarOutline,
  logInOutline,
  logoAndroid,
  phonePortraitOutline,
  timerOutline,
  wifiOutline,
} from 'ionicons/icons';
import type { InfoIcon, InfoRow } from './report-format';

const ICONS: Readonly<Record<InfoIcon, string>> = {
  device: phonePortraitOutline,
  os: logoAndroid,
  lastLogin: logInOutline,
  batteryCharging: batteryChargingOutline,
  battery: batteryFullOutline,
  network: wifiOutline,
  listLimit: calendarOutline,
  heartbeat: timerOutline,
};

function InfoRowView({ row }: { row: InfoRow }) {
  return (
    <div className="info-row">
      <IonIcon icon={ICONS[row.icon]} className="info-icon" aria-hidden="true" />
      <span className="info-label">{row.label}</span>
      <span className="info-value">{row.value}</span>
    </div>
  );
}

export function DeviceInfoCard({ rows }: { rows: readonly InfoRow[] }) {
  return (
    <div className="device-card app-card" data-testid="device-card">
      {rows.map((row) => (
        <InfoRowView key={row.label} row={row} />
      ))}
    </div>
  );
}
