/*
 * Turns a hardware scan on the home screen into a navigation. The code is matched against the
 * orders that six module notifiers hold at that moment, and a match opens the order directly. A
 * module label without a loaded order is put to the server first, and whatever stays unresolved
 * goes to the scan screen. Two refs carry state across the wait: whether the screen is still
 * shown, and whether a scan is being handled.
 */
import { useRef } from 'react';
import { useHardwareScan } from '../../components/hardware-scan';
import { useNavigation } from '../../components/navigation';
import { SCAN_START_KEY } from '../../components/scan-start';
import {
  COUNTING_ORDERS,
  PACKING_ORDERS,
  PICKING_ORDERS,
  RECEIVING_ORDERS,
  SHIPPING_ORDERS,
  TRANSFER_ORDERS,
} from '../../components/order-namings';
import {
  scannableList,
  type OrderOpening,
  type ScannableList,
} from '../../components/scanned-order';
import { useScreenShown } from '../../components/screen-shown';
import { countingNotifierEntry } from '../../providers/counting-provider';
import { apiClientEntry } from '../../providers/core-entries';
import { networkStateEntry } from '../../providers/offline-entries';
import { packingNotifierEntry } from '../../providers/packing-provider';
import { pickingNotifierEntry } from '../../providers/picking-provider';
import { receivingNotifierEntry } from '../../providers/receiving-provider';
import { useRegistry, type Registry } from '../../providers/registry';
import { shippingNotifierEntry } from '../../providers/shipping-provider';
import { transferNotifierEntry } from '../../providers/transfer-provider';
import { attempt } from '../../services/call-outcome';
import { FeedbackService } from '../../services/feedback-service';
import { homeScanTarget, openingFromAnswer } from './home-scan-target';

/**
 * Called anew for each scan, so orders loaded since the last one are found. It reads the
 * notifiers' state and starts no loading.
 */
function loadedLists(registry: Registry): ScannableList[] {
  return [
    scannableList(PICKING_ORDERS, registry.get(pickingNotifierEntry).state.orders),
    scannableList(RECEIVING_ORDERS, registry.get(receivingNotifierEntry).state.orders),
    scannableList(PACKING_ORDERS, registry.get(packingNotifierEntry).state.orders),
    scannableList(SHIPPING_ORDERS, registry.get(shippingNotifierEntry).state.orders),
    scannableList(TRANSFER_ORDERS, registry.get(transferNotifierEntry).state.orders),
    scannableList(COUNTING_ORDERS, registry.get(countingNotifierEntry).state.orders),
  ];
}

/**
 * The home screen's scanner: an order's label or code opens the order in its module, any other
 * code opens the scan screen with it. One scan at a time; one that arrives meanwhile is dropped.
 */
export function useHomeScan(active: boolean): void {
  const registry = useRegistry();
  const { push } = useNavigation();
  const shown = useScreenShown();
  const stillHere = useRef(shown);
  // Updated on every render because a running take keeps the values of the render it began in;
  // after its wait it would otherwise see an outdated shown.
  stillHere.current = shown;
  // A ref changes at once, so a second scan is refused even before the next render.
  const taking = useRef(false);

  const openOrder = (opening: OrderOpening) => {
    void FeedbackService.scanSuccess();
    push(opening.path, { status: opening.status });
  };

  const askServer = async (code: string, list: ScannableList) => {
    // Offline, the label goes straight to the scan screen, as it does when the request fails or
    // the answer names no usable order.
    if (registry.get(networkStateEntry).offline) return undefined;
    const asked = await attempt(() =>
      registry.get(apiClientEntry).http.post('/scan/resolve', { code }),
    );
    return asked.ok ? openingFromAnswer(asked.answer.body, list) : undefined;
  };

  const take = async (code: string) => {
    const target = homeScanTarget(code, loadedLists(registry));
    // Nothing has been awaited yet, so the screen needs no second check on this path.
    if (target.kind === 'order') return openOrder(target.opening);
    const opening = target.kind === 'label' ? await askServer(code, target.list) : undefined;
    // The answer may arrive after the operator has moved on; a push now would pull them away from
    // the screen they chose.
    if (!stillHere.current) return;
    if (opening) openOrder(opening);
    else push('/scan', { [SCAN_START_KEY]: code });
  };

  useHardwareScan((code) => {
    if (taking.current) return;
    taking.current = true;
    // The flag is released even when take throws; otherwise all later scans would be dropped.
    void take(code).finally(() => (taking.current = false));
  }, shown && active);
}
