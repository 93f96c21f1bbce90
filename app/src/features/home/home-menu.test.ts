// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { greeting, HOME_MENU, menuCount } from './home-menu';

// Both helpers are plain functions, so the tests render nothing.
describe('home menu', () => {
  it('shows badges only for entries with a count key', () => {
    const breakdown = { picking: 3, packing: 0, shipping: 2 };
    // Keyed by label, so two entries with the same label would leave only the later count here.
    const counts = Object.fromEntries(HOME_MENU.map((e) => [e.label, menuCount(e, breakdown)]));
    // Sevk stays undefined although the breakdown holds 2 for shipping, because its entry has no
    // count key. Packing's 0 comes back as 0.
    expect(counts).toMatchObject({ Toplama: 3, Paketleme: 0, Sevk: undefined, Tara: undefined });
  });

  it.each<[string | undefined, string | undefined, string]>([
    ['Ayşe Kaya', 'ayse', 'Merhaba, Ayşe Kaya'],
    [undefined, 'ayse', 'Merhaba, ayse'],
    [undefined, undefined, 'Merhaba, '],
  ])('greets %j / %j', (fullName, username, expected) => {
    expect(greeting(fullName, username)).toBe(expected);
  });
});
