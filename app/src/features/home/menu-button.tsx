import { IonIcon } from '@ionic/react';
import { chevronForwardOutline } from 'ionicons/icons';
import { argb, Palette, withAlpha } from '../../components/palette';

export interface MenuButtonProps {
  icon: string;
  label: string;
  subtitle: string;
  colour: number;
  count: number | undefined;
  onTap: () => void;
}

export function MenuButton({ icon, label, subtitle, colour, count, onTap }: MenuButtonProps) {
  const css = argb(colour);
  const showBadge = count !== undefined && count > 0;
  return (
    <button type="button" className="menu-button app-card" onClick={onTap}>
      <span className="menu-icon" style={{ background: argb(withAlpha(colour, 30)) }}>
        <IonIcon icon={icon} style={{ color: css, fontSize: 28 }} aria-hidden="true" />
      </span>
      <span className="menu-texts">
        <span className="menu-label">{label}</span>
        <span className="menu-subtitle">{subtitle}</span>
      </span>
      {showBadge && (
        <span
          className="menu-badge"
          aria-label={`${count} bekleyen`}
          style={{ color: argb(Palette.orange), background: argb(withAlpha(Palette.orange, 30)) }}
        >
          {count}
        </span>
      )}
      <IonIcon
        icon={chevronForwardOutline}
        className="menu-chevron"
        style={{ color: argb(Palette.grey) }}
        aria-hidden="true"
      />
    </button>
  );
}
