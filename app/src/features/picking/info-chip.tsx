import { IonIcon } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { memo } from 'react';

/** A location or product to be scanned; its colours, green once scanned, are in picking.css. */
export const InfoChip = memo(function InfoChip({
  icon,
  text,
  verified,
}: {
  icon: string;
  text: string;
  verified: boolean;
}) {
  return (
    <span className="info-chip" data-verified={verified}>
      <IonIcon icon={icon} className="info-chip-icon" aria-hidden="true" />
      <span className="info-chip-text">{text}</span>
      {/* Kept in place while hidden: a scan that verifies the chip only shows it. */}
      <IonIcon
        icon={checkmarkCircle}
        className="info-chip-check"
        aria-label="Doğrulandı"
        hidden={!verified}
      />
    </span>
  );
});
