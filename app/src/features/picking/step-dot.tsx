import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { argb, Palette } from '../../components/palette';

export function StepDot({
  label,
  active,
  done,
}: {
  label: string;
  active: boolean;
  done: boolean;
}) {
  const colour = argb(done ? Palette.green : active ? Palette.blue : Palette.grey);
  return (
    <div className="step-dot" data-state={done ? 'done' : active ? 'active' : 'idle'}>
      <span
        className="step-circle"
        style={{ borderColor: colour, background: active ? colour : 'transparent' }}
      >
        {done && (
          <IonIcon icon={checkmark} style={{ color: colour, fontSize: 16 }} aria-hidden="true" />
        )}
      </span>
      <span className="step-label" style={{ color: colour }}>
        {label}
      </span>
    </div>
  );
}
