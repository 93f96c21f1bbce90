import { IonIcon } from '@ionic/react';
import { lockClosed } from 'ionicons/icons';
import { argb, Palette, withAlpha } from './palette';

export function ReadOnlyBanner({ status }: { status: string }) {
  const colour = argb(Palette.blueGrey);
  return (
    <div
      role="status"
      className="read-only-banner"
      style={{ background: argb(withAlpha(Palette.blueGrey, 40)), color: colour }}
    >
      <IonIcon icon={lockClosed} style={{ fontSize: 18 }} aria-hidden="true" />
      <span style={{ fontSize: 13 }}>{`Salt okunur — ${status}`}</span>
    </div>
  );
}
