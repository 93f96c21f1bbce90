import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { toneClass } from '../../components/palette';

export function StepDot({
  label,
  active,
  done,
}: {
  label: string;
  active: boolean;
  done: boolean;
}) {
  const tone = done ? 'success' : active ? 'primary' : 'muted';
  return (
    <div
      className={`step-dot ${toneClass(tone)}`}
      data-state={done ? 'done' : active ? 'active' : 'idle'}
    >
      <span className="step-circle">
        {done && <IonIcon icon={checkmark} className="step-check" aria-hidden="true" />}
      </span>
      <span className="step-label">{label}</span>
    </div>
  );
}
