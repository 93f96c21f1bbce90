import { IonButton, IonIcon } from '@ionic/react';
import {
  arrowUndoOutline,
  checkmarkCircle,
  checkmarkCircleOutline,
  createOutline,
  ellipseOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { toneClass, type Tone } from './palette';
import { WaitingMark } from './waiting-marks';

/** One line or item of a detail screen: done or not, what it is, and its buttons. */
export function DetailCard({
  done,
  title,
  subtitle,
  trailing,
  waiting = false,
}: {
  done: boolean;
  title: string;
  subtitle: string;
  trailing?: ReactNode;
  /** Its change waits in the offline queue. */
  waiting?: boolean;
}) {
  return (
    <div
      className="app-card detail-card"
      role="listitem"
      data-testid="detail-card"
      data-done={String(done)}
    >
      <IonIcon
        icon={done ? checkmarkCircle : ellipseOutline}
        className={`detail-card-state ${toneClass(done ? 'success' : 'muted', 'text')}`}
        aria-label={done ? 'Tamam' : 'Bekliyor'}
      />
      <div className="detail-card-texts">
        <div className="detail-card-title">{title}</div>
        <div className="detail-card-subtitle">{subtitle}</div>
        {waiting && <WaitingMark />}
      </div>
      {trailing !== undefined && <div className="detail-card-trailing">{trailing}</div>}
    </div>
  );
}

interface CardButtonProps {
  onTap(): void;
  /** The call this button sent has not answered yet: it takes no tap meanwhile. */
  busy?: boolean;
}

function CardButton({
  label,
  icon,
  tone,
  size,
  onTap,
  busy = false,
}: CardButtonProps & { label: string; icon: string; tone: Tone; size: 'small' | 'large' }) {
  return (
    <IonButton
      fill="clear"
      className={`detail-card-button detail-card-button-${size} ${toneClass(tone, 'text')}`}
      aria-label={label}
      disabled={busy}
      onClick={() => {
        if (!busy) onTap();
      }}
    >
      <IonIcon slot="icon-only" icon={icon} />
    </IonButton>
  );
}

export const UndoButton = (props: CardButtonProps) => (
  <CardButton label="Geri Al" icon={arrowUndoOutline} tone="orange-500" size="small" {...props} />
);

export const EditButton = (props: CardButtonProps) => (
  <CardButton label="Düzenle" icon={createOutline} tone="white" size="small" {...props} />
);

/** Confirms a line at once, in the module's colour. */
export const ConfirmButton = ({ tone, ...props }: CardButtonProps & { tone: Tone }) => (
  <CardButton label="Onayla" icon={checkmarkCircleOutline} tone={tone} size="large" {...props} />
);

/** The read-only card's status: the label in the colour on the same colour at alpha 30. */
export function StatusChip({ label, tone }: { label: string; tone: Tone }) {
  return <span className={`detail-status-chip ${toneClass(tone, 'chip')}`}>{label}</span>;
}
