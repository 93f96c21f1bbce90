/*
 * Takes one transfer through line checks, shipping and receiving on a single screen. Opening it
 * for work starts the transfer before the detail is read; scans and taps then verify lines, and
 * one verified line is enough to enable the action button. Lines and status are held by
 * useOrderDetail and change here only after their call has succeeded. Meanwhile lineCalls keeps
 * the ids of lines with a call under way, so that scans skip them. Shipping leaves the screen open
 * and turns the action into receiving.
 */
import { busOutline, checkmark } from 'ionicons/icons';
import { confirmRevert } from '../../components/alert-dialog';
import { useCallsInFlight } from '../../components/calls-in-flight';
import { ConfirmButton, DetailCard, StatusChip, UndoButton } from '../../components/detail-card';
import { DetailFrame, type DetailAction } from '../../components/detail-frame';
import { showMessage } from '../../components/message-bar';
import { useOrderDetail } from '../../components/order-detail';
import { verificationProgress } from '../../components/verification-progress';
import { useShared } from '../../providers/registry';
import {
  transferDetailFromJson,
  type TransferLine,
  transferNotifierEntry,
} from '../../providers/transfer-provider';
import { FeedbackService } from '../../services/feedback-service';
import { TransferHeader } from './transfer-header';
import {
  currentStatus,
  lineSubtitle,
  lineTitle,
  revertQuestion,
  transferAction,
  unverifiedLineWithBarcode,
  verifiedCount,
  withVerified,
} from './transfer-lines';
import './transfer.css';
import type { WriteOutcome } from '../../services/write-sender';
import { useWaitingLines } from '../../components/waiting-marks';

const LIST_PATH = '/transfer';

interface TransferOnScreen {
  lines: readonly TransferLine[];
  /** Where the transfer stands now: shipping it from this screen moves it on. */
  status: string;
  source: string | undefined;
  target: string | undefined;
}

/**
 * Declared outside the component so that each render passes the same object as `empty`. With no
 * lines nothing is verified, so the action button stays off until a detail has loaded.
 */
const NOTHING_LOADED: TransferOnScreen = {
  lines: [],
  status: '',
  source: undefined,
  target: undefined,
};

