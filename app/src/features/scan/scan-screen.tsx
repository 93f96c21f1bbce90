import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useContext, useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { useHardwareScan } from '../../components/hardware-scan';
import { scanStartCode } from '../../components/scan-start';
import { ManualEntryButton, useManualEntry } from '../../components/manual-entry';
import { CameraScannerContext } from '../../components/scan-sheet';
import { FreshOnEachOpening } from '../../components/screen-opening';
import { TorchButton, useTorch } from '../../components/torch-button';
import { apiClientEntry } from '../../providers/core-entries';
import { cacheLookupEntry } from '../../providers/database-provider';
import { networkStateEntry } from '../../providers/offline-entries';
import { useShared } from '../../providers/registry';
import { FeedbackService } from '../../services/feedback-service';
import { ScanCameraView, useScanCamera } from './scan-camera';
import { askCache } from './scan-local-answer';
import { ScanLookup, type ScanView } from './scan-lookup';
import { ScanResultPanel } from './scan-result-panel';
import { useScreenShown } from '../../components/screen-shown';
import './scan-screen.css';

/** Any code, looked up: what it is locally at once, then what the server knows of it. */
export function ScanScreen() {
  return (
    <IonPage>
      <FreshOnEachOpening>
        <ScanScreenBody />
      </FreshOnEachOpening>
    </IonPage>
  );
}

function ScanScreenBody() {
  const apiClient = useShared(apiClientEntry);
  const network = useShared(networkStateEntry);
  const cache = useShared(cacheLookupEntry);
  const scanner = useContext(CameraScannerContext);
  const shown = useScreenShown();
  const [view, setView] = useState<ScanView>({ result: undefined, serverResult: undefined });
  const lookup = useRef<ScanLookup | undefined>(undefined);
  // A code scanned elsewhere (on the home screen) is looked up here as if scanned here, once.
  const location = useLocation();
  const startCode = useRef(scanStartCode(location.state));

  // One lookup per stay on the screen: leaving it ends timers and drops answers still on the way.
  useEffect(() => {
    if (!shown) return undefined;
    const current = new ScanLookup({
      // Without a connection the cache answers in the server's place, as far as it can.
      askServer: async (code) =>
        network.offline
          ? askCache(code, cache)
          : (await apiClient.http.post('/scan/resolve', { code })).body,
      feedback: FeedbackService,
      onChange: setView,
    });
    lookup.current = current;
    const code = startCode.current;
    startCode.current = undefined;
    if (code !== undefined) void current.take(code);
    return () => {
      current.close();
      if (lookup.current === current) lookup.current = undefined;
    };
  }, [shown, apiClient, network, cache]);

  const manualEntry = useManualEntry((code) => void lookup.current?.take(code));
  const camera = useScanCamera(scanner, shown, (detection) => {
    // The screen waits for the typed code while the operator types one.
    if (!manualEntry.isOpen) void lookup.current?._onDetect(detection);
  });
  const torch = useTorch(camera.scan);

  // A scanner terminal's scan is taken like a camera detection.
  useHardwareScan((code) => void lookup.current?.take(code), shown);

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" text="" aria-label="Geri" />
          </IonButtons>
          <IonTitle>Tara</IonTitle>
          <IonButtons slot="end">
            <TorchButton torch={torch} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="scan-screen">
          <ScanCameraView camera={camera}>
            <ManualEntryButton onClick={manualEntry.open} />
          </ScanCameraView>
          <ScanResultPanel view={view} />
        </div>
      </IonContent>
    </>
  );
}
