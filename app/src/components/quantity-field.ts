import { KeystrokeScanDetector } from './hardware-scan';
import { parseQuantityText } from './quantity-text';

export const INVALID_QUANTITY = 'Geçersiz miktar';

/** The class of a quantity dialog's confirming button: Enter in the field presses it. */
export const CONFIRM_BUTTON_CLASS = 'quantity-confirm';

type Alert = HTMLElement & { message?: string };

/** The one quantity field of a dialog, as both quantity dialogs want it to behave. */
export interface QuantityField {
  /**
   * For the alert's onDidPresent: the field selects its text when it gets the focus, so that
   * what the operator types replaces the offered quantity, and Enter confirms the dialog.
   */
  attach(alert: Alert): void;
  /**
   * For the confirming button's handler: the quantity typed, or undefined after the dialog has
   * said that the text is no number. The handler then keeps the dialog open by returning false.
   */
  read(text: string | undefined): number | undefined;
}

export function quantityField(): QuantityField {
  let shown: { alert: Alert; input: HTMLInputElement } | undefined;

  const attach = (alert: Alert) => {
    const input = alert.querySelector('input');
    if (!input) return;
    shown = { alert, input };
    // Screen readers read the complaint out as soon as it appears.
    alert.querySelector('.alert-message')?.setAttribute('role', 'alert');

    input.addEventListener('focus', () => input.select());
    // A tap gives the focus on mousedown; the mouseup after it would drop the selection again.
    let focusedByTap = false;
    input.addEventListener('mousedown', () => (focusedByTap = document.activeElement !== input));
    input.addEventListener('mouseup', (event) => {
      if (focusedByTap) event.preventDefault();
      focusedByTap = false;
    });
    if (document.activeElement === input) input.select();

    // A scanner terminal types its code and Enter into the focused field: a barcode is no
    // quantity, so the Enter that ends a scan confirms nothing.
    const scans = new KeystrokeScanDetector();
    input.addEventListener('keydown', (event) => {
      const scanned = scans.key(event.key, event.timeStamp);
      if (event.key !== 'Enter' || event.isComposing) return;
      event.preventDefault();
      if (scanned === undefined)
        alert.querySelector<HTMLElement>(`.${CONFIRM_BUTTON_CLASS}`)?.click();
    });
    input.addEventListener('input', () => {
      if (alert.message !== undefined) alert.message = undefined;
    });
  };

  const read = (text: string | undefined) => {
    const quantity = parseQuantityText(text ?? '');
    if (quantity === undefined && shown) {
      shown.alert.message = INVALID_QUANTITY;
      shown.input.focus();
      shown.input.select();
    }
    return quantity;
  };

  return { attach, read };
}
