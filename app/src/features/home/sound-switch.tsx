/*
 * Shows one toggle for the shared sound setting. The component keeps no state of its own: the
 * setting's enabled flag drives both the icon and the toggle, and a change is written back to the
 * same setting.
 */
import { IonIcon, IonToggle } from '@ionic/react';
import { volumeHighOutline, volumeMuteOutline } from 'ionicons/icons';
import { useHolderState, useShared } from '../../providers/registry';
import { soundSettingEntry } from '../../providers/sound-provider';
import './sound-switch.css';

export const SOUNDS_LABEL = 'Sesler';

/** Turns the beeps of scans and completed tasks off and on, for this device. */
export function SoundSwitch() {
  // The holder itself is kept for writing, while its state is followed separately for drawing.
  const setting = useShared(soundSettingEntry);
  const { enabled } = useHolderState(setting);
  return (
    <div className="sound-switch app-card">
      <IonIcon
        icon={enabled ? volumeHighOutline : volumeMuteOutline}
        className="sound-switch-icon"
        aria-hidden="true"
      />
      <IonToggle
        className="sound-switch-toggle"
        checked={enabled}
        justify="space-between"
        onIonChange={(event) => void setting.setEnabled(event.detail.checked)}
      >
        {SOUNDS_LABEL}
      </IonToggle>
    </div>
  );
}
