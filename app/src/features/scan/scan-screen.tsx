import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { flash, flashOffOutline } from 'ionicons/icons';
import { useContext, useEffect, useRef, useState } from 'react';
import { useHardwareScan } from '../../components/hardware-scan';
import { CameraScannerContext } from '../../components/scan-sheet';
import { FreshOnEachOpening } from '../../components/screen-opening';
import { apiClientEntry } from '../../providers/core-entries';
import { cacheLookupEntry } from '../../providers/database-provider';
import { networkStateEntry } from '../../providers/offline-entries';
import { useShared } from '../../providers/registry';
import { FeedbackService } from '../../services/feedback-service';
import { ScanCameraView, useScanCamera } from './scan-camera';
import { askCache } from './scan-local-answer';
import { ScanLookup, type ScanView } from './scan-lookup';
import { ScanResultPanel } from './scan-result-panel';
import { useScreenShown } from './screen-shown';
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
  const [torchOn, setTorchOn] = useState(false);
  const lookup = useRef<ScanLookup | undefined>(undefined);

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
    return () => {
      current.close();
      if (lookup.current === current) lookup.current = undefined;
    };
  }, [shown, apiClient, network, cache]);

  const camera = useScanCamera(scanner, shown, (detection) => {
    void lookup.current?._onDetect(detection);
  });
  // A new camera starts with its torch off.
  useEffect(() => setTorchOn(false), [camera.scan]);

  // A scanner terminal's scan is taken like a camera detection.
  useHardwareScan((code) => void lookup.current?.take(code), shown);

  const torchAvailable = camera.scan?.hasTorch === true;
  const _toggleTorch = async () => {
    const scan = camera.scan;
    if (!scan?.hasTorch) return;
    const next = !torchOn;
    try {
      await scan.setTorch(next);
    } catch {
      // The torch stays as it was; the button keeps showing that.
      return;
    }
    setTorchOn(next);
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" text="" aria-label="Geri" />
          </IonButtons>
          <IonTitle>Tara</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label="Fener"
              data-torch={torchOn ? 'on' : 'off'}
              disabled={!torchAvailable}
              onClick={() => void _toggleTorch()}
            >
              <IonIcon slot="icon-only" icon={torchOn ? flash : flashOffOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="scan-screen">
          <ScanCameraView camera={camera} />
          <ScanResultPanel view={view} />
        </div>
      </IonContent>
    </>
  );
}
