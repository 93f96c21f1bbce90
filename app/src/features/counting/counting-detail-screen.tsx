/*
 * Runs one count: opening it starts the count, each scan asks for a quantity and records it, and a
 * button completes it. useOrderDetail holds the order's state and the scan sheet, and the changes
 * go through its change and complete. The records listed on the screen are local state, added
 * after a write went through or was queued, and named later from the cache. A closed count gets a
 * view without actions.
 */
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
import { useRef, useState } from 'react';
import { useCallsInFlight } from '../../components/calls-in-flight';
import { showMessage } from '../../components/message-bar';
import { OrderCodeLine } from '../../components/order-code-line';
import { useOrderDetail } from '../../components/order-detail';
import { toneClass } from '../../components/palette';
import { ReadOnlyBanner } from '../../components/read-only-banner';
import { countingNotifierEntry } from '../../providers/counting-provider';
import { cacheLookupEntry } from '../../providers/database-provider';
import { useShared } from '../../providers/registry';
import { attempt } from '../../services/call-outcome';
import { FeedbackService } from '../../services/feedback-service';
import { CountRecordList } from './count-record-list';
import { withRecord, type CountRecord } from './count-records';
import { countedQuantityText } from './counted-quantity';
import { useQuantityDialog } from './quantity-dialog';
import './counting.css';
import type { WriteOutcome } from '../../services/write-sender';

export function CountingDetailScreen() {
  const counting = useShared(countingNotifierEntry);
  const completing = useCallsInFlight<'complete'>();
  const quantityDialog = useQuantityDialog();
  const cache = useShared(cacheLookupEntry);
  // Only what this opening recorded: the screen starts with none each time it opens.
  const [records, setRecords] = useState<readonly CountRecord[]>([]);
  // A ref, not state: the number must go up at once and needs no redraw. The first record gets key
  // 0, the next 1.
  const nextRecordKey = useRef(0);
  const order = useOrderDetail<undefined>({
    module: 'counting',
    listPath: '/counting',
    empty: undefined,
    // Opening loads no detail, so the answer is undefined, the same as empty. The await lets a
    // failed start reach useOrderDetail as a rejection.
    open: async (countId) => {
      await counting.startCounting(countId);
      return undefined;
    },
    // A closed count is only looked at: nothing is asked of the server.
    closedNeedsNoCall: true,
    // Nothing on the screen comes from the server; the start itself waits in the queue.
    opensOffline: true,
    openFailure: () => 'Sayim baslatilamadi',
    scanTitle: 'Urun Tara',
    // A scanner terminal's scan counts as a scan in the sheet.
    onScanned: (code) => _onScanned(code),
    dialogOpen: quantityDialog.isOpen,
  });
  const { id, status, readOnly, loading, error } = order;

  // Takes a scanned code through the dialog, the write and the list, in that order. A cancel ends
  // it before anything is written. The answer is compared with undefined, so a quantity of 0 would
  // not pass for a cancel.
  const _showQuantityDialog = async (code: string) => {
    const quantity = await quantityDialog.ask(code);
    if (quantity === undefined || id === undefined) return;
    // Widened: the call below sets it, out of the compiler's sight.
    let outcome = 'sent' as WriteOutcome;
    const call = async () => (outcome = await counting.recordCount(id, quantity));
    // An unsuccessful change ends here, so a quantity that was neither sent nor queued is never
    // listed. After a successful one, outcome holds what recordCount resolved with, and "queued"
    // makes the record a candidate for the waiting mark.
    if (!(await order.change(call, 'Kayit basarisiz', FeedbackService.taskComplete))) return;
    _listRecord(code, quantity, outcome === 'queued');
    // A queued record has its own bar already.
    if (outcome === 'sent') {
      showMessage(`Kaydedildi: ${countedQuantityText(quantity)} adet`, 'success');
    }
  };

  const _listRecord = (code: string, quantity: number, queued: boolean) => {
    // Taken once and captured by the lookup below, so the name finds its own record even if others
    // were added meanwhile or the same code was scanned twice.
    const key = nextRecordKey.current++;
    // The updater form is needed because this runs after awaits, when the records of the calling
    // render may be out of date.
    setRecords((shown) =>
      withRecord(shown, { key, code, productName: undefined, quantity, queued }),
    );
    // The name is a courtesy of the cache: the record shows at once, named once it is found.
    void attempt(() => cache.productOfScan(code)).then((found) => {
      // A failed lookup and an unknown product end alike: the record stays listed under its code.
      const name = found.ok ? found.answer?.name : undefined;
      if (name !== undefined)
        setRecords((shown) =>
          shown.map((record) => (record.key === key ? { ...record, productName: name } : record)),
        );
    });
  };

  // This const is initialised after the useOrderDetail call, which is why that call gets an arrow
  // looking it up when a scan arrives; naming it there directly would throw during the render.
  const _onScanned = (code: string) => {
    // Not awaited, so the dialog does not wait for the feedback to finish.
    void FeedbackService.scanSuccess();
    void _showQuantityDialog(code);
  };

  // Running under the "complete" key is what completing.has reads below to disable the button
  // until the call is over.
  const _complete = () =>
    completing.run('complete', async () => {
      if (id === undefined) return;
      await order.complete({
        complete: () => counting.completeCounting(id),
        reloadList: () => counting.loadOrders(),
        successText: 'Sayim tamamlandi!',
        failureText: 'Tamamlama basarisiz',
      });
    });

  // The order of the cases matters: loading hides an error, and an error hides both count views.
  // The scan sheet stands outside them, so a change of view does not unmount it.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/counting" text="" aria-label="Geri" />
          </IonButtons>
          <IonTitle>Sayim</IonTitle>
        </IonToolbar>
        <OrderCodeLine code={order.code} />
      </IonHeader>
      <IonContent>
        {loading ? (
          <div className="counting-centre">
            <IonSpinner name="circular" aria-label="Yükleniyor" />
          </div>
        ) : error !== undefined ? (
          <div className="counting-centre error-text" role="alert">
            {error}
          </div>
        ) : readOnly ? (
          <ClosedCountView status={status ?? ''} />
        ) : (
          <div className="counting-active">
            <ActiveCountView
              onScan={order.scan.open}
              onComplete={() => void _complete()}
              completing={completing.has('complete')}
            />
            <CountRecordList countId={order.orderId} records={records} />
          </div>
        )}
        {order.scan.sheet}
      </IonContent>
    </IonPage>
  );
}

/**
 * Takes the place of the active view, so a closed count offers neither scanning nor completion.
 * The status is lowercased to fit the sentence: "CLOSED" reads "Bu sayim closed".
 */
function ClosedCountView({ status }: { status: string }) {
  return (
    <>
      <ReadOnlyBanner status={status} />
      <div className="counting-centre">
        <IonIcon
          icon={checkmarkCircle}
          className={`counting-state-icon ${toneClass('success', 'text')}`}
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
  // Holds no state of its own; the screen passes in both the actions and the flag that disables
  // completion.
  return (
    <div className="counting-centre">
      <IonIcon
        icon={calculatorOutline}
        className={`counting-state-icon ${toneClass('warning', 'text')}`}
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
