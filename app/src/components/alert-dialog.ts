import { alertController, type AlertOptions } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { useCallback, useMemo, useRef, useState } from 'react';

/** An alert's options; the dialog itself owns what happens on dismissal. */
export type DialogOptions = AlertOptions & { onDidPresent?(event: CustomEvent): void };

/**
 * Ionic's controller used directly rather than through Ionic React's hook: the hook lives in the
 * module the sign-in loads at start, and would bring the alert's element code along with it.
 */
export async function presentAlert({
  onDidPresent,
  onDidDismiss,
  ...options
}: DialogOptions & { onDidDismiss(): void }): Promise<void> {
  defineAlert();
  const alert = await alertController.create(options);
  alert.addEventListener('ionAlertDidPresent', (event) => onDidPresent?.(event));
  alert.addEventListener('ionAlertDidDismiss', () => onDidDismiss());
  void alert.present();
}

export interface AlertDialog {
  /** True while one of the screen's dialogs waits for an answer; scans are paused meanwhile. */
  isOpen: boolean;
  /**
   * Shows a dialog and waits for its answer. `build` gets `answer` for its buttons to call;
   * a dialog dismissed any other way answers `dismissed`. The first answer counts.
   */
  ask<T>(build: (answer: (value: T) => void) => DialogOptions, dismissed: T): Promise<T>;
}

export function useAlertDialog(): AlertDialog {
  const [isOpen, setOpen] = useState(false);
  /** A dialog waits for its answer. */
  const waiting = useRef(false);
  /** Settles once the last dialog has faded out: Ionic ignores an alert asked for before. */
  const gone = useRef<Promise<void>>(Promise.resolve());

  const ask = useCallback(
    <T>(build: (answer: (value: T) => void) => DialogOptions, dismissed: T): Promise<T> => {
      // One dialog at a time: a second one asked for meanwhile (a double tap) is dismissed.
      if (waiting.current) return Promise.resolve(dismissed);
      waiting.current = true;
      setOpen(true);
      const previousGone = gone.current;
      let fadedOut: () => void = () => undefined;
      gone.current = new Promise((done) => (fadedOut = done));
      return new Promise<T>((resolve) => {
        let answered = false;
        // Scans count again as soon as the operator answers, not when the dialog has faded out.
        const answer = (value: T) => {
          if (answered) return;
          answered = true;
          waiting.current = false;
          setOpen(false);
          resolve(value);
        };
        const closed = () => {
          answer(dismissed);
          fadedOut();
        };
        void previousGone
          .then(() => presentAlert({ ...build(answer), onDidDismiss: closed }))
          .catch(closed);
      });
    },
    [],
  );

  return useMemo(() => ({ isOpen, ask }), [isOpen, ask]);
}

/**
 * The revert confirmation every detail screen uses: "Geri Al", the question about one line or
 * item, "Hayir" and the module's confirming button. Only that button answers yes.
 */
export function confirmRevert(
  dialog: AlertDialog,
  question: string,
  confirmText: string,
): Promise<boolean> {
  return dialog.ask<boolean>(
    (answer) => ({
      header: 'Geri Al',
      cssClass: 'detail-dialog',
      message: question,
      buttons: [
        { text: 'Hayir', role: 'cancel', handler: () => answer(false) },
        { text: confirmText, handler: () => answer(true) },
      ],
    }),
    false,
  );
}

/**
 * For a dialog's `onDidPresent`: gives its first field the focus, so that the keyboard comes up
 * at once. The alert moves the focus to its own frame just after it is shown, and a scan sheet
 * that is still closing hands it back to the button that opened it; until the dialog goes, a
 * focus that lands anywhere but on one of its fields or buttons returns to the field.
 */
export function focusFirstField(event: CustomEvent): void {
  const dialog = event.target;
  if (!(dialog instanceof HTMLElement)) return;
  const field = dialog.querySelector('input');
  if (!field) return;
  const takesFocus = (target: EventTarget | null) =>
    target instanceof Element &&
    dialog.contains(target) &&
    (target instanceof HTMLInputElement || target.closest('button') !== null);
  const keepFocus = ({ target }: FocusEvent) => {
    if (!takesFocus(target)) field.focus();
  };
  document.addEventListener('focusin', keepFocus);
  dialog.addEventListener(
    'ionAlertWillDismiss',
    () => document.removeEventListener('focusin', keepFocus),
    { once: true },
  );
  // The dialog stays inert until just after this event, and an inert field takes no focus; on a
  // busy device that can take a while, so keep trying for half a second.
  const focusField = (triesLeft: number) => {
    if (document.activeElement === field || triesLeft === 0 || !field.isConnected) return;
    field.focus();
    setTimeout(() => focusField(triesLeft - 1), 16);
  };
  queueMicrotask(() => focusField(30));
}
