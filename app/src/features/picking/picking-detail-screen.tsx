import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonRouter,
  useIonViewWillLeave,
} from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { focusFirstField, useAlertDialog } from '../../components/alert-dialog';
import { useHardwareScan } from '../../components/hardware-scan';
import { showMessage } from '../../components/message-bar';
import { useDetailRouteArgs } from '../../components/navigation';
import { argb, Palette } from '../../components/palette';
import { ProgressBar, progressOf } from '../../components/progress-bar';
import { isReadOnly } from '../../components/read-only';
import { ReadOnlyBanner } from '../../components/read-only-banner';
import { useScanSheet } from '../../components/scan-sheet';
import { pickingNotifierEntry } from '../../providers/picking-provider';
import { useShared } from '../../providers/registry';
import { FeedbackService } from '../../services/feedback-service';
import { handledCount, locationCodeOf, productNameOf } from './picking-display';
import {
  confirmed,
  currentLine,
  initialFlow,
  moveToNextPending,
  skipped,
  type PickingFlow,
} from './picking-flow';
import { PickingGuidedView } from './picking-guided-view';
import { PickingLinesView } from './picking-lines-view';
import './picking.css';

export function PickingDetailScreen() {
  const { id, status } = useDetailRouteArgs();
  const picking = useShared(pickingNotifierEntry);
  const ionRouter = useIonRouter();
  const dialog = useAlertDialog();
  const scanSheet = useScanSheet();
  const readOnly = isReadOnly('picking', status);

  const [flow, setFlowState] = useState<PickingFlow>(initialFlow);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>();
  // Answers arrive after awaits: they act on the flow as it is then, and not at all once closed.
  const flowRef = useRef(flow);
  const shown = useRef(true);
  const setFlow = (next: PickingFlow) => {
    flowRef.current = next;
    setFlowState(next);
  };
  const failIfShown = (message: string) => {
    if (shown.current) showMessage(message, 'error');
  };
  // A scan judged after the screen has closed is forgotten: no pulse, no bar.
  const scanFailed = async (message: string) => {
    if (!shown.current) return;
    await FeedbackService.scanError();
    failIfShown(message);
  };

  const _completePicking = async () => {
    try {
      await picking.completePicking(id ?? -1);
    } catch {
      failIfShown('Tamamlama basarisiz');
      return;
    }
    await FeedbackService.taskComplete();
    void picking.loadOrders();
    if (!shown.current) return;
    showMessage('Toplama tamamlandi!', 'success');
    if (ionRouter.canGoBack()) ionRouter.goBack();
    else ionRouter.navigateRoot('/picking');
  };

  const _moveToNextPending = (from: PickingFlow) => {
    const { flow: next, complete } = moveToNextPending(from);
    setFlow(next);
    if (complete) void _completePicking();
  };

  // The page stays mounted while it slides away; it counts as closed from the first moment.
  useIonViewWillLeave(() => {
    shown.current = false;
  });

  useEffect(() => {
    shown.current = true;
    const open = async () => {
      if (id === undefined) {
        setLoading(false);
        setError(readOnly ? 'Detay yuklenemedi' : 'Toplama baslatilamadi');
        return;
      }
      try {
        const lines = readOnly ? await picking.getOrderDetail(id) : await picking.startPicking(id);
        if (!shown.current) return;
        setLoading(false);
        const loaded = { ...initialFlow, lines };
        if (readOnly) setFlow(loaded);
        else _moveToNextPending(loaded);
      } catch {
        if (!shown.current) return;
        setLoading(false);
        setError(readOnly ? 'Detay yuklenemedi' : 'Toplama baslatilamadi');
      }
    };
    void open();
    return () => {
      shown.current = false;
    };
    // Opening happens once per screen; the route arguments are fixed for its life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _onLocationScanned = async (code: string) => {
    const line = currentLine(flowRef.current);
    if (!line) return;
    let correct: boolean;
    try {
      correct =
        (await picking.scanLocation(code, line.fromLocationId))['isCorrectLocation'] === true;
    } catch {
      await scanFailed('Lokasyon dogrulanamadi');
      return;
    }
    if (!correct) {
      await scanFailed(`Yanlis lokasyon! Beklenen: ${locationCodeOf(line)}`);
      return;
    }
    if (!shown.current) return;
    await FeedbackService.scanSuccess();
    if (shown.current && currentLine(flowRef.current)?.id === line.id) {
      setFlow({ ...flowRef.current, locationVerified: true, step: 1 });
    }
  };

  const _onProductScanned = async (code: string) => {
    const line = currentLine(flowRef.current);
    if (!line) return;
    let correct: boolean;
    try {
      correct = (await picking.scanProduct(code, line.productId))['isCorrectProduct'] === true;
    } catch {
      await scanFailed('Urun dogrulanamadi');
      return;
    }
    if (!correct) {
      await scanFailed(`Yanlis urun! Beklenen: ${productNameOf(line)}`);
      return;
    }
    if (!shown.current) return;
    await FeedbackService.scanSuccess();
    if (shown.current && currentLine(flowRef.current)?.id === line.id) {
      setFlow({ ...flowRef.current, productVerified: true, step: 2 });
    }
  };

  const _openScanner = () => {
    if (flowRef.current.step === 0) {
      scanSheet.open('Lokasyon Tara', (code) => void _onLocationScanned(code));
    } else if (flowRef.current.step === 1) {
      scanSheet.open('Urun Tara', (code) => void _onProductScanned(code));
    }
  };

  const _confirmLine = async () => {
    const line = currentLine(flowRef.current);
    if (!line) return;
    try {
      await picking.confirmLine(line.id, line.quantity);
    } catch {
      failIfShown('Onay basarisiz');
      return;
    }
    if (!shown.current) return;
    await FeedbackService.taskComplete();
    if (shown.current) _moveToNextPending(confirmed(flowRef.current, line.id));
  };

  const _showSkipDialog = () =>
    dialog.ask<string | undefined>(
      (answer) => ({
        header: 'Atlama Nedeni',
        inputs: [
          {
            name: 'reason',
            type: 'text',
            placeholder: 'Neden atliyorsunuz?',
          },
        ],
        buttons: [
          { text: 'Iptal', role: 'cancel', handler: () => answer(undefined) },
          { text: 'Atla', handler: (values: { reason?: string }) => answer(values.reason) },
        ],
        onDidPresent: focusFirstField,
      }),
      undefined,
    );

  const _skipLine = async () => {
    const line = currentLine(flowRef.current);
    if (!line) return;
    const reason = await _showSkipDialog();
    if (!reason) return;
    try {
      await picking.skipLine(line.id, reason);
    } catch {
      failIfShown('Atlama basarisiz');
      return;
    }
    if (shown.current) _moveToNextPending(skipped(flowRef.current, line.id));
  };

  // A scanner terminal's scan stands for the camera of the current step.
  useHardwareScan(
    (code) => {
      if (flowRef.current.step === 0) void _onLocationScanned(code);
      else if (flowRef.current.step === 1) void _onProductScanned(code);
    },
    !loading && error === undefined && !readOnly && !scanSheet.isOpen && !dialog.isOpen,
  );

  const total = flow.lines.length;
  const handled = handledCount(flow.lines);
  const showCount = !loading && error === undefined;

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/picking" text="" aria-label="Geri" />
          </IonButtons>
          <IonTitle>{showCount ? `${handled}/${total} kalem` : 'Toplama'}</IonTitle>
        </IonToolbar>
        {showCount && (
          <ProgressBar
            value={progressOf(handled, total)}
            fill={Palette.green}
            track={0x329e9e9e}
            height={4}
          />
        )}
      </IonHeader>
      <IonContent>
        {loading ? (
          <div className="picking-centre">
            <IonSpinner name="circular" aria-label="Yükleniyor" />
          </div>
        ) : error !== undefined ? (
          <div className="picking-centre" role="alert" style={{ color: argb(Palette.red) }}>
            {error}
          </div>
        ) : readOnly ? (
          <>
            <ReadOnlyBanner status={status ?? ''} />
            <PickingLinesView lines={flow.lines} />
          </>
        ) : (
          <PickingGuidedView
            flow={flow}
            line={currentLine(flow)}
            onScan={_openScanner}
            onConfirm={() => void _confirmLine()}
            onSkip={() => void _skipLine()}
          />
        )}
        {scanSheet.sheet}
      </IonContent>
    </IonPage>
  );
}
