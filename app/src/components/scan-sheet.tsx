import {
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonModal,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { close } from 'ionicons/icons';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import type { CameraScanner } from '../platform/camera-scanner';
import { webCameraScanner } from '../platform/camera-scanner-web';
import { pushScanHandler } from './hardware-scan';
import { ManualEntryButton, useManualEntry } from './manual-entry';
import { CAMERA_FAILED, ScanSheetSession, type CameraStatus } from './scan-sheet-session';
import { TorchButton, useTorch } from './torch-button';
import './scan-sheet.css';

/** The sheet covers this share of the screen's height. */
export const SHEET_HEIGHT = 0.6;
const BREAKPOINTS = [0, SHEET_HEIGHT];

/** The camera the sheets use; tests and other platforms provide their own. */
export const CameraScannerContext = createContext<CameraScanner>(webCameraScanner);

export interface ScanSheetProps {
  isOpen: boolean;
  title: string;
  /** The first value read. The sheet is already closing itself: set `isOpen` false. */
  onScanned(code: string): void;
  /** The sheet was closed without a value (close button, dragged down, tapped outside). */
  onClose(): void;
}

export function ScanSheet({ isOpen, title, onScanned, onClose }: ScanSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const taken = useRef(false);
  const [closing, setClosing] = useState(false);
  const handlers = useRef({ onScanned, onClose });
  useEffect(() => {
    handlers.current = { onScanned, onClose };
  });

  const take = useCallback((code: string) => {
    taken.current = true;
    void modal.current?.dismiss();
    handlers.current.onScanned(code);
  }, []);
  const dismiss = useCallback(() => void modal.current?.dismiss(), []);

  return (
    <IonModal
      ref={modal}
      isOpen={isOpen}
      className="scan-sheet"
      breakpoints={BREAKPOINTS}
      initialBreakpoint={SHEET_HEIGHT}
      handle={false}
      onWillDismiss={() => setClosing(true)}
      onDidDismiss={() => {
        setClosing(false);
        const hadValue = taken.current;
        taken.current = false;
        if (!hadValue) handlers.current.onClose();
      }}
    >
      <ScanSheetBody title={title} closing={closing} onTaken={take} onCloseTap={dismiss} />
    </IonModal>
  );
}

interface ScanSheetBodyProps {
  title: string;
  closing: boolean;
  onTaken(code: string): void;
  onCloseTap(): void;
}

/** Mounted for one opening of the sheet: owns the camera and the hardware scanner meanwhile. */
function ScanSheetBody({ title, closing, onTaken, onCloseTap }: ScanSheetBodyProps) {
  const scanner = useContext(CameraScannerContext);
  const video = useRef<HTMLVideoElement>(null);
  const stop = useRef<() => void>(() => undefined);
  const session = useRef<ScanSheetSession | undefined>(undefined);
  const [status, setStatus] = useState<CameraStatus>();
  const torch = useTorch(status?.kind === 'live' ? status.scan : undefined);
  const manualEntry = useManualEntry((code) => session.current?.offerTypedCode(code));

  // Before the browser draws the sheet or handles another key: a scan that comes the moment the
  // sheet appears is the sheet's, not the screen's under it.
  useLayoutEffect(() => {
    const element = video.current;
    if (!element) return undefined;
    const opened = new ScanSheetSession(scanner, (code) => {
      // The next scan belongs to the screen again, not to a sheet that is sliding away.
      releaseScanner();
      onTaken(code);
    });
    session.current = opened;
    const releaseScanner = pushScanHandler((code) => opened.offerHardwareScan(code));
    let mounted = true;
    void opened.openCamera(element).then((next) => {
      if (mounted) setStatus(next);
    });
    stop.current = () => {
      releaseScanner();
      opened.close();
    };
    return () => {
      mounted = false;
      stop.current();
    };
  }, [scanner, onTaken]);

  useEffect(() => session.current?.holdCamera(manualEntry.isOpen), [manualEntry.isOpen]);

  // The camera goes off as the sheet starts to close, not after its animation.
  useEffect(() => {
    if (closing) stop.current();
  }, [closing]);

  return (
    <div className="scan-sheet-body" style={{ height: `${SHEET_HEIGHT * 100}%` }}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Kapat" onClick={onCloseTap}>
              <IonIcon slot="icon-only" icon={close} />
            </IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
          {torch.available && (
            <IonButtons slot="end">
              <TorchButton torch={torch} />
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <div className="scan-sheet-camera">
        <video ref={video} className="scan-sheet-video" muted playsInline />
        {status === undefined && <IonSpinner className="scan-sheet-spinner" />}
        {status?.kind === 'failed' && (
          <div className="scan-sheet-failure" role="alert">
            <strong>{CAMERA_FAILED}</strong>
            <span>{status.reason}</span>
          </div>
        )}
        <ManualEntryButton onClick={manualEntry.open} />
      </div>
    </div>
  );
}

export interface ScanSheetHandle {
  /** Opens the sheet; `onValue` gets the first code read, unless the sheet is closed first. */
  open(title: string, onValue: (code: string) => void): void;
  isOpen: boolean;
  /** Render this once in the screen. */
  sheet: ReactElement;
}

interface ScanRequest {
  title: string;
  onValue(code: string): void;
}

/** A screen's scan sheet: `const scan = useScanSheet()`, then `scan.open(…)` and `{scan.sheet}`. */
export function useScanSheet(): ScanSheetHandle {
  const [isOpen, setOpen] = useState(false);
  // Kept after closing, so that the title stays while the sheet slides away.
  const [request, setRequest] = useState<ScanRequest>({ title: '', onValue: () => undefined });
  const open = useCallback((title: string, onValue: (code: string) => void) => {
    setRequest({ title, onValue });
    setOpen(true);
  }, []);
  // The same element while the sheet stays as it is: a screen redrawn for each scan does not
  // redraw its closed sheet and the Ionic modal under it.
  const sheet = useMemo(
    () => (
      <ScanSheet
        isOpen={isOpen}
        title={request.title}
        onScanned={(code) => {
          setOpen(false);
          request.onValue(code);
        }}
        onClose={() => setOpen(false)}
      />
    ),
    [isOpen, request],
  );
  return { open, isOpen, sheet };
}
