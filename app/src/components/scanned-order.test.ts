// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { KeystrokeScanDetector, type KeyPress } from './hardware-scan';
import { scanStartCode } from './scan-start';
import { PICKING_ORDERS, SHIPPING_ORDERS, TRANSFER_ORDERS } from './order-namings';
import { orderNamedBy, type OrderLabel, type OrderNaming } from './scanned-order';

/**
 * The code key is required yet may hold undefined, so a card without a code has to say so.
 */
interface Card {
  id: number;
  code: string | undefined;
}

/** A module's naming, with its real label, over small cards. */
const over = (label: OrderLabel | undefined): OrderNaming<Card> => ({
  listPath: '/x',
  codeOf: (card) => card.code,
  idOf: (card) => card.id,
  // The lookup under test reads just codeOf and idOf, so a fixed status is enough to satisfy the
  // type.
  statusOf: () => 'PENDING',
  ...(label ? { label } : {}),
});
const transfers = over(TRANSFER_ORDERS.label);
const shipments = over(SHIPPING_ORDERS.label);
/**
 * When the label passed in is undefined, the key is left out, and orderKeyOf then takes plain
 * codes only.
 */
const pickings = over(PICKING_ORDERS.label);

// Two cards share no code; 42 has none and shows "#42"; 7's code looks like another card's id.
const cards: Card[] = [
  { id: 5, code: 'TRF-50001' },
  { id: 42, code: undefined },
  { id: 7, code: '5' },
];

describe('which card a scanned code names', () => {
  // In "TRF:5" the label carries "5", and the search by code runs first, so card 7 is found before
  // card 5 could match by id. A plain "42" is compared with the shown text "#42" and fails,
  // whereas "TRF:42" matches no code and goes on to the id search.
  it.each<[string, OrderNaming<Card>, string, number | undefined]>([
    ['the card code', transfers, 'TRF-50001', 5],
    ['the card code with blanks around it', transfers, '  TRF-50001 ', 5],
    ['another letter case', transfers, 'trf-50001', undefined],
    ['the module label with the code', transfers, 'TRF:TRF-50001', 5],
    ['the module label with the id', transfers, 'TRF:42', 42],
    ['a code wins over an id', transfers, 'TRF:5', 7],
    ['the label of another module', shipments, 'TRF:TRF-50001', undefined],
    ['a shipment label, party id after the number', shipments, 'SHP:TRF-50001:9', 5],
    ['a module without labels takes none', pickings, 'TRF:TRF-50001', undefined],
    ['the "#" and id a card without code shows', transfers, '#42', 42],
    ['a plain id names no card', transfers, '42', undefined],
    ['a location label', transfers, 'LOC:TRF-50001', undefined],
    ['an empty label', transfers, 'TRF:', undefined],
    ['nothing at all', transfers, '', undefined],
    ['a code no card has', transfers, 'TRF-50002', undefined],
  ])('%s: %j', (_, naming, scanned, expected) => {
    expect(orderNamedBy(scanned, cards, naming)?.id).toBe(expected);
  });
});

describe('scanner keys', () => {
  // Each run gets its own detector, so no half-finished burst carries over between rows. Presses
  // that report nothing are dropped, which leaves the events in order.
  function press(keys: [string, number][]): KeyPress[] {
    const detector = new KeystrokeScanDetector();
    return keys.flatMap(([key, at]) => detector.press(key, at) ?? []);
  }

  // After the scan ended at 1030, an Enter at 1040 is swallowed, but one at 1500 counts as a key
  // press of its own. The Enter that closes a too short burst reports neither a scan nor an enter.
  it.each<[string, [string, number][], KeyPress[]]>([
    ['Enter on its own', [['Enter', 1000]], [{ kind: 'enter' }]],
    ['Tab on its own', [['Tab', 1000]], []],
    [
      'a scan ends with its Enter, not with a lone one',
      [
        ['A', 1000],
        ['B', 1010],
        ['C', 1020],
        ['Enter', 1030],
      ],
      [{ kind: 'scan', code: 'ABC' }],
    ],
    [
      'a second line end right after a scan',
      [
        ['A', 1000],
        ['B', 1010],
        ['C', 1020],
        ['Enter', 1030],
        ['Enter', 1040],
      ],
      [{ kind: 'scan', code: 'ABC' }],
    ],
    [
      'a too short burst',
      [
        ['A', 1000],
        ['B', 1010],
        ['Enter', 1020],
      ],
      [],
    ],
    [
      'Enter a while after a scan',
      [
        ['A', 1000],
        ['B', 1010],
        ['C', 1020],
        ['Enter', 1030],
        ['Enter', 1500],
      ],
      [{ kind: 'scan', code: 'ABC' }, { kind: 'enter' }],
    ],
  ])('%s', (_, keys, expected) => {
    expect(press(keys)).toEqual(expected);
  });
});

describe('the code the scan screen starts with', () => {
  // Null has a row of its own because typeof null is "object", so the type check alone would let
  // it through. The number 5 is rejected, not turned into text.
  it.each<[unknown, string | undefined]>([
    [{ code: 'A-01-01-01' }, 'A-01-01-01'],
    [{ code: '' }, undefined],
    [{ code: 5 }, undefined],
    [{ status: 'PENDING' }, undefined],
    [null, undefined],
    ['A-01', undefined],
  ])('%j → %j', (state, expected) => {
    expect(scanStartCode(state)).toBe(expected);
  });
});
