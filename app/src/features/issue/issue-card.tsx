/*
 * Draws one issue report as a row of the history list, with icon, texts and a status badge. The
 * codes choose the picture and the colour, while the readable labels are preferred for the text.
 */
import { IonIcon } from '@ionic/react';
import { toneClass } from '../../components/palette';
import type { IssueReport } from '../../providers/issue-provider';
import { issueIcon, issueStatusTone } from './issue-display';

export function IssueCard({ report }: { report: IssueReport }) {
  // Taken from the status code and not its label, so the wording cannot change the colour. An
  // unknown status is muted but still shows its text.
  const tone = issueStatusTone(report.status);
  const icon = issueIcon(report.issueType);
  return (
    <div className="history-card app-card" role="listitem" data-testid="issue-card">
      <IonIcon
        icon={icon.icon}
        className={`history-card-icon ${toneClass(tone, 'text')}`}
        data-icon={icon.name}
        aria-hidden="true"
      />
      <div className="history-card-texts">
        <span className="history-card-title">{report.issueTypeLabel ?? report.issueType}</span>
        <span className="history-card-description">{report.description ?? ''}</span>
      </div>
      <span className={`history-card-status issue-badge ${toneClass(tone, 'chip')}`}>
        {report.statusLabel ?? report.status}
      </span>
    </div>
  );
}
