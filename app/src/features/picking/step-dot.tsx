import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { toneClass } from '../../components/palette';
import { memo } from 'react';

export const StepDot = memo(function StepDot({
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
        {/* Kept in place while hidden: a scan that marks the step done only shows it. */}
        <IonIcon icon={checkmark} className="step-check" aria-hidden="true" hidden={!done} />
      </span>
      <span className="step-label">{label}</span>
    </div>
  );
});
