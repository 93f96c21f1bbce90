import { useRef, useState } from 'react';
import { focusFirstField, presentAlert } from '../../components/alert-dialog';
import { CONFIRM_BUTTON_CLASS, quantityField } from '../../components/quantity-field';

export interface QuantityDialog {
  /** Resolves with the number entered, or undefined when cancelled; no number keeps it open. */
  ask(code: string): Promise<number | undefined>;
  isOpen: boolean;
}

/** Asks for the quantity counted for a scanned code. */
export function useQuantityDialog(): QuantityDialog {
  const [isOpen, setOpen] = useState(false);
  // Ionic shows one such dialog at a time: the next waits until the last one has faded out.
  const gone = useRef<Promise<void>>(Promise.resolve());

  const ask = async (code: string): Promise<number | undefined> => {
    setOpen(true);
    const previous = gone.current;
    let dismissed: () => void = () => undefined;
    gone.current = new Promise((done) => (dismissed = done));
    await previous;
    const entry = quantityField();
    return new Promise((resolve) => {
      let answered = false;
      // Scans count again as soon as the operator answers, not when the dialog has faded out.
      const answer = (quantity: number | undefined) => {
        if (answered) return;
        answered = true;
        setOpen(false);
        resolve(quantity);
      };
      void presentAlert({
        header: `Barkod: ${code}`,
        cssClass: 'quantity-dialog',
        inputs: [
          {
            name: 'quantity',
            // Text, not number: a number field would hide what was typed (a comma, blanks).
            type: 'text',
            placeholder: 'Sayilan Miktar',
            attributes: { inputmode: 'decimal', 'aria-label': 'Sayilan Miktar' },
          },
        ],
        buttons: [
          { text: 'Iptal', role: 'cancel', handler: () => answer(undefined) },
          {
            text: 'Kaydet',
            cssClass: CONFIRM_BUTTON_CLASS,
            handler: (values: { quantity?: string }) => {
              const quantity = entry.read(values.quantity);
              if (quantity === undefined) return false;
              answer(quantity);
            },
          },
        ],
        onDidPresent: (event) => {
          if (event.target instanceof HTMLElement) entry.attach(event.target);
          focusFirstField(event);
        },
        onDidDismiss: () => {
          answer(undefined);
          dismissed();
        },
      });
    });
  };

  return { ask, isOpen };
}
