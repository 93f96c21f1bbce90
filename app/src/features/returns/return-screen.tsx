/*
 * Runs the return flow on two tabs, one for scanning a product and one for the history. A code
 * from the scan sheet or the hardware scanner goes through _onScanned, which opens a dialog
 * request; the dialog's answer goes to _accept, which sends it, reports the outcome and reloads
 * the records. Conditions and records come from the shared return notifier, while the request and
 * its visibility are local state. The two are kept apart so that the dialog can close before its
 * request is removed.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { returnDownBackOutline, scanOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useHardwareScan } from '../../components/hardware-scan';
import { HistoryPane } from '../../components/history-pane';
import { failureMessage } from '../../components/failure-message';
import { showMessage } from '../../components/message-bar';
import { toneClass } from '../../components/palette';
import { useScanSheet } from '../../components/scan-sheet';
import { useScreenShown } from '../../components/screen-shown';
import { TwoTabScreen } from '../../components/two-tab-screen';
import {
  type ReturnAcceptance,
  type ReturnCondition,
  returnNotifierEntry,
} from '../../providers/return-provider';
import { useHolderState, useRegistry } from '../../providers/registry';
import { uploadServiceEntry } from '../../providers/upload-entries';
import { attempt } from '../../services/call-outcome';
import { FeedbackService } from '../../services/feedback-service';
import { AcceptDialog } from './accept-dialog';
import { ReturnCard } from './return-card';
import './returns.css';
import { QUEUED_TEXT } from '../../services/write-sender';

/**
 * One opening of the dialog, frozen at the scan: later changes to the notifier's conditions do not
 * alter a form being filled in.
 */
interface DialogRequest {
  opening: number;
  code: string;
  conditions: readonly ReturnCondition[];
}

export function ReturnScreen() {
  const registry = useRegistry();
  const returns = registry.get(returnNotifierEntry);
  const state = useHolderState(returns);
  const scanSheet = useScanSheet();
  const [dialog, setDialog] = useState<DialogRequest | undefined>();
  const [dialogOpen, setDialogOpen] = useState(false);
  // Counts openings to give each dialog its own React key. Scanning the same code twice gives keys
  // 1 and 2, so the second form mounts empty instead of keeping the first one's fields. A ref is
  // enough, since the number reaches the screen through the request.
  const openings = useRef(0);

  // Reads the conditions from the notifier itself rather than from the last render, so the request
  // gets what is held at the moment of the scan.
  const _showAcceptDialog = (code: string) => {
    openings.current += 1;
    setDialog({ opening: openings.current, code, conditions: returns.state.conditions });
    setDialogOpen(true);
  };

  const _onScanned = (code: string) => {
    void FeedbackService.scanSuccess();
    _showAcceptDialog(code);
  };

  const _scanAndAccept = () => scanSheet.open('İade Ürünü Tara', _onScanned);

  // A scanner terminal's scan is the sheet's read; an open sheet takes it itself, and while a
  // return is being filled in the next one waits.
  const shown = useScreenShown();
  // The request stays defined until onClosed clears it, so hardware scans remain off while the
  // dialog is still closing, not just while it is open.
  useHardwareScan(_onScanned, shown && !scanSheet.isOpen && dialog === undefined);

  // Runs after the dialog was told to close, so the operator learns the outcome from a message. A
  // failure returns early, without the completion feedback and without reloading the records.
  const _accept = async (acceptance: ReturnAcceptance) => {
    const accepted = await attempt(() => returns.acceptReturn(acceptance));
    if (!accepted.ok) {
      showMessage(failureMessage('İade kabul başarısız', accepted.failure), 'error');
      return;
    }
    await FeedbackService.taskComplete();
    // A queued acceptance also counts as ok, but it gets the neutral text because the return has
    // not been confirmed as accepted yet.
    if (accepted.answer === 'queued') showMessage(QUEUED_TEXT, 'info');
    else showMessage('İade kabul edildi', 'success');
    void returns.loadRecords();
  };

  // Refreshing the history is offered only with records on show and no load running; otherwise the
  // handler is undefined.
  const canRefresh = !state.isLoading && state.records.length > 0;

  return (
    <TwoTabScreen
      title="İade Kabul"
      id="returns"
      tabs={['Yeni İade', 'Geçmiş']}
      onOpen={() => {
        // Both loads start together and neither waits for the other.
        void returns.loadConditions();
        void returns.loadRecords();
      }}
      onRefreshSecond={canRefresh ? () => returns.loadRecords() : undefined}
      first={
        <div className="tab-centre">
          <IonIcon
            icon={returnDownBackOutline}
            className={`tab-centre-icon ${toneClass('deep-purple', 'text')}`}
            aria-hidden="true"
          />
          <h2 className="tab-centre-title return-centre-title">İade Ürün Kabul</h2>
          <p className="tab-centre-text return-centre-text">
            {'İade edilecek ürünün barkodunu tarayın,\ndurumunu belirleyin'}
          </p>
          <IonButton className="tab-action return-scan-button" onClick={_scanAndAccept}>
            <IonIcon slot="start" icon={scanOutline} aria-hidden="true" />
            ÜRÜNÜ TARA
          </IonButton>
        </div>
      }
      second={
        <HistoryPane
          isLoading={state.isLoading}
          isEmpty={state.records.length === 0}
          emptyText="Henüz iade kaydı yok"
        >
          {state.records.map((record, index) => (
            <ReturnCard key={index} record={record} />
          ))}
        </HistoryPane>
      }
    >
      {scanSheet.sheet}
      {dialog && (
        <AcceptDialog
          key={dialog.opening}
          code={dialog.code}
          conditions={dialog.conditions}
          isOpen={dialogOpen}
          capturePhoto={() => registry.get(uploadServiceEntry).captureAndUpload('return')}
          onAnswer={(acceptance) => {
            // Only hides the dialog; the request lives on until onClosed. That handler compares by
            // identity, so a late close of one opening cannot remove a newer request. A cancelled
            // dialog answers undefined and sends nothing.
            setDialogOpen(false);
            if (acceptance) void _accept(acceptance);
          }}
          onClosed={() => setDialog((current) => (current === dialog ? undefined : current))}
        />
      )}
    </TwoTabScreen>
  );
}