export function TransferDetailScreen() {
  const transfer = useShared(transferNotifierEntry);
  // A line whose check or revert is on its way: its button waits, and scans pass it by.
  const lineCalls = useCallsInFlight<number>();
  const order = useOrderDetail<TransferOnScreen>({
    module: 'transfer',
    listPath: LIST_PATH,
    empty: NOTHING_LOADED,
    open: async (id, readOnly, listedStatus, named) => {
      // Every opening that may change the transfer starts it first; a failed start stops here.
      if (!readOnly) await transfer.startTransfer(id);
      // Read after the start, so the answer describes the transfer as the start left it. The
      // status the list showed goes to currentStatus along with the one in the detail.
      const detail = transferDetailFromJson(await transfer.getOrderDetail(id));
      named(detail.transferCode);
      return {
        lines: detail.lines,
        status: currentStatus(detail.status, listedStatus),
        source: detail.sourceWarehouse,
        target: detail.targetWarehouse,
      };
    },
    // Its start goes through the queue like any write the screen does not read.
    startOffline: (id) => transfer.startTransfer(id),
    openFailure: () => 'Transfer yuklenemedi',
    scanTitle: 'Urun Dogrula',
    onScanned: (code) => void _onBarcodeScanned(code),
  });
  const { orderId: transferId, dialog, content } = order;
  // Fixed by the status the list passed: shipping from this screen does not make it read-only.
  const _isReadOnly = order.readOnly;
  const { lines } = content;
  const waiting = useWaitingLines('transfer', transferId);
  // The change is applied to the lines as they are at that moment, so answers that arrive close
  // together do not undo each other. The spread carries status and warehouses over.
  const updateLines = (change: (current: readonly TransferLine[]) => readonly TransferLine[]) =>
    order.update((current) => ({ ...current, lines: change(current.lines) }));

  const _verifyLine = (line: TransferLine) =>
    lineCalls.run(line.id, async () => {
      // The quantity goes out as the line holds it; this screen has no field for another amount.
      const call = () => transfer.verifyLine(line.id, transferId, line.quantity);
      // Without a truthy result the line stays unverified and can be scanned or tapped again.
      if (await order.change(call, 'Dogrulama basarisiz', FeedbackService.scanSuccess)) {
        updateLines((current) => withVerified(current, line.id, true));
      }
    });

  const _onBarcodeScanned = async (code: string) => {
    // Reads the current content, since the render that made this callback may be out of date.
    // Handing over the ids in flight lets a second quick scan of a barcode shared by two lines go
    // to the other line. If the only match is in flight, the scan is refused like an unknown code.
    const line = unverifiedLineWithBarcode(order.current().lines, code, lineCalls.keys);
    if (!line) {
      await order.refuse('Urun bulunamadi veya zaten dogrulandi');
      return;
    }
    await _verifyLine(line);
  };

  // The card's onRevert already wraps this in lineCalls.run, so the line counts as busy while the
  // question is open too. Another run in here, as _verifyLine has, would nest two for the same
  // line.
  const _revertLineManual = async (line: TransferLine) => {
    if (!(await confirmRevert(dialog, revertQuestion(line), 'Evet')) || !order.isShown()) return;
    const call = () => transfer.revertLine(line.id, transferId);
    if (await order.change(call, 'Geri alma basarisiz', FeedbackService.scanSuccess)) {
      updateLines((current) => withVerified(current, line.id, false));
    }
  };

  const _shipTransfer = async () => {
    let outcome: WriteOutcome = 'sent';
    // order.change tells only whether to go on, so the closure keeps the outcome for the message
    // below.
    const call = async () => (outcome = await transfer.shipTransfer(transferId));
    if (!(await order.change(call, 'Sevk basarisiz', FeedbackService.taskComplete))) return;
    // The transfer is on its way now: the same screen goes on to receive it.
    order.update((current) => ({ ...current, status: 'IN_TRANSIT' }));
    // The message says that the transfer has been shipped, so any other outcome shows none here,
    // although the status on screen has moved on in either case.
    if (outcome === 'sent') showMessage('Transfer sevk edildi', 'success');
  };

  const _receiveTransfer = () =>
    order.complete({
      complete: () => transfer.receiveTransfer(transferId),
      reloadList: () => transfer.loadOrders(),
      successText: 'Transfer teslim alindi!',
      failureText: 'Teslim alma basarisiz',
    });

  const done = verifiedCount(lines);
  // Follows the status in the content, not the read-only flag, so the button switches as soon as
  // _shipTransfer has set IN_TRANSIT.
  const action = actionFor(content.status, done, _shipTransfer, _receiveTransfer);
  const progress = verificationProgress(_isReadOnly, done, lines.length);
  return (
    <DetailFrame
      {...order.frame}
      fixedTitle="Transfer"
      progressText={progress.text}
      progress={progress.value}
      progressTone="indigo"
      scanLabel="TARA"
      scanTone="indigo"
      header={<TransferHeader source={content.source} target={content.target} />}
      action={action}
    >
      {lines.map((line) => (
        <TransferLineCard
          key={line.id}
          line={line}
          readOnly={_isReadOnly}
          waiting={waiting.has(line.id)}
          busy={lineCalls.has(line.id)}
          onVerify={() => void _verifyLine(line)}
          onRevert={() => void lineCalls.run(line.id, () => _revertLineManual(line))}
        />
      ))}
    </DetailFrame>
  );
}

/** Ships the transfer while it has not left, and receives it once it is on its way. */
function actionFor(
  status: string,
  verified: number,
  ship: () => Promise<void>,
  receive: () => Promise<void>,
): DetailAction {
  // Whatever is not 'ship' leads to receiving. Both actions share one threshold: with 0 of 8 lines
  // verified the button is off, with 1 of 8 it is on.
  return transferAction(status) === 'ship'
    ? {
        icon: busOutline,
        text: 'SEVK ET',
        tone: 'orange-500',
        enabled: verified >= 1,
        onAction: ship,
      }
    : {
        icon: checkmark,
        text: 'TESLIM AL',
        tone: 'success',
        enabled: verified >= 1,
        onAction: receive,
      };
}

function TransferLineCard({
  line,
  readOnly,
  waiting,
  busy,
  onVerify,
  onRevert,
}: {
  line: TransferLine;
  readOnly: boolean;
  /** Its check or revert waits in the offline queue. */
  waiting: boolean;
  /** The line's check or revert is on its way. */
  busy: boolean;
  onVerify(): void;
  onRevert(): void;
}) {
  // Read-only comes first and leaves just a status chip. Otherwise a verified line offers undo and
  // an open one offers confirm, each told when the line is busy. The waiting flag goes to the card
  // alone and does not affect which button appears.
  return (
    <DetailCard
      done={line.verified}
      waiting={waiting}
      title={lineTitle(line)}
      subtitle={lineSubtitle(line)}
      trailing={
        readOnly ? (
          <StatusChip
            label={line.verified ? 'Dogrulandi' : 'Bekliyor'}
            tone={line.verified ? 'success' : 'muted'}
          />
        ) : line.verified ? (
          <UndoButton busy={busy} onTap={onRevert} />
        ) : (
          <ConfirmButton tone="indigo" busy={busy} onTap={onVerify} />
        )
      }
    />
  );
}
