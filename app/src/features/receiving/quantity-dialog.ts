/*
 * Builds the alert that asks for a received quantity and turns its buttons into one promise. The
 * field helper made for each call both attaches to the shown alert and reads the text on
 * confirmation, so the two callbacks must share the same one.
 */
import { focusFirstField, type AlertDialog } from '../../components/alert-dialog';
import { CONFIRM_BUTTON_CLASS, quantityField } from '../../components/quantity-field';
import { quantityText } from '../../components/quantity-text';
import type { ReceivingItem } from '../../providers/receiving-provider';
import { prefillText } from './receiving-items';

/**
 * Asks for the received quantity of one item: the number entered, or undefined after "Iptal"
 * or a dismissal. A text that is no number keeps the dialog open and says so.
 */
export function askReceivedQuantity(
  dialog: AlertDialog,
  item: ReceivingItem,
): Promise<number | undefined> {
  const field = quantityField();
  return dialog.ask<number | undefined>(
    (answer) => ({
      header: item.productName ?? 'Urun',
      subHeader: 'Alinan Miktar',
      cssClass: ['detail-dialog', 'quantity-dialog'],
      inputs: [
        {
          name: 'quantity',
          type: 'text',
          value: prefillText(item.quantity),
          placeholder: `Beklenen: ${quantityText(item.quantity)}`,
          attributes: { inputmode: 'decimal', 'aria-label': 'Alinan Miktar', autocomplete: 'off' },
        },
      ],
      buttons: [
        { text: 'Iptal', role: 'cancel', handler: () => answer(undefined) },
        {
          text: 'Onayla',
          cssClass: CONFIRM_BUTTON_CLASS,
          // Returning false is what keeps an Ionic alert open. The test is against undefined and
          // not for a falsy value, so a quantity of 0 would still be an answer.
          handler: (values: { quantity?: string }) => {
            const quantity = field.read(values.quantity);
            if (quantity === undefined) return false;
            answer(quantity);
          },
        },
      ],
      // The alert's element can be reached here because this runs once it is on screen; the field
      // is attached before the focus moves into it.
      onDidPresent: (event: CustomEvent) => {
        if (event.target instanceof HTMLElement) field.attach(event.target);
        focusFirstField(event);
      },
    }),
    undefined,
  );
}
