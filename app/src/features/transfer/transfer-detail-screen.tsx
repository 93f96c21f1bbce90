import { busOutline, checkmark } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { confirmRevert, useAlertDialog } from '../../components/alert-dialog';
import { useCallsInFlight } from '../../components/calls-in-flight';
import { ConfirmButton, DetailCard, StatusChip, UndoButton } from '../../components/detail-card';
import { DetailFrame, type DetailAction } from '../../components/detail-frame';
import { useDetailScreen } from '../../components/detail-screen';
import { showMessage } from '../../components/message-bar';
import { useDetailRouteArgs } from '../../components/navigation';
import { Palette } from '../../components/palette';
import { useProductScan } from '../../components/product-scan';
import { isReadOnly } from '../../components/read-only';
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
  INDIGO,
  lineSubtitle,
  lineTitle,
  revertQuestion,
  TRANSFER_ORANGE,
  transferAction,
  unverifiedLineWithBarcode,
  verifiedCount,
  withVerified,
} from './transfer-lines';
import './transfer.css';

const LIST_PATH = '/transfer';
const BLACK = 0xff000000;

interface Warehouses {
  source: string | undefined;
  target: string | undefined;
}

export function TransferDetailScreen() {
  const { id, status } = useDetailRouteArgs();
  const transfer = useShared(transferNotifierEntry);
  const screen = useDetailScreen(LIST_PATH);
  const dialog = useAlertDialog();
  // Fixed by the status the list passed: shipping from this screen does not make it read-only.
  const _isReadOnly = isReadOnly('transfer', status);
  const transferId = id ?? -1;

  const [lines, setLinesState] = useState<readonly TransferLine[]>([]);
  const [nowStatus, setNowStatus] = useState('');
  const [warehouses, setWarehouses] = useState<Warehouses>({
    source: undefined,
    target: undefined,
  });
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>();
  // Answers arrive after awaits: each changes the lines as they are when it arrives.
  const linesRef = useRef(lines);
  const updateLines = (change: (current: readonly TransferLine[]) => readonly TransferLine[]) => {
    linesRef.current = change(linesRef.current);
    setLinesState(linesRef.current);
  };
  // A line whose check or revert is on its way: its button waits, and scans pass it by.
  const lineCalls = useCallsInFlight<number>();

  useEffect(() => {
    const _load = async () => {
      try {
        if (id === undefined) throw new Error('no transfer id');
        // Every opening that may change the transfer starts it first; a failed start stops here.
        if (!_isReadOnly) await transfer.startTransfer(id);
        const detail = transferDetailFromJson(await transfer.getOrderDetail(id));
        if (!screen.isShown()) return;
        updateLines(() => detail.lines);
        setNowStatus(currentStatus(detail.status, status));
        setWarehouses({ source: detail.sourceWarehouse, target: detail.targetWarehouse });
        setLoading(false);
      } catch {
        if (!screen.isShown()) return;
        setLoading(false);
        setError('Transfer yuklenemedi');
      }
    };
    void _load();
    // Opening happens once per screen; the route arguments are fixed for its life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _verifyLine = (line: TransferLine) =>
    lineCalls.run(line.id, async () => {
      try {
        await transfer.verifyLine(line.id, transferId, line.quantity);
      } catch {
        screen.fail('Dogrulama basarisiz');
        return;
      }
      // An answer for a screen that has closed is dropped whole, the pulse with it.
      if (!screen.isShown()) return;
      await FeedbackService.scanSuccess();
      updateLines((current) => withVerified(current, line.id, true));
    });

  const _onBarcodeScanned = async (code: string) => {
    const line = unverifiedLineWithBarcode(linesRef.current, code, lineCalls.keys);
    if (!line) {
      await FeedbackService.scanError();
      screen.fail('Urun bulunamadi veya zaten dogrulandi');
      return;
    }
    await _verifyLine(line);
  };

  const _revertLineManual = async (line: TransferLine) => {
    if (!(await confirmRevert(dialog, revertQuestion(line), 'Evet')) || !screen.isShown()) return;
    try {
      await transfer.revertLine(line.id, transferId);
    } catch {
      screen.fail('Geri alma basarisiz');
      return;
    }
    if (!screen.isShown()) return;
    await FeedbackService.scanSuccess();
    updateLines((current) => withVerified(current, line.id, false));
  };

  const _shipTransfer = async () => {
    try {
      await transfer.shipTransfer(transferId);
    } catch {
      screen.fail('Sevk basarisiz');
      return;
    }
    if (!screen.isShown()) return;
    await FeedbackService.taskComplete();
    // The transfer is on its way now: the same screen goes on to receive it.
    setNowStatus('IN_TRANSIT');
    showMessage('Transfer sevk edildi', 'success');
  };

  const _receiveTransfer = () =>
    screen.complete({
      complete: () => transfer.receiveTransfer(transferId),
      reloadList: () => transfer.loadOrders(),
      successText: 'Transfer teslim alindi!',
      failureText: 'Teslim alma basarisiz',
    });

  const ready = !loading && error === undefined;
  const scan = useProductScan(
    'Urun Dogrula',
    (code) => void _onBarcodeScanned(code),
    ready && !_isReadOnly && !dialog.isOpen,
  );

  const done = verifiedCount(lines);
  const action: DetailAction =
    transferAction(nowStatus) === 'ship'
      ? {
          icon: busOutline,
          text: 'SEVK ET',
          colour: TRANSFER_ORANGE,
          textColour: BLACK,
          enabled: done >= 1,
          onAction: _shipTransfer,
        }
      : {
          icon: checkmark,
          text: 'TESLIM AL',
          colour: Palette.green,
          enabled: done >= 1,
          onAction: _receiveTransfer,
        };
  const progress = verificationProgress(_isReadOnly, done, lines.length);
  return (
    <DetailFrame
      fixedTitle="Transfer"
      listPath={LIST_PATH}
      loading={loading}
      error={error}
      readOnly={_isReadOnly}
      status={status}
      progressText={progress.text}
      progress={progress.value}
      progressColour={INDIGO}
      scanLabel="TARA"
      scanColour={INDIGO}
      onScan={scan.open}
      header={<TransferHeader source={warehouses.source} target={warehouses.target} />}
      action={action}
      overlays={scan.sheet}
    >
      {lines.map((line) => (
        <DetailCard
          key={line.id}
          done={line.verified}
          title={lineTitle(line)}
          subtitle={lineSubtitle(line)}
          trailing={
            _isReadOnly ? (
              <StatusChip
                label={line.verified ? 'Dogrulandi' : 'Bekliyor'}
                colour={line.verified ? Palette.green : Palette.grey}
              />
            ) : line.verified ? (
              <UndoButton
                busy={lineCalls.has(line.id)}
                onTap={() => void lineCalls.run(line.id, () => _revertLineManual(line))}
              />
            ) : (
              <ConfirmButton
                colour={INDIGO}
                busy={lineCalls.has(line.id)}
                onTap={() => void _verifyLine(line)}
              />
            )
          }
        />
      ))}
    </DetailFrame>
  );
}
