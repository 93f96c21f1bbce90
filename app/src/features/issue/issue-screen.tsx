/*
 * Runs the issue screen with its two tabs, one to start a report and one with the history. Opening
 * the screen loads types and reports into the issue notifier, whose state the screen follows. A
 * tap on the button hands the loaded types to a dialog, and the dialog's answer goes through
 * _send, which reports it, tells the operator the outcome and reloads the history.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { addOutline, warningOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { HistoryPane } from '../../components/history-pane';
import { failureMessage } from '../../components/failure-message';
import { showMessage } from '../../components/message-bar';
import { toneClass } from '../../components/palette';
import { TwoTabScreen } from '../../components/two-tab-screen';
import {
  issueNotifierEntry,
  type IssueType,
  type NewIssueReport,
} from '../../providers/issue-provider';
import { useHolderState, useRegistry } from '../../providers/registry';
import { uploadServiceEntry } from '../../providers/upload-entries';
import { attempt } from '../../services/call-outcome';
import { FeedbackService } from '../../services/feedback-service';
import { IssueCard } from './issue-card';
import { ReportDialog } from './report-dialog';
import './issue.css';
import { QUEUED_TEXT } from '../../services/write-sender';

interface DialogRequest {
  /**
   * Used as the dialog's React key, so each opening mounts a new dialog and no input from the
   * previous one remains.
   */
  opening: number;
  /**
   * The types as they were at the tap; a later load does not change the choices of an open dialog.
   */
  types: readonly IssueType[];
}

export function IssueScreen() {
  const registry = useRegistry();
  const issues = registry.get(issueNotifierEntry);
  const state = useHolderState(issues);
  // Stays set until the dialog reports that it has closed. It is then cleared only if it is still
  // the same request, so a late close of opening 1 cannot remove opening 2.
  const [dialog, setDialog] = useState<DialogRequest | undefined>();
  // Kept apart from the request so the dialog can be told to close while it is still mounted.
  const [dialogOpen, setDialogOpen] = useState(false);
  // A ref is enough, as the number reaches the screen only through the request.
  const openings = useRef(0);

  const _newReport = () => {
    const types = issues.state.types;
    // Without types no report can be made; the button says nothing about it.
    if (types.length === 0) return;
    openings.current += 1;
    setDialog({ opening: openings.current, types });
    setDialogOpen(true);
  };

  const _send = async (report: NewIssueReport) => {
    // A failure comes back as a value: the operator sees its message, and neither the feedback nor
    // the reload below takes place.
    const sent = await attempt(() => issues.report(report));
    if (!sent.ok) {
      showMessage(failureMessage('Bildirim gönderilemedi', sent.failure), 'error');
      return;
    }
    await FeedbackService.taskComplete();
    // A queued report also counts as a completed task for the feedback, but the message tells the
    // operator that it was queued, not sent.
    if (sent.answer === 'queued') showMessage(QUEUED_TEXT, 'info');
    else showMessage('Bildirim gönderildi', 'success');
    // Not awaited, since the operator already has the result and the history follows when the load
    // is done.
    void issues.loadReports();
  };

  // Pulling to refresh is offered only with reports on show and no load running; with 0 reports
  // the handler is undefined.
  const canRefresh = !state.isLoading && state.reports.length > 0;

  return (
    <TwoTabScreen
      title="Sorun Bildirimi"
      id="issues"
      tabs={['Yeni Bildirim', 'Geçmiş']}
      onOpen={() => {
        // The two loads start together and neither waits for the other, so the history can appear
        // before the types are there.
        void issues.loadTypes();
        void issues.loadReports();
      }}
      onRefreshSecond={canRefresh ? () => issues.loadReports() : undefined}
      first={
        <div className="tab-centre">
          <IonIcon
            icon={warningOutline}
            className={`tab-centre-icon ${toneClass('orange-500', 'text')}`}
            aria-hidden="true"
          />
          <h2 className="tab-centre-title issue-centre-title">Depo sorunu bildirin</h2>
          <p className="tab-centre-text">Hasarlı ürün, eksik etiket, güvenlik riski vb.</p>
          <IonButton className="tab-action issue-new-button" onClick={_newReport}>
            <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
            YENİ BİLDİRİM
          </IonButton>
        </div>
      }
      second={
        <HistoryPane
          isLoading={state.isLoading}
          isEmpty={state.reports.length === 0}
          emptyText="Henüz bildirim yok"
        >
          {state.reports.map((report, index) => (
            <IssueCard key={index} report={report} />
          ))}
        </HistoryPane>
      }
    >
      {dialog && (
        <ReportDialog
          key={dialog.opening}
          types={dialog.types}
          isOpen={dialogOpen}
          capturePhoto={() => registry.get(uploadServiceEntry).captureAndUpload('issue')}
          onAnswer={(report) => {
            // Closing comes first and sending goes on behind it; an answer without a report just
            // closes the dialog.
            setDialogOpen(false);
            if (report) void _send(report);
          }}
          onClosed={() => setDialog((current) => (current === dialog ? undefined : current))}
        />
      )}
    </TwoTabScreen>
  );
}
