/*
 * Checks how a scanned code is turned into what the result panel shows: the type's label and icon,
 * the text of each value, and the choice between the local classification and the server's answer.
 * Answers are mostly built with parseJson from raw text rather than as object literals, because
 * the way a number was written is part of what is tested. Local results come from the real
 * ScanResolver.
 */
import { describe, expect, it } from 'vitest';
import { type JsonObject } from '../../lib/json';
import { parseJson } from '../../lib/json-parse';
import { ScanResolver } from '../../services/scan-resolver';
import { resultPanel, typeIcon, typeLabel, valueText } from './scan-display';

describe('type labels', () => {
  it.each([
    ['LOCATION', 'Lokasyon'],
    ['PRODUCT', 'Ürün'],
    ['LOT', 'Lot'],
    ['SERIAL', 'Seri No'],
    ['PALLET', 'Palet'],
    ['TRANSFER', 'Transfer'],
    ['SHIPMENT', 'Sevkiyat'],
    ['RETURN', 'İade'],
    ['EMPLOYEE', 'Personel'],
    ['GS1', 'GS1 Barkod'],
    ['BARCODE', 'Barkod (bilinmeyen)'],
    ['UNKNOWN', 'Bilinmiyor'],
    ['location', 'Bilinmiyor'],
    ['', 'Bilinmiyor'],
    ['toString', 'Bilinmiyor'],
  ])('%j is %j', (type, label) => {
    // The table lookup is case-sensitive and accepts own keys only. "toString" exists on every
    // plain object, so a bare index would find the inherited function instead of falling back to
    // "Bilinmiyor".
    expect(typeLabel(type)).toBe(label);
  });

  it('gives the unknown kinds the plain barcode symbol', () => {
    expect(typeIcon('UNKNOWN')).toBe(typeIcon('BARCODE'));
    expect(typeIcon('constructor')).toBe(typeIcon('BARCODE'));
    // Guards the two checks above: they would also pass if every type had the same icon.
    expect(typeIcon('SERIAL')).not.toBe(typeIcon('BARCODE'));
  });
});

describe('value text', () => {
  // The numbers are written so that plain JSON.parse would change them: 4.0 would read 4, 1.5e3
  // would read 1500 and the nested 2.50 would read 2.5.
  const answer = parseJson(
    '{"s":"A-01","i":42,"d":4.0,"e":1.5e3,"t":true,"f":false,"n":null,"a":[1,"x",null],"o":{"k":2.50,"l":[]}}',
  ) as JsonObject;
  it.each([
    ['s', 'A-01'],
    ['i', '42'],
    ['d', '4.0'],
    ['e', '1.5e3'],
    ['t', 'true'],
    ['f', 'false'],
    ['n', 'null'],
    ['a', '[1,"x",null]'],
    ['o', '{"k":2.50,"l":[]}'],
  ])('the answer key %j reads %j', (key, text) => {
    expect(valueText(answer[key]!)).toBe(text);
  });

  it('writes local integers exactly, beyond the safe range too', () => {
    // This is 2^63 - 1. Going through a number would round it up to 9223372036854775808, so the
    // bigint has to be turned into text directly.
    expect(valueText(9223372036854775807n)).toBe('9223372036854775807');
  });
});

describe('result panel', () => {
  // A structured LOCATION, so wherever the server's answer is unusable below, the fallback is
  // "LOCATION" and true.
  const local = ScanResolver.resolve('LOC:A1');

  it('shows the local classification until the server answers', () => {
    expect(resultPanel(local, undefined)).toMatchObject({
      type: 'LOCATION',
      label: 'Lokasyon',
      resolved: true,
      rows: [['code', 'A1']],
    });
    expect(resultPanel(ScanResolver.resolve('869'), undefined)).toMatchObject({
      label: 'Barkod (bilinmeyen)',
      resolved: false,
      rows: [['barcode', '869']],
    });
    // "x" is no numeric id, yet the field keeps its row and reads "null" instead of disappearing.
    expect(resultPanel(ScanResolver.resolve('PRD:x:7'), undefined).rows).toEqual([
      ['productId', 'null'],
      ['barcode', '7'],
    ]);
  });

  it("replaces it with the server's answer, in the answer's order, without type and resolved", () => {
    const answer = parseJson(
      '{"type":"PRODUCT","name":"Vida M8","resolved":true,"stock":12.0}',
    ) as JsonObject;
    // The rows must match in number and order, so this also shows that the local barcode row 869
    // is replaced, not merged with the answer.
    expect(resultPanel(ScanResolver.resolve('869'), answer)).toMatchObject({
      type: 'PRODUCT',
      label: 'Ürün',
      resolved: true,
      rows: [
        ['name', 'Vida M8'],
        ['stock', '12.0'],
      ],
    });
  });

  it.each<[string, string, boolean]>([
    ['{"resolved":false}', 'LOCATION', false],
    ['{"type":7,"resolved":"yes"}', 'LOCATION', true],
    ['{"type":"GS1"}', 'GS1', true],
    ['{"type":"SOMETHING","resolved":true}', 'SOMETHING', true],
  ])(
    'takes type and resolved from %s only when they are text and a flag',
    (text, type, resolved) => {
      // Each field falls back on its own. With type 7 and resolved "yes" both come from the local
      // result, while {"type":"GS1"} takes its type from the server and keeps the local true.
      const panel = resultPanel(local, parseJson(text) as JsonObject);
      expect([panel.type, panel.resolved]).toEqual([type, resolved]);
    },
  );

  it('shows an answer with nothing else as a chip without rows', () => {
    // Both keys are filtered out and nothing is left. An answer without other fields still counts
    // as the answer, so the local code row does not come back.
    expect(resultPanel(local, { type: 'LOCATION', resolved: true }).rows).toEqual([]);
  });
});
