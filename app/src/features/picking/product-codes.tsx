import type { PickingLine } from '../../providers/picking-provider';
import { productCodesText } from './picking-display';

/** The line's product code and barcode under its name; nothing when it carries neither. */
export function ProductCodes({ line }: { line: PickingLine }) {
  const text = productCodesText(line);
  if (text === undefined) return null;
  return (
    <div className="picking-product-codes" data-testid="product-codes">
      {text}
    </div>
  );
}
