import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { toneClass } from '../../components/palette';
import { memo } from 'react';

/**
 * Always in place, shown by picking.css once the step is done: one element for every drawing,
 * so that a scan marking the step done neither sets up nor redraws an Ionic element.
 */
const STEP_CHECK = <IonIcon icon={checkmark} className="step-check" aria-hidden="true" />;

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
      <span className="step-circle">{STEP_CHECK}</span>
      <span className="step-label">{label}</span>
    </div>
  );
});
