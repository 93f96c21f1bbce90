// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { unfinishedQuestion } from './completion-question';

// Covers the wording and when there is a question at all; the dialog itself is not opened here.
// undefined means no question: [0, 0] gives it because 0 >= 0, while [0, 2] still asks.
describe('the question before finishing an order with open lines', () => {
  it.each<[number, number, string, string | undefined]>([
    [1, 3, 'kabul edildi', '3 kalemden 1 tanesi kabul edildi. Yine de bitirilsin mi?'],
    [2, 4, 'paketlendi', '4 kalemden 2 tanesi paketlendi. Yine de bitirilsin mi?'],
    [9, 10, 'doğrulandı', '10 kalemden 9 tanesi doğrulandı. Yine de bitirilsin mi?'],
    [0, 2, 'paketlendi', '2 kalemden 0 tanesi paketlendi. Yine de bitirilsin mi?'],
    // Every line done, or nothing to do: the completion goes ahead unasked.
    [3, 3, 'kabul edildi', undefined],
    [0, 0, 'paketlendi', undefined],
  ])('%i of %i lines %s', (done, total, doneWord, question) => {
    // The count of all lines comes first in the sentence, though `done` is the first argument.
    expect(unfinishedQuestion(done, total, doneWord)).toBe(question);
  });
});
