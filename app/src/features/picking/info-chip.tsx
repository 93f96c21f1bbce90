import { IonIcon } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { argb, Palette } from '../../components/palette';

export function InfoChip({
  icon,
  text,
  verified,
}: {
  icon: string;
  text: string;
  verified: boolean;
}) {
  const green = argb(Palette.green);
  return (
    <span
      className="info-chip"
      data-verified={verified}
      style={{
        borderColor: verified ? green : argb(0x509e9e9e),
        background: argb(verified ? 0x1e00c853 : 0x1e9e9e9e),
      }}
    >
      <IonIcon
        icon={icon}
        style={{ color: verified ? green : argb(Palette.grey), fontSize: 16 }}
        aria-hidden="true"
      />
      <span style={{ color: verified ? green : '#ffffff' }}>{text}</span>
      {verified && (
        <IonIcon
          icon={checkmarkCircle}
          style={{ color: green, fontSize: 14 }}
          aria-label="Doğrulandı"
        />
      )}
    </span>
  );
}
