// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { webVibrationPattern } from './vibration-pattern';

// A zero delay is dropped, so the five-pulse-and-pause list loses only its first entry; a real
// delay of 120 stays, as a pause behind a 0 ms pulse.
describe('vibration timing lists on the web', () => {
  it.each<[string, number | number[], number | number[]]>([
    ['a single pulse', 300, 300],
    ['three pulses with no delay', [0, 50, 80, 50, 80, 50], [50, 80, 50, 80, 50]],
    ['a pulse after a delay', [120, 40], [0, 120, 40]],
    ['an empty list', [], []],
  ])('%s', (_name, pattern, expected) => {
    expect(webVibrationPattern(pattern)).toEqual(expected);
  });
});
