import type { AlertDialog } from './alert-dialog';

/**
 * What the operator is asked before finishing an order whose lines are not all done, naming
 * how far it got; none when every line is done. `doneWord` says what done means in the module.
 */
export function unfinishedQuestion(
  done: number,
  total: number,
  doneWord: string,
): string | undefined {
  if (done >= total) return undefined;
  return `${total} kalemden ${done} tanesi ${doneWord}. Yine de bitirilsin mi?`;
}

/**
 * True when the completion may go ahead: at once with every line done, otherwise only when the
 * operator answers "Bitir". While the question is open the screen's scans wait, as behind any of
 * its dialogs.
 */
export function confirmUnfinished(
  dialog: AlertDialog,
  done: number,
  total: number,
  doneWord: string,
): Promise<boolean> {
  const question = unfinishedQuestion(done, total, doneWord);
  if (question === undefined) return Promise.resolve(true);
  return dialog.ask<boolean>(
    (answer) => ({
      header: 'Eksik kalemler var',
      cssClass: 'detail-dialog',
      message: question,
      buttons: [
        { text: 'Vazgeç', role: 'cancel', handler: () => answer(false) },
        { text: 'Bitir', handler: () => answer(true) },
      ],
    }),
    false,
  );
}
