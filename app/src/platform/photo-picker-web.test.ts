// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { fittedSize, jpegName } from './photo-picker-web';

describe('photo limits', () => {
  // The tighter side sets the scale: 4000 × 3000 shrinks by 0.32 to 1280 × 960. Smaller photos are
  // not enlarged, and 10000 × 3 keeps a height of 1 where scaling gives 0.384.
  it.each([
    [
      [4000, 3000],
      [1280, 960],
    ],
    [
      [3000, 4000],
      [960, 1280],
    ],
    [
      [2000, 1000],
      [1280, 640],
    ],
    [
      [1280, 1280],
      [1280, 1280],
    ],
    [
      [640, 480],
      [640, 480],
    ],
    [
      [10000, 3],
      [1280, 1],
    ],
  ])('fits %j within 1280 × 1280 as %j', ([width, height], fitted) => {
    const size = fittedSize(width!, height!, 1280, 1280);
    expect([size.width, size.height]).toEqual(fitted);
  });

  // Only the last extension is replaced, and a leading dot does not start one.
  it.each([
    ['IMG_1.HEIC', 'IMG_1.jpg'],
    ['a.b.png', 'a.b.jpg'],
    ['photo', 'photo.jpg'],
    ['.hidden', '.hidden.jpg'],
    ['', 'photo.jpg'],
  ])('names a redrawn %j as %j', (name, redrawn) => {
    expect(jpegName(name)).toBe(redrawn);
  });
});
