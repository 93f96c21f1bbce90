/*
 * Draws one counter tile, coloured through its tone class.
 */
import { IonIcon } from '@ionic/react';
import { toneClass, type Tone } from '../../components/palette';

export interface KpiCardProps {
  icon: string;
  label: string;
  /**
   * Already text: the caller does the formatting, so a count of 0 arrives as '0'.
   */
  value: string;
  tone: Tone;
}

export function KpiCard({ icon, label, value, tone }: KpiCardProps) {
  // The label is part of the test id, as in kpi-Bekleyen.
  return (
    <div className={`kpi-card app-card ${toneClass(tone)}`} data-testid={`kpi-${label}`}>
      <IonIcon icon={icon} className="kpi-icon" aria-hidden="true" />
      <div className="kpi-value">{value}</div>
      <div className="kpi-label">{label}</div>
    </div>
  );
}
