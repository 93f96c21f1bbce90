import { IonButton, IonIcon } from '@ionic/react';
import { memo } from 'react';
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
import type { PickingFlow, PickingStep } from './picking-flow';
import { ProductCodes } from './product-codes';
import { StepDot } from './step-dot';

export interface GuidedViewProps {
  flow: PickingFlow;
  line: PickingLine | undefined;
  onScan(): void;
  onConfirm(): void;
  onSkip(): void;
}

/**
 * Each scan redraws the screen around this view. Its parts are drawn again only when what they
 * show changes, and the Ionic elements of every step stay in place from the line's first step
 * on, hidden while their step is not on show: a new Ionic element costs a slow handheld several
 * milliseconds to set up, and a scan should cost only what it changes.
 */
export function PickingGuidedView({ flow, line, onScan, onConfirm, onSkip }: GuidedViewProps) {
  if (!line) return <div className="picking-centre">Tum satirlar tamamlandi</div>;
  const { step } = flow;
  return (
    <div className="picking-guided">
      <LinePanel
        line={line}
        locationVerified={flow.locationVerified}
        productVerified={flow.productVerified}
      />
      <StepDots step={step} />
      <div className="picking-step-area">
        <StepPrompt step={step} line={line} onScan={onScan} />
      </div>
      <GuidedButtons confirming={step === 2} onConfirm={onConfirm} onSkip={onSkip} />
    </div>
  );
}

const LinePanel = memo(function LinePanel({
  line,
  locationVerified,
  productVerified,
}: {
  line: PickingLine;
  locationVerified: boolean;
  productVerified: boolean;
}) {
  return (
    <div className="picking-line-panel">
      <div className="picking-product" data-testid="current-product">
        {productNameOf(line)}
      </div>
      <ProductCodes line={line} />
      <div className="picking-chips">
        <InfoChip icon={locationOutline} text={locationCodeOf(line)} verified={locationVerified} />
        <InfoChip icon={cubeOutline} text={quantityWithUnit(line)} verified={productVerified} />
      </div>
    </div>
  );
});

const StepDots = memo(function StepDots({ step }: { step: PickingStep }) {
  return (
    <div className="picking-steps">
      <StepDot label="1. Lokasyon" active={step === 0} done={step >= 1} />
      <span className="step-divider" />
      <StepDot label="2. Urun" active={step === 1} done={step === 2} />
      <span className="step-divider" />
      <StepDot label="3. Onayla" active={step === 2} done={false} />
    </div>
  );
});

const GuidedButtons = memo(function GuidedButtons({
  confirming,
  onConfirm,
  onSkip,
}: {
  confirming: boolean;
  onConfirm(): void;
  onSkip(): void;
}) {
  return (
    <div className={`picking-buttons ${BOTTOM_ACTIONS_CLASS}`}>
      <IonButton fill="outline" className="skip-button" onClick={onSkip}>
        {SKIP_ICON}
        Atla
      </IonButton>
      {/* Mounted afresh at each confirm step: kept in place and hidden between lines, an Enter
          pressed on it once focused no longer confirmed the line. */}
      {confirming && (
        <IonButton className="confirm-button" onClick={onConfirm}>
          {CONFIRM_ICON}
          ONAYLA
        </IonButton>
      )}
    </div>
  );
});

/** What the step asks for: a scan of the location, then of the product, then the confirmation. */
const StepPrompt = memo(function StepPrompt({
  step,
  line,
  onScan,
}: {
  step: PickingStep;
  line: PickingLine;
  onScan(): void;
}) {
  return (
    <div className="picking-centre" data-step={step}>
      {STEP_ICONS}
      {step === 2 ? (
        <>
          <p className="confirm-title">Dogrulama tamam!</p>
          <p className="scan-hint">
            {productNameOf(line)}
            <br />
            {`Miktar: ${quantityWithUnit(line)}`}
          </p>
        </>
      ) : (
        <ScanTexts step={step} line={line} />
      )}
      <ScanButton onScan={onScan} shown={step !== 2} />
    </div>
  );
});

function ScanTexts({ step, line }: { step: 0 | 1; line: PickingLine }) {
  const hint = step === 0 ? line.fromLocationCode : line.productName;
  return (
    <>
      <p className="scan-prompt">
        {step === 0 ? 'Lokasyon barkodunu tarayin' : 'Urun barkodunu tarayin'}
      </p>
      {hint !== undefined && <p className="scan-hint">{hint}</p>}
    </>
  );
}

/** The icon of each step; picking.css shows the one of the prompt's step. */
const STEP_ICONS = (
  <>
    <IonIcon
      icon={locationOutline}
      className={`picking-step-icon ${toneClass('primary', 'text')}`}
      data-step-icon="0"
      aria-hidden="true"
    />
    <IonIcon
      icon={cubeOutline}
      className={`picking-step-icon ${toneClass('primary', 'text')}`}
      data-step-icon="1"
      aria-hidden="true"
    />
    <IonIcon
      icon={checkmarkCircle}
      className={`picking-done-icon ${toneClass('success', 'text')}`}
      data-step-icon="2"
      aria-hidden="true"
    />
  </>
);

const SCAN_ICON = <IonIcon slot="start" icon={scanOutline} aria-hidden="true" />;
const SKIP_ICON = <IonIcon slot="start" icon={playSkipForwardOutline} aria-hidden="true" />;
const CONFIRM_ICON = <IonIcon slot="start" icon={checkmarkOutline} aria-hidden="true" />;

const ScanButton = memo(function ScanButton({ onScan, shown }: { onScan(): void; shown: boolean }) {
  return (
    <IonButton className="scan-button" onClick={onScan} hidden={!shown}>
      {SCAN_ICON}
      TARA
    </IonButton>
  );
});
