import { checkmark } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { confirmRevert, useAlertDialog } from '../../components/alert-dialog';
import { useCallsInFlight } from '../../components/calls-in-flight';
import { ConfirmButton, DetailCard, StatusChip, UndoButton } from '../../components/detail-card';
import { DetailFrame } from '../../components/detail-frame';
import { useDetailScreen } from '../../components/detail-screen';
import { useDetailRouteArgs } from '../../components/navigation';
import { Palette } from '../../components/palette';
import { useProductScan } from '../../components/product-scan';
import { progressOf } from '../../components/progress-bar';
import { isReadOnly } from '../../components/read-only';
import {
  isPendingLine,
  type PackingLine,
  packingNotifierEntry,
} from '../../providers/packing-provider';
import { useShared } from '../../providers/registry';
import { FeedbackService } from '../../services/feedback-service';
import {
  lineSubtitle,
  lineTitle,
  packed,
  packedCount,
  pendingLineWithBarcode,
  unpacked,
} from './packing-lines';

const LIST_PATH = '/packing';

export function PackingDetailScreen() {
  const { id, status } = useDetailRouteArgs();
  const packing = useShared(packingNotifierEntry);
  const screen = useDetailScreen(LIST_PATH);
  const dialog = useAlertDialog();
  const _isReadOnly = isReadOnly('packing', status);
  const orderId = id ?? -1;

  const [lines, setLinesState] = useState<readonly PackingLine[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>();
  // Answers arrive after awaits: each changes the lines as they are when it arrives.
  const linesRef = useRef(lines);
  const updateLines = (change: (current: readonly PackingLine[]) => readonly PackingLine[]) => {
    linesRef.current = change(linesRef.current);
    setLinesState(linesRef.current);
  };
  // A line whose confirmation or revert is on its way: its button waits, and scans pass it by.
  const lineCalls = useCallsInFlight<number>();

  useEffect(() => {
    // A closed order is only looked at; any other opening starts packing, again if need be.
    const open = async (load: (orderId: number) => Promise<PackingLine[]>, failure: string) => {
      try {
        if (id === undefined) throw new Error('no order id');
        const loaded = await load(id);
        if (!screen.isShown()) return;
        updateLines(() => loaded);
        setLoading(false);
      } catch {
        if (!screen.isShown()) return;
        setLoading(false);
        setError(failure);
      }
    };
    const _loadDetail = () => open((order) => packing.getOrderDetail(order), 'Detay yuklenemedi');
    const _start = () => open((order) => packing.startPacking(order), 'Paketleme baslatilamadi');
    void (_isReadOnly ? _loadDetail() : _start());
    // Opening happens once per screen; the route arguments are fixed for its life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _confirmLine = (line: PackingLine) =>
    lineCalls.run(line.id, async () => {
      try {
        await packing.confirmLine(line.id, orderId, line.quantity);
      } catch {
        screen.fail('Onay basarisiz');
        return;
      }
      // An answer for a screen that has closed is dropped whole, the pulse with it.
      if (!screen.isShown()) return;
      await FeedbackService.scanSuccess();
      updateLines((current) => packed(current, line.id));
    });

  const _onBarcodeScanned = async (code: string) => {
    const line = pendingLineWithBarcode(linesRef.current, code, lineCalls.keys);
    if (!line) {
      await FeedbackService.scanError();
      screen.fail('Urun bulunamadi veya zaten paketlendi');
      return;
    }
    await _confirmLine(line);
  };

  const _revertLine = async (line: PackingLine) => {
    const question = `${lineTitle(line)} paketlemesini geri almak istiyor musunuz?`;
    if (!(await confirmRevert(dialog, question, 'Evet, Geri Al')) || !screen.isShown()) return;
    try {
      await packing.revertLine(line.id, orderId);
    } catch {
      screen.fail('Geri alma basarisiz');
      return;
    }
    if (!screen.isShown()) return;
    await FeedbackService.scanSuccess();
    updateLines((current) => unpacked(current, line.id));
  };

  const ready = !loading && error === undefined;
  const scan = useProductScan(
    'Urun Tara',
    (code) => void _onBarcodeScanned(code),
    ready && !_isReadOnly && !dialog.isOpen,
  );

  const _completePacking = () =>
    screen.complete({
      complete: () => packing.completePacking(orderId),
      reloadList: () => packing.loadOrders(),
      successText: 'Paketleme tamamlandi!',
      failureText: 'Tamamlama basarisiz',
    });

  const done = packedCount(lines);
  return (
    <DetailFrame
      fixedTitle="Paketleme"
      listPath={LIST_PATH}
      loading={loading}
      error={error}
      readOnly={_isReadOnly}
      status={status}
      progressText={`${done}/${lines.length} paketlendi`}
      progress={progressOf(done, lines.length)}
      progressColour={Palette.green}
      scanLabel="TARA"
      scanColour={Palette.blue}
      onScan={scan.open}
      action={{
        icon: checkmark,
        text: 'PAKETLEMEYI TAMAMLA',
        colour: Palette.green,
        enabled: done >= 1,
        onAction: _completePacking,
      }}
      overlays={scan.sheet}
    >
      {lines.map((line) => {
        const pending = isPendingLine(line);
        return (
          <DetailCard
            key={line.id}
            done={!pending}
            title={lineTitle(line)}
            subtitle={lineSubtitle(line)}
            trailing={
              _isReadOnly ? (
                <StatusChip
                  label={line.statusLabel}
                  colour={pending ? Palette.grey : Palette.green}
                />
              ) : pending ? (
                <ConfirmButton
                  colour={Palette.blue}
                  busy={lineCalls.has(line.id)}
                  onTap={() => void _confirmLine(line)}
                />
              ) : (
                <UndoButton
                  busy={lineCalls.has(line.id)}
                  onTap={() => void lineCalls.run(line.id, () => _revertLine(line))}
                />
              )
            }
          />
        );
      })}
    </DetailFrame>
  );
}
