// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { verificationProgress } from './verification-progress';

describe('verification progress', () => {
  // A closed order ignores the done count, so 0 of 3 still fills the bar; with a total of 0 it
  // stays empty either way.
  it.each([
    [false, 1, 4, '1/4 dogrulandi', 0.25],
    [false, 0, 0, '0/0 dogrulandi', 0],
    [true, 0, 3, '3 kalem', 1],
    [true, 0, 0, '0 kalem', 0],
  ])('read-only %s, %i of %i: %j at %f', (readOnly, done, total, text, value) => {
    expect(verificationProgress(readOnly, done, total)).toEqual({ text, value });
  });
});
