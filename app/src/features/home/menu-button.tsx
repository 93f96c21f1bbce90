/*
 * Draws one menu entry as a full button with icon, texts, an optional count badge and a chevron; a
 * tap is handed to the caller, which decides where it leads.
 */
import { IonIcon } from '@ionic/react';
import { chevronForwardOutline } from 'ionicons/icons';
import { toneClass, type Tone } from '../../components/palette';

export interface MenuButtonProps {
  icon: string;
  label: string;
  subtitle: string;
  tone: Tone;
  count: number | undefined;
  onTap: () => void;
}

export function MenuButton({ icon, label, subtitle, tone, count, onTap }: MenuButtonProps) {
  // Both undefined and 0 hide the badge. The comparison also yields a real boolean; using the
  // count itself in the condition below would make React print a 0.
  const showBadge = count !== undefined && count > 0;
  return (
    <button type="button" className={`menu-button app-card ${toneClass(tone)}`} onClick={onTap}>
      <span className="menu-icon">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="menu-texts">
        <span className="menu-label">{label}</span>
        <span className="menu-subtitle">{subtitle}</span>
      </span>
      {showBadge && (
        <span
          className={`menu-badge ${toneClass('warning', 'chip')}`}
          aria-label={`${count} bekleyen`}
        >
          {count}
        </span>
      )}
      <IonIcon icon={chevronForwardOutline} className="menu-chevron" aria-hidden="true" />
    </button>
  );
}
