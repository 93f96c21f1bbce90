import { IonIcon } from '@ionic/react';
import { toneClass, type Tone } from '../../components/palette';

export interface StatCardProps {
  icon: string;
  title: string;
  value: string;
  unit: string;
  tone: Tone;
}

export function StatCard({ icon, title, value, unit, tone }: StatCardProps) {
  return (
    <div className={`stat-card ${toneClass(tone)}`} data-testid={`stat-${title}`}>
      <IonIcon icon={icon} className="stat-icon" aria-hidden="true" />
      <div className="stat-value">{value}</div>
      <div className="stat-title">{title}</div>
      <div className="stat-unit">{unit}</div>
    </div>
  );
}
