// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parseJson } from '../../lib/json-parse';
import { despatchItemsOf } from '../../providers/shipping-provider';
import {
  isDespatchItemCode,
  itemSubtitle,
  itemTitle,
  itemToMark,
  revertQuestion,
  withMark,
  withoutMark,
} from './shipping-items';

/** Items as they come off the wire, so decimals keep the text the server wrote. */
const items = (text: string) => despatchItemsOf({ items: parseJson(text) });

describe('despatch item cards', () => {
  // The rows start from JSON text because a JavaScript literal 5.0 is already 5. Wrong types fall
  // back instead of being converted: a numeric name gives "Urun", a quantity sent as text gives
  // "-", and a unit that is not text is left out.
  it.each([
    ['{"id":1,"productName":"Vida","productId":7,"quantity":5}', 'Vida', 'Miktar: 5'],
    ['{"id":1,"productId":7,"quantity":5.0}', 'Urun #7', 'Miktar: 5.0'],
    ['{"id":1,"productId":"URN-7","quantity":2.50}', 'Urun #URN-7', 'Miktar: 2.50'],
    ['{"id":1,"productName":null,"productId":null,"quantity":1e2}', 'Urun', 'Miktar: 1e2'],
    ['{"id":1,"productName":3,"quantity":"5"}', 'Urun', 'Miktar: -'],
    ['{"id":1}', 'Urun', 'Miktar: -'],
    ['{"id":1,"productName":"Vida","quantity":4.0,"unit":"ADET"}', 'Vida', 'Miktar: 4.0 ADET'],
    ['{"id":1,"quantity":4,"unit":7}', 'Urun', 'Miktar: 4'],
    ['{"id":1,"unit":"ADET"}', 'Urun', 'Miktar: -'],
    ['{"id":1,"productId":{"code":7},"quantity":[5]}', 'Urun', 'Miktar: -'],
    ['{"id":1,"productId":true,"quantity":1000000000000000000000}', 'Urun', 'Miktar: 1e+21'],
  ])('%s reads %j / %j', (text, title, subtitle) => {
    // Fails with a clear message if the reader gives no item, and narrows the type for the calls
    // below.
    const [item] = items(`[${text}]`);
    if (!item) throw new Error('no item');
    expect(itemTitle(item)).toBe(title);
    expect(itemSubtitle(item)).toBe(subtitle);
  });

  it('asks about the item by its title', () => {
    // The second item has no name, so its question is built from the product id.
    const [named, unnamed] = items('[{"id":1,"productName":"Vida"},{"id":2,"productId":9}]');
    expect(revertQuestion(named!)).toBe('Vida dogrulamasini geri almak istiyor musunuz?');
    expect(revertQuestion(unnamed!)).toBe('Urun #9 dogrulamasini geri almak istiyor musunuz?');
  });
});

describe('despatch item marks', () => {
  // Items 2 and 3 share both keys, item 4 has no barcode, and URN-6 is the barcode of item 5 but
  // the product code of item 6.
  const list = items(
    '[{"id":1,"barcode":"869A","productCode":"URN-1"},{"id":2,"barcode":"869B","productCode":"URN-2"},' +
      '{"id":3,"barcode":"869B","productCode":"URN-2"},{"id":4,"productCode":"URN-4"},' +
      '{"id":5,"barcode":"URN-6","productCode":null},{"id":6,"barcode":null,"productCode":"URN-6"}]',
  );

  // Each row gives the code, the ids marked already and the id expected. For 869B with 2 marked,
  // item 2 is skipped and 3 is found; with 3 marked instead, the search from the top stops at 2.
  // Case and blanks count, so 869a and " 869A" find nothing.
  it.each<[string, number[], number | undefined]>([
    ['869B', [], 2],
    ['869A', [], 1],
    // The server matches a product by its code as well as by its barcode.
    ['URN-4', [], 4],
    ['URN-1', [], 1],
    ['URN-2', [], 2],
    // A matched scan marks the next item of the product that is not marked yet.
    ['869B', [2], 3],
    ['URN-2', [2], 3],
    ['869B', [3], 2],
    ['869B', [2, 3], undefined],
    ['869A', [1], undefined],
    ['URN-4', [4], undefined],
    // Either key counts, in list order.
    ['URN-6', [], 5],
    ['URN-6', [5], 6],
    ['869a', [], undefined],
    ['urn-4', [], undefined],
    [' 869A', [], undefined],
    ['URN-9', [], undefined],
    ['', [], undefined],
  ])('a matched scan of %j with %j marked marks item %s', (code, marked, id) => {
    expect(itemToMark(list, new Set(marked), code)?.['id']).toBe(id);
  });

  it('adds and removes marks without changing the set it was given', () => {
    const none: ReadonlySet<number> = new Set();
    const one = withMark(none, 2);
    expect([...one]).toEqual([2]);
    // Marking twice leaves one entry, so a single removal clears it.
    expect([...withMark(one, 2)]).toEqual([2]);
    expect([...withoutMark(one, 2)]).toEqual([]);
    // Checked last, so that a change made to the input set by the calls above would show.
    expect(none.size).toBe(0);
  });
});

describe('a scan judged on the device', () => {
  // Item 3 has neither key, so the row with the empty code also shows that a missing key does not
  // count as an empty one. No marks are involved: the question is whether the code belongs to the
  // despatch, not whether an item is still open.
  const despatch = items(
    '[{"id":1,"barcode":"8690001","productCode":"VD-1"},{"id":2,"productCode":"PL-2"},{"id":3}]',
  );
  it.each([
    ['an item’s barcode', '8690001', true],
    ['an item’s product code', 'VD-1', true],
    ['the product code of an item without a barcode', 'PL-2', true],
    ['a code of no item', 'XX-9', false],
    ['a code in another case', 'vd-1', false],
    ['the empty code', '', false],
  ])('%s', (_case, code, matched) => {
    expect(isDespatchItemCode(despatch, code)).toBe(matched);
  });
});
