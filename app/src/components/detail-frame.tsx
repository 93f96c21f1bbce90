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
import type { CSSProperties, ReactNode } from 'react';
import { useCallsInFlight } from './calls-in-flight';
import { BOTTOM_ACTIONS_CLASS } from './message-bar';
import { argb, Palette, textColourOn } from './palette';
import { ProgressBar } from './progress-bar';
import { ReadOnlyBanner } from './read-only-banner';
import { useReplacementPause } from './replacement-pause';
import './detail-frame.css';

/** The full-width button at the foot of a detail screen that moves the order on. */
export interface DetailAction {
  icon: string;
  text: string;
  colour: number;
  /** Chosen to read on `colour` unless a module gives its own. */
  textColour?: number;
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
  /** The ready view's title, e.g. "3/10 kalem". */
  progressText: string;
  /** 0 to 1. */
  progress: number;
  progressColour: number;
  scanLabel: string;
  scanColour: number;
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

const PROGRESS_TRACK = 0x329e9e9e;

/** Ionic buttons take their colours from custom properties, which CSSProperties does not list. */
function ionColours(background: number, text: number): CSSProperties {
  return { '--background': argb(background), '--color': argb(text) } as CSSProperties;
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
        {ready && (
          <div className="detail-progress">
            <ProgressBar
              value={props.progress}
              fill={props.progressColour}
              track={PROGRESS_TRACK}
              height={4}
            />
          </div>
        )}
      </IonHeader>
      <IonContent scrollY={false}>
        {props.loading ? (
          <div className="detail-centre">
            <IonSpinner name="circular" aria-label="Yükleniyor" />
          </div>
        ) : props.error !== undefined ? (
          <div className="detail-centre" role="alert" style={{ color: argb(Palette.red) }}>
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
            className={`detail-scan-button ${BOTTOM_ACTIONS_CLASS}`}
            shape="round"
            onClick={props.onScan}
            style={ionColours(props.scanColour, textColourOn(props.scanColour))}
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
      className="detail-action-button"
      expand="block"
      disabled={!takesTap}
      onClick={() => {
        if (takesTap) void calls.run(action.text, action.onAction);
      }}
      style={ionColours(action.colour, action.textColour ?? textColourOn(action.colour))}
    >
      <IonIcon slot="start" icon={action.icon} aria-hidden="true" />
      {action.text}
    </IonButton>
  );
}
