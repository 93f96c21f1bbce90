import { IonIcon } from '@ionic/react';
import { argb } from '../../components/palette';

export interface StatCardProps {
  icon: string;
  title: string;
  value: string;
  unit: string;
  colour: number;
}

export function StatCard({ icon, title, value, unit, colour }: StatCardProps) {
  const css = argb(colour);
  return (
    <div className="stat-card" data-testid={`stat-${title}`}>
      <IonIcon icon={icon} className="stat-icon" style={{ color: css }} aria-hidden="true" />
      <div className="stat-value" style={{ color: css }}>
        {value}
      </div>
      <div className="stat-title">{title}</div>
      <div className="stat-unit">{unit}</div>
    </div>
  );
}
