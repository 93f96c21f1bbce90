import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { qrCodeOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useCallsInFlight } from './calls-in-flight';
import { BOTTOM_ACTIONS_CLASS } from './message-bar';
import { toneClass, type Tone } from './palette';
import { OrderCodeLine } from './order-code-line';
import { ProgressBar } from './progress-bar';
import { ReadOnlyBanner } from './read-only-banner';
import { useReplacementPause } from './replacement-pause';
import './detail-frame.css';

/** The full-width button at the foot of a detail screen that moves the order on. */
export interface DetailAction {
  icon: string;
  text: string;
  /** Its text takes the colour that reads on the tone. */
  tone: Tone;
  enabled: boolean;
  /** The button takes no further tap until the call it starts has answered. */
  onAction(): Promise<void>;
}

export interface DetailFrameProps {
  /** The title while loading and on the error view. */
  fixedTitle: string;
  /** Where the back button goes when the screen was opened without a screen below it. */
  listPath: string;
  loading: boolean;
  error: string | undefined;
  readOnly: boolean;
  /** The status the route passed; the banner shows it when read-only. */
  status: string | undefined;
  /** The order's code, shown under the title when known. */
  orderCode?: string | undefined;
  /** The ready view's title, e.g. "3/10 kalem". */
  progressText: string;
  /** 0 to 1. */
  progress: number;
  progressTone: Tone;
  scanLabel: string;
  scanTone: Tone;
  onScan(): void;
  /** Module-specific panel between the banner and the list; shown also when read-only. */
  header?: ReactNode;
  /** Shown only when not read-only. */
  action?: DetailAction;
  /** The order's cards, in server order. */
  children: ReactNode;
  /** Sheets and dialogs of the screen. */
  overlays?: ReactNode;
}

/**
 * The frame the packing, receiving, shipping and transfer detail screens share: a loading view,
 * an error view and the ready view with the progress in the title bar, the read-only banner,
 * the list of cards, the scan button and the action button.
 */
export function DetailFrame(props: DetailFrameProps) {
  const ready = !props.loading && props.error === undefined;
  return (
    <IonPage className="detail-screen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={props.listPath} text="" aria-label="Geri" />
          </IonButtons>
          <IonTitle>{ready ? props.progressText : props.fixedTitle}</IonTitle>
        </IonToolbar>
        <OrderCodeLine code={props.orderCode} />
        {ready && (
          <div className="detail-progress">
            <ProgressBar value={props.progress} tone={props.progressTone} height={4} />
          </div>
        )}
      </IonHeader>
      <IonContent scrollY={false}>
        {props.loading ? (
          <div className="detail-centre">
            <IonSpinner name="circular" aria-label="Yükleniyor" />
          </div>
        ) : props.error !== undefined ? (
          <div className="detail-centre error-text" role="alert">
            {props.error}
          </div>
        ) : (
          <ReadyView {...props} />
        )}
        {props.overlays}
      </IonContent>
    </IonPage>
  );
}

function ReadyView(props: DetailFrameProps) {
  const { action, readOnly } = props;
  return (
    <div className="detail-body">
      {readOnly && <ReadOnlyBanner status={props.status ?? ''} />}
      {props.header}
      <div className="detail-list-area">
        <div className={`detail-list${readOnly ? '' : ' detail-list-with-scan'}`} role="list">
          {props.children}
        </div>
        {!readOnly && (
          <IonButton
            className={`detail-scan-button ${BOTTOM_ACTIONS_CLASS} ${toneClass(props.scanTone, 'fill')}`}
            shape="round"
            onClick={props.onScan}
          >
            <IonIcon slot="start" icon={qrCodeOutline} aria-hidden="true" />
            {props.scanLabel}
          </IonButton>
        )}
      </div>
      {!readOnly && action && (
        <div className={`detail-action-bar ${BOTTOM_ACTIONS_CLASS}`}>
          <ActionButton action={action} />
        </div>
      )}
    </div>
  );
}

/**
 * The action button, disabled while its own call is on its way. A button that takes the place of
 * another (shipping turns into receiving) waits a moment before it takes a tap.
 */
function ActionButton({ action }: { action: DetailAction }) {
  const calls = useCallsInFlight<string>();
  const pausing = useReplacementPause(action.text);
  const takesTap = action.enabled && !pausing && !calls.has(action.text);
  return (
    <IonButton
      className={`detail-action-button ${toneClass(action.tone, 'fill')}`}
      expand="block"
      disabled={!takesTap}
      onClick={() => {
        if (takesTap) void calls.run(action.text, action.onAction);
      }}
    >
      <IonIcon slot="start" icon={action.icon} aria-hidden="true" />
      {action.text}
    </IonButton>
  );
}
