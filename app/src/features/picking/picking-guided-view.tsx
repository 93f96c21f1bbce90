import { IonButton, IonIcon } from '@ionic/react';
import {
  checkmarkCircle,
  checkmarkOutline,
  cubeOutline,
  locationOutline,
  playSkipForwardOutline,
  scanOutline,
} from 'ionicons/icons';
import { BOTTOM_ACTIONS_CLASS } from '../../components/message-bar';
import { toneClass } from '../../components/palette';
import type { PickingLine } from '../../providers/picking-provider';
import { InfoChip } from './info-chip';
import { locationCodeOf, productNameOf, quantityWithUnit } from './picking-display';
import type { PickingFlow } from './picking-flow';
import { ProductCodes } from './product-codes';
import { StepDot } from './step-dot';

export interface GuidedViewProps {
  flow: PickingFlow;
  line: PickingLine | undefined;
  onScan(): void;
  onConfirm(): void;
  onSkip(): void;
}

export function PickingGuidedView({ flow, line, onScan, onConfirm, onSkip }: GuidedViewProps) {
  if (!line) return <div className="picking-centre">Tum satirlar tamamlandi</div>;
  const { step } = flow;
  return (
    <div className="picking-guided">
      <div className="picking-line-panel">
        <div className="picking-product" data-testid="current-product">
          {productNameOf(line)}
        </div>
        <ProductCodes line={line} />
        <div className="picking-chips">
          <InfoChip
            icon={locationOutline}
            text={locationCodeOf(line)}
            verified={flow.locationVerified}
          />
          <InfoChip
            icon={cubeOutline}
            text={quantityWithUnit(line)}
            verified={flow.productVerified}
          />
        </div>
      </div>
      <div className="picking-steps">
        <StepDot label="1. Lokasyon" active={step === 0} done={step >= 1} />
        <span className="step-divider" />
        <StepDot label="2. Urun" active={step === 1} done={step === 2} />
        <span className="step-divider" />
        <StepDot label="3. Onayla" active={step === 2} done={false} />
      </div>
      <div className="picking-step-area">
        {step === 2 ? (
          <ConfirmStep line={line} />
        ) : (
          <ScanStep step={step} line={line} onScan={onScan} />
        )}
      </div>
      <div className={`picking-buttons ${BOTTOM_ACTIONS_CLASS}`}>
        <IonButton fill="outline" className="skip-button" onClick={onSkip}>
          <IonIcon slot="start" icon={playSkipForwardOutline} aria-hidden="true" />
          Atla
        </IonButton>
        {step === 2 && (
          <IonButton className="confirm-button" onClick={onConfirm}>
            <IonIcon slot="start" icon={checkmarkOutline} aria-hidden="true" />
            ONAYLA
          </IonButton>
        )}
      </div>
    </div>
  );
}

function ScanStep({ step, line, onScan }: { step: 0 | 1; line: PickingLine; onScan(): void }) {
  const hint = step === 0 ? line.fromLocationCode : line.productName;
  return (
    <div className="picking-centre">
      <IonIcon
        icon={step === 0 ? locationOutline : cubeOutline}
        className={`picking-step-icon ${toneClass('primary', 'text')}`}
        aria-hidden="true"
      />
      <p className="scan-prompt">
        {step === 0 ? 'Lokasyon barkodunu tarayin' : 'Urun barkodunu tarayin'}
      </p>
      {hint !== undefined && <p className="scan-hint">{hint}</p>}
      <IonButton className="scan-button" onClick={onScan}>
        <IonIcon slot="start" icon={scanOutline} aria-hidden="true" />
        TARA
      </IonButton>
    </div>
  );
}

function ConfirmStep({ line }: { line: PickingLine }) {
  return (
    <div className="picking-centre">
      <IonIcon
        icon={checkmarkCircle}
        className={`picking-done-icon ${toneClass('success', 'text')}`}
        aria-hidden="true"
      />
      <p className="confirm-title">Dogrulama tamam!</p>
      <p className="scan-hint">
        {productNameOf(line)}
        <br />
        {`Miktar: ${quantityWithUnit(line)}`}
      </p>
    </div>
  );
}
