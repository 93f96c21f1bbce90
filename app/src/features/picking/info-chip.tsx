import { IonIcon } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { memo } from 'react';

/**
 * Always in place, shown by picking.css once the chip is verified: one element for every
 * drawing, so that the scan that verifies it neither sets up nor redraws an Ionic element.
 */
const VERIFIED_CHECK = (
  <IonIcon icon={checkmarkCircle} className="info-chip-check" aria-label="Doğrulandı" />
);

const ChipIcon = memo(function ChipIcon({ icon }: { icon: string }) {
  return <IonIcon icon={icon} className="info-chip-icon" aria-hidden="true" />;
});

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
      <ChipIcon icon={icon} />
      <span className="info-chip-text">{text}</span>
      {VERIFIED_CHECK}
    </span>
  );
});
