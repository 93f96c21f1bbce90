import type { PickingLine } from '../../providers/picking-provider';
import { firstPendingIndex } from './picking-display';

export type PickingStep = 0 | 1 | 2;

/** Where the guided flow stands on the order's local copy of its lines. */
export interface PickingFlow {
  readonly lines: readonly PickingLine[];
  readonly currentIndex: number;
  readonly step: PickingStep;
  readonly locationVerified: boolean;
  readonly productVerified: boolean;
}

export const initialFlow: PickingFlow = {
  lines: [],
  currentIndex: 0,
  step: 0,
  locationVerified: false,
  productVerified: false,
};

export function currentLine(flow: PickingFlow): PickingLine | undefined {
  return flow.lines[flow.currentIndex];
}

/**
 * Moves to the first pending line from the top at step 0, or answers "complete" (with the
 * flow unchanged) when no line is pending any more.
 */
export function moveToNextPending(flow: PickingFlow): { flow: PickingFlow; complete: boolean } {
  const index = firstPendingIndex(flow.lines);
  if (index < 0) return { flow, complete: true };
  return {
    flow: {
      ...flow,
      currentIndex: index,
      step: 0,
      locationVerified: false,
      productVerified: false,
    },
    complete: false,
  };
}

export function withLineStatus(
  flow: PickingFlow,
  lineId: number,
  status: string,
  statusLabel: string,
): PickingFlow {
  return {
    ...flow,
    lines: flow.lines.map((line) => (line.id === lineId ? { ...line, status, statusLabel } : line)),
  };
}

/** A confirmed line is picked on the device as on the server. */
export const confirmed = (flow: PickingFlow, lineId: number) =>
  withLineStatus(flow, lineId, 'PICKED', 'Toplandi');

/** A skipped line leaves the pending set locally too, so the flow moves past it. */
export const skipped = (flow: PickingFlow, lineId: number) =>
  withLineStatus(flow, lineId, 'SKIPPED', 'Atlandi');

/** The two checks of a line, in the order the guided flow asks for them. */
export type PickingScan = 'location' | 'product';

/** The scan the flow waits for at its step; none at the last step, where the line is confirmed. */
export function awaitedScan(flow: PickingFlow): PickingScan | undefined {
  if (flow.step === 0) return 'location';
  if (flow.step === 1) return 'product';
  return undefined;
}

/**
 * The flow once the server has accepted `scan`. It goes by the scan that was sent, not by the
 * step the flow stands at when the answer comes: a late answer to a location scan never
 * verifies the product.
 */
export function passed(flow: PickingFlow, scan: PickingScan): PickingFlow {
  return scan === 'location'
    ? { ...flow, locationVerified: true, step: 1 }
    : { ...flow, productVerified: true, step: 2 };
}
