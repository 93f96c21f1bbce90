import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';

export interface HistoryPaneProps {
  isLoading: boolean;
  isEmpty: boolean;
  emptyText: string;
  /** The cards, shown when the list is neither loading nor empty. */
  children: ReactNode;
}

/** The history tab of a two-tab screen: a spinner while loading, a note when empty, else the cards. */
export function HistoryPane({ isLoading, isEmpty, emptyText, children }: HistoryPaneProps) {
  if (isLoading) {
    return (
      <div className="tab-centre">
        <IonSpinner name="circular" aria-label="Yükleniyor" />
      </div>
    );
  }
  if (isEmpty) {
    return (
      <div className="tab-centre">
        <p className="history-empty">{emptyText}</p>
      </div>
    );
  }
  return (
    <div className="history-list" role="list">
      {children}
    </div>
  );
}
