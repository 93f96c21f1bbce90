// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { acceptanceOf } from './return-acceptance';

/**
 * Leaves condition out, so a case built on it has to name its own. The code carries its "RMA:"
 * prefix unchanged into barcode.
 */
const values = { code: 'RMA:7', customerName: '', reason: '', photos: [] as string[] };

describe('return acceptance from the dialog', () => {
  it.each([
    [
      'empty texts and no photos',
      { ...values, condition: 'NEW' },
      {
        barcode: 'RMA:7',
        condition: 'NEW',
        reason: undefined,
        customerName: undefined,
        photoUrl: undefined,
      },
    ],
    [
      'blank texts and two photos',
      {
        code: 'RMA:7',
        condition: 'DAMAGED',
        customerName: '  ',
        reason: ' Kırık ',
        photos: ['/files/a.jpg', 'local:/photo_buffer/1.png'],
      },
      {
        barcode: 'RMA:7',
        condition: 'DAMAGED',
        reason: ' Kırık ',
        customerName: '  ',
        photoUrl: '/files/a.jpg,local:/photo_buffer/1.png',
      },
    ],
  ])('sends %s', (_name, dialog, expected) => {
    // toEqual treats an undefined field like an absent one, so the table shows that no text is
    // sent, not that the key exists.
    expect(acceptanceOf(dialog)).toEqual(expected);
  });

  // A photo alone is not enough: the condition is checked before anything else is built.
  it('sends nothing without a condition', () => {
    expect(
      acceptanceOf({ ...values, condition: undefined, photos: ['/files/a.jpg'] }),
    ).toBeUndefined();
  });
});
