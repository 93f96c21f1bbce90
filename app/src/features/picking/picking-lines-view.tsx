/*
 * Draws an order's lines as cards in the order given, each with its state icon, name, quantity,
 * location, codes and status label. It keeps no state: the look follows from each line's status,
 * while the waiting mark comes from a separate set of line ids, so a line can look handled and
 * still be marked as waiting.
 */
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import { toneClass } from '../../components/palette';
import { WaitingMark } from '../../components/waiting-marks';
import type { PickingLine } from '../../providers/picking-provider';
import { isPending, locationCodeOf, productNameOf, quantityWithUnit } from './picking-display';
import { ProductCodes } from './product-codes';

/** The read-only list of an order's lines: nothing on it reacts to taps. */
export function PickingLinesView({
  lines,
  waiting,
}: {
  lines: readonly PickingLine[];
  /** Lines whose change waits in the offline queue. */
  waiting: ReadonlySet<number>;
}) {
  return (
    <div className="picking-lines">
      {lines.map((line) => {
        // Every status but PENDING gets the check mark and the success tone, SKIPPED included, so
        // only the label on the chip tells a skipped line from a picked one.
        const pending = isPending(line);
        const tone = pending ? 'muted' : 'success';
        return (
          <div key={line.id} className="app-card picking-line-card" data-testid="line-card">
            <IonIcon
              icon={pending ? ellipseOutline : checkmarkCircle}
              className={`picking-line-state ${toneClass(tone, 'text')}`}
              aria-hidden="true"
            />
            <div className="picking-line-texts">
              <div className="picking-line-name">{productNameOf(line)}</div>
              <div className="picking-line-detail">
                {`Miktar: ${quantityWithUnit(line)}  |  ${locationCodeOf(line)}`}
              </div>
              <ProductCodes line={line} />
              {waiting.has(line.id) && <WaitingMark />}
            </div>
            <span className={`chip picking-line-chip ${toneClass(tone, 'chip')}`}>
              {line.statusLabel}
            </span>
          </div>
        );
      })}
    </div>
  );
}
