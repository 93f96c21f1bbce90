import { photoUrlOf } from '../../components/photo-collector';
import type { ReturnAcceptance } from '../../providers/return-provider';

export interface AcceptDialogValues {
  code: string;
  condition: string | undefined;
  customerName: string;
  reason: string;
  photos: readonly string[];
}

/**
 * What is sent for the dialog's values, or undefined without a condition. Empty texts go as
 * absent; texts are not trimmed, so blanks alone are sent as they are.
 */
export function acceptanceOf(values: AcceptDialogValues): ReturnAcceptance | undefined {
  if (values.condition === undefined) return undefined;
  return {
    barcode: values.code,
    condition: values.condition,
    reason: values.reason === '' ? undefined : values.reason,
    customerName: values.customerName === '' ? undefined : values.customerName,
    photoUrl: photoUrlOf(values.photos),
  };
}
