// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { keptListNote } from './kept-list-note';

describe('the note over a list kept from an earlier load', () => {
  // Months count from zero, so 11 is December. The dates are built in local time and read back in
  // local time, so the cases hold in any time zone. Seconds are dropped, not rounded.
  it.each([
    [new Date(2026, 11, 20, 14, 32, 59), 'Çevrimdışı — liste 14:32 itibarıyla'],
    [new Date(2026, 11, 20, 9, 5), 'Çevrimdışı — liste 09:05 itibarıyla'],
    [new Date(2026, 11, 20, 0, 0), 'Çevrimdışı — liste 00:00 itibarıyla'],
  ])('a load at %s', (loaded, note) => {
    expect(keptListNote(loaded.getTime())).toBe(note);
  });
});
