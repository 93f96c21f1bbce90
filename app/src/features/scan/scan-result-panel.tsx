/*
 * Draws the latest scan: a prompt while no code has been classified, then a chip and a list of
 * rows. It keeps no state of its own. For a code the server answers, the view changes twice, first
 * with the local result alone and then with both.
 */
import { IonIcon } from '@ionic/react';
import { scanOutline } from 'ionicons/icons';
import { toneClass } from '../../components/palette';
import { resultPanel } from './scan-display';
import type { ScanView } from './scan-lookup';

export function ScanResultPanel({ view }: { view: ScanView }) {
  if (!view.result) {
    return (
      <div className="scan-result scan-result-prompt">
        <IonIcon icon={scanOutline} aria-hidden="true" />
        <p>QR kod veya barkod tarayın</p>
      </div>
    );
  }
  // serverResult is undefined on the first draw of a code, and stays so when the server call
  // fails.
  const panel = resultPanel(view.result, view.serverResult);
  return (
    <div className="scan-result scan-result-scroll" data-testid="scan-result">
      <div
        className={`scan-chip ${toneClass(panel.resolved ? 'success' : 'error', 'chip')}`}
        data-testid="scan-chip"
        data-resolved={panel.resolved}
      >
        <IonIcon icon={panel.icon} aria-hidden="true" />
        <span>{panel.label}</span>
      </div>
      <dl className="scan-rows">
        {panel.rows.map(([key, text]) => (
          <div key={key} className="scan-row" data-testid="scan-row">
            <dt>{key}</dt>
            <dd>{text}</dd>
          </div>
        ))}
      </dl>
    </div>
  );
}
