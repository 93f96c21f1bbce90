import { IonIcon } from '@ionic/react';
import { argb } from '../../components/palette';

export interface KpiCardProps {
  icon: string;
  label: string;
  value: string;
  colour: number;
}

export function KpiCard({ icon, label, value, colour }: KpiCardProps) {
  const css = argb(colour);
  return (
    <div className="kpi-card app-card" data-testid={`kpi-${label}`}>
      <IonIcon icon={icon} style={{ color: css, fontSize: 28 }} aria-hidden="true" />
      <div className="kpi-value" style={{ color: css }}>
        {value}
      </div>
      <div className="kpi-label">{label}</div>
    </div>
  );
}
