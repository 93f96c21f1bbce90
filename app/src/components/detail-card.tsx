import { IonButton, IonIcon } from '@ionic/react';
import {
  arrowUndoOutline,
  checkmarkCircle,
  checkmarkCircleOutline,
  createOutline,
  ellipseOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { argb, Palette, withAlpha } from './palette';

/** The orange of the undo buttons, a shade apart from the palette's high-priority orange. */
export const UNDO_ORANGE = 0xffff9800;

/** One line or item of a detail screen: done or not, what it is, and its buttons. */
export function DetailCard({
  done,
  title,
  subtitle,
  trailing,
}: {
  done: boolean;
  title: string;
  subtitle: string;
  trailing?: ReactNode;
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
        style={{ color: argb(done ? Palette.green : Palette.grey), fontSize: 24 }}
        aria-label={done ? 'Tamam' : 'Bekliyor'}
      />
      <div className="detail-card-texts">
        <div className="detail-card-title">{title}</div>
        <div className="detail-card-subtitle">{subtitle}</div>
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
  colour,
  size,
  onTap,
  busy = false,
}: CardButtonProps & { label: string; icon: string; colour: number; size: number }) {
  return (
    <IonButton
      fill="clear"
      className="detail-card-button"
      aria-label={label}
      disabled={busy}
      onClick={() => {
        if (!busy) onTap();
      }}
      style={{ color: argb(colour) }}
    >
      <IonIcon slot="icon-only" icon={icon} style={{ fontSize: size, color: argb(colour) }} />
    </IonButton>
  );
}

export const UndoButton = (props: CardButtonProps) => (
  <CardButton label="Geri Al" icon={arrowUndoOutline} colour={UNDO_ORANGE} size={20} {...props} />
);

export const EditButton = (props: CardButtonProps) => (
  <CardButton label="Düzenle" icon={createOutline} colour={0xffffffff} size={20} {...props} />
);

/** Confirms a line at once, in the module's colour. */
export const ConfirmButton = ({ colour, ...props }: CardButtonProps & { colour: number }) => (
  <CardButton label="Onayla" icon={checkmarkCircleOutline} colour={colour} size={26} {...props} />
);

/** The read-only card's status: the label in the colour on the same colour at alpha 30. */
export function StatusChip({ label, colour }: { label: string; colour: number }) {
  return (
    <span
      className="detail-status-chip"
      style={{ color: argb(colour), background: argb(withAlpha(colour, 30)) }}
    >
      {label}
    </span>
  );
}
