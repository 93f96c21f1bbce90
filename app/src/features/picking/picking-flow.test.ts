// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { PickingLine } from '../../providers/picking-provider';
import { formatQuantity, handledCount, pickingStatusTone, productNameOf } from './picking-display';
import {
  awaitedScan,
  confirmed,
  initialFlow,
  moveToNextPending,
  passed,
  type PickingStep,
  skipped,
} from './picking-flow';

/**
 * Builds a line whose product id is ten times its own id, so line(4) carries product 40 and a test
 * can tell which of the two was read. The label starts as the bare status code, which makes a
 * later change of label visible. Because extra is spread last, it overrides any default, the
 * status included.
 */
function line(id: number, status = 'PENDING', extra: Partial<PickingLine> = {}): PickingLine {
  return {
    id,
    lineOrder: 0,
    productId: id * 10,
    productCode: undefined,
    productName: undefined,
    barcode: undefined,
    unit: undefined,
    quantity: undefined,
    fromLocationId: undefined,
    fromLocationCode: undefined,
    toLocationId: undefined,
    toLocationCode: undefined,
    status,
    statusLabel: status,
    ...extra,
  };
}

describe('guided flow', () => {
  it('starts at the first pending line and always searches from the top', () => {
    const lines = [line(1), line(2, 'PICKED'), line(3)];
    const start = moveToNextPending({ ...initialFlow, lines });
    expect(start).toMatchObject({ complete: false, flow: { currentIndex: 0, step: 0 } });
    const afterA = moveToNextPending(
      confirmed({ ...start.flow, step: 2, locationVerified: true, productVerified: true }, 1),
    );
    expect(afterA.flow).toMatchObject({
      currentIndex: 2,
      step: 0,
      locationVerified: false,
      productVerified: false,
    });
    expect(afterA.flow.lines[0]).toMatchObject({ status: 'PICKED', statusLabel: 'Toplandi' });
  });

  it('moves past a skipped line and completes when nothing is pending', () => {
    const start = moveToNextPending({ ...initialFlow, lines: [line(1), line(2)] }).flow;
    // SKIPPED is not PENDING, so the skipped line counts as handled (1) and the search goes on to
    // index 1.
    const afterSkip = moveToNextPending(skipped(start, 1));
    expect(afterSkip.flow.currentIndex).toBe(1);
    expect(handledCount(afterSkip.flow.lines)).toBe(1);
    const done = moveToNextPending(confirmed(afterSkip.flow, 2));
    expect(done.complete).toBe(true);
    // On completion the flow comes back as it was: the index stays on the line handled last and
    // never becomes the -1 of the search.
    expect(done.flow.currentIndex).toBe(1);
  });

  // Both lists make the search answer -1, one because it is empty, the other because none of its
  // statuses is PENDING.
  it.each([
    ['no lines', []],
    ['all handled', [line(1, 'PICKED'), line(2, 'SKIPPED')]],
  ])('completes at once with %s', (_name, lines) => {
    expect(moveToNextPending({ ...initialFlow, lines }).complete).toBe(true);
  });
});

describe('scans of the guided flow', () => {
  it.each<[PickingStep, string | undefined]>([
    [0, 'location'],
    [1, 'product'],
    // At the last step the line is confirmed: a scan has nothing to check.
    [2, undefined],
  ])('at step %i a scan checks the %s', (step, scan) => {
    expect(awaitedScan({ ...initialFlow, step })).toBe(scan);
  });

  // passed goes by the scan it is given, so repeating 'location' at step 1 sets the same values
  // again, and only 'product' leads to step 2.
  it('moves on by the scan that was accepted, whatever step the answer finds', () => {
    const atProduct = passed({ ...initialFlow, lines: [line(1)] }, 'location');
    expect(atProduct).toMatchObject({ step: 1, locationVerified: true, productVerified: false });
    // A second location scan answered late must not count as the product.
    expect(passed(atProduct, 'location')).toMatchObject({ step: 1, productVerified: false });
    expect(passed(atProduct, 'product')).toMatchObject({ step: 2, productVerified: true });
  });
});

describe('display forms', () => {
  it.each<[number | undefined, string]>([
    [5, '5.0'],
    [2.5, '2.5'],
    [undefined, '0.0'],
    [0, '0.0'],
  ])('quantity %j is %s', (quantity, text) => {
    expect(formatQuantity(quantity)).toBe(text);
  });

  it('names a product without a name by its id', () => {
    expect(productNameOf(line(4))).toBe('Urun #40');
    expect(productNameOf(line(4, 'PENDING', { productName: 'Vida M6' }))).toBe('Vida M6');
  });

  // 'constructor' is a name that plain objects inherit, so it guards the own-property check: a
  // bare lookup in the tone table would return a function instead of 'muted'.
  it.each([
    ['PENDING', 'muted'],
    ['IN_PROGRESS', 'warning'],
    ['PICKED', 'primary'],
    ['COMPLETED', 'success'],
    ['CANCELLED', 'muted'],
    ['constructor', 'muted'],
  ])('status %s has tone %s', (status, tone) => {
    expect(pickingStatusTone(status)).toBe(tone);
  });
});
