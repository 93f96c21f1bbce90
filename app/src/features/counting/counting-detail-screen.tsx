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
import { calculatorOutline, checkmarkCircle, checkmarkOutline, scanOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useCallsInFlight } from '../../components/calls-in-flight';
import { useDetailScreen } from '../../components/detail-screen';
import { useHardwareScan } from '../../components/hardware-scan';
import { showMessage } from '../../components/message-bar';
import { useDetailRouteArgs } from '../../components/navigation';
import { argb, Palette } from '../../components/palette';
import { isReadOnly } from '../../components/read-only';
import { ReadOnlyBanner } from '../../components/read-only-banner';
import { useScanSheet } from '../../components/scan-sheet';
import { countingNotifierEntry } from '../../providers/counting-provider';
import { useShared } from '../../providers/registry';
import { FeedbackService } from '../../services/feedback-service';
import { countedQuantityText } from './counted-quantity';
import { useQuantityDialog } from './quantity-dialog';
import './counting.css';

export function CountingDetailScreen() {
  const { id, status } = useDetailRouteArgs();
  const counting = useShared(countingNotifierEntry);
  const screen = useDetailScreen('/counting');
  const completing = useCallsInFlight<'complete'>();
  const scanSheet = useScanSheet();
  const quantityDialog = useQuantityDialog();
  const readOnly = isReadOnly('counting', status);

  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>();
  // Answers arrive after awaits: once the screen has begun to leave they show nothing.
  const tell = (message: string, tone: 'error' | 'success') => {
    if (screen.isShown()) showMessage(message, tone);
  };

  useEffect(() => {
    const _start = async () => {
      try {
        if (id === undefined) throw new Error('no count id in the path');
        await counting.startCounting(id);
        if (screen.isShown()) setLoading(false);
      } catch {
        if (!screen.isShown()) return;
        setLoading(false);
        setError('Sayim baslatilamadi');
      }
    };
    // A closed count is only looked at: nothing is asked of the server.
    if (readOnly) setLoading(false);
    else void _start();
    // Opening happens once per screen; the route arguments are fixed for its life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _showQuantityDialog = async (code: string) => {
    const quantity = await quantityDialog.ask(code);
    if (quantity === undefined || id === undefined) return;
    try {
      await counting.recordCount(id, quantity);
    } catch {
      tell('Kayit basarisiz', 'error');
      return;
    }
    if (!screen.isShown()) return;
    await FeedbackService.taskComplete();
    tell(`Kaydedildi: ${countedQuantityText(quantity)} adet`, 'success');
  };

  const _onScanned = (code: string) => {
    void FeedbackService.scanSuccess();
    void _showQuantityDialog(code);
  };

  const _scanAndRecord = () => scanSheet.open('Urun Tara', _onScanned);

  const _complete = () =>
    completing.run('complete', async () => {
      if (id === undefined) return;
      await screen.complete({
        complete: () => counting.completeCounting(id),
        reloadList: () => counting.loadOrders(),
        successText: 'Sayim tamamlandi!',
        failureText: 'Tamamlama basarisiz',
      });
    });

  const active = !loading && error === undefined && !readOnly;
  // A scanner terminal's scan counts as a scan in the sheet.
  useHardwareScan(_onScanned, active && !scanSheet.isOpen && !quantityDialog.isOpen);

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/counting" text="" aria-label="Geri" />
          </IonButtons>
          <IonTitle>Sayim</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {loading ? (
          <div className="counting-centre">
            <IonSpinner name="circular" aria-label="Yükleniyor" />
          </div>
        ) : error !== undefined ? (
          <div className="counting-centre" role="alert" style={{ color: argb(Palette.red) }}>
            {error}
          </div>
        ) : readOnly ? (
          <ClosedCountView status={status ?? ''} />
        ) : (
          <ActiveCountView
            onScan={_scanAndRecord}
            onComplete={() => void _complete()}
            completing={completing.has('complete')}
          />
        )}
        {scanSheet.sheet}
      </IonContent>
    </IonPage>
  );
}

function ClosedCountView({ status }: { status: string }) {
  return (
    <>
      <ReadOnlyBanner status={status} />
      <div className="counting-centre">
        <IonIcon
          icon={checkmarkCircle}
          style={{ fontSize: 72, color: argb(Palette.green) }}
          aria-hidden="true"
        />
        <p className="counting-closed-text">{`Bu sayim ${status.toLowerCase()}`}</p>
        <p className="counting-hint">Uzerinde islem yapilamaz</p>
      </div>
    </>
  );
}

function ActiveCountView({
  onScan,
  onComplete,
  completing,
}: {
  onScan(): void;
  onComplete(): void;
  /** The completion is on its way: the button takes no second tap. */
  completing: boolean;
}) {
  return (
    <div className="counting-centre">
      <IonIcon
        icon={calculatorOutline}
        style={{ fontSize: 72, color: argb(Palette.orange) }}
        aria-hidden="true"
      />
      <p className="counting-headline">Sayim aktif</p>
      <p className="counting-hint">Urun barkodunu tarayin ve miktari girin</p>
      <div className="counting-actions">
        <IonButton className="counting-action" onClick={onScan}>
          <IonIcon slot="start" icon={scanOutline} aria-hidden="true" />
          TARA &amp; SAYIM GIR
        </IonButton>
        <IonButton
          className="counting-action counting-complete"
          disabled={completing}
          onClick={onComplete}
        >
          <IonIcon slot="start" icon={checkmarkOutline} aria-hidden="true" />
          SAYIMI TAMAMLA
        </IonButton>
      </div>
    </div>
  );
}
