/*
 * Shows the offline queue in two sections, refused work first and waiting work below it, or a
 * short text when there is none. The entries come from the queue's store, and the screen keeps no
 * copy of its own. The buttons only call the queue, to dismiss one refused entry or to start
 * sending; the cards change when the store does. Both sections draw their entries through the same
 * card and differ in what they put inside it.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useStore } from 'zustand';
import { WaitingMark } from '../../components/waiting-marks';
import { offlineQueueEntry } from '../../providers/offline-entries';
import { useShared } from '../../providers/registry';
import type { QueueEntry } from '../../services/offline-queue';
import {
  DISMISS_LABEL,
  EMPTY_TEXT,
  entryHeading,
  QUEUE_TITLE,
  queuedAt,
  refusalText,
  REFUSED_TITLE,
  SEND_NOW,
  WAITING_TITLE,
} from './queue-display';
import './queue.css';

/**
 * The operator's work that waits on the device, and the work the server refused, each with
 * the module, the order and what was done. A refused entry stays until the operator has read
 * it and removes it; nothing leaves this list unseen.
 */
export function QueueScreen() {
  const queue = useShared(offlineQueueEntry);
  // The selector returns the stored array itself, and the filtering happens after it. A filter
  // inside the selector would build a new array on each run, which the store hook would take for a
  // change.
  const entries = useStore(queue.store, (state) => state.entries);
  // The presence of a refusal alone decides the section, so this test and the next must stay exact
  // opposites: then each entry appears once and none is lost. Both filters keep the order of the
  // store.
  const refused = entries.filter((entry) => entry.refusal !== undefined);
  const waiting = entries.filter((entry) => entry.refusal === undefined);

  // The empty text depends on all entries, while each section appears only when it has some, so
  // the button for sending is absent when only refused work is left. A dismissal that fails is
  // ignored here, and the entry stays on show for as long as the store holds it.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" text="" aria-label="Geri" />
          </IonButtons>
          <IonTitle>{QUEUE_TITLE}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="queue-body">
          {entries.length === 0 && <p className="queue-empty">{EMPTY_TEXT}</p>}
          {refused.length > 0 && (
            <section aria-label={REFUSED_TITLE}>
              <h2 className="queue-section-title tone-error">{REFUSED_TITLE}</h2>
              <div role="list">
                {refused.map((entry) => (
                  <QueueCard key={entry.id} entry={entry}>
                    <div className="queue-card-refusal" data-testid="refusal-text">
                      {refusalText(entry)}
                    </div>
                    <IonButton
                      fill="clear"
                      className="queue-card-dismiss tone-white"
                      onClick={() => void queue.dismiss(entry.id).catch(() => undefined)}
                    >
                      <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
                      {DISMISS_LABEL}
                    </IonButton>
                  </QueueCard>
                ))}
              </div>
            </section>
          )}
          {waiting.length > 0 && (
            <section aria-label={WAITING_TITLE}>
              <h2 className="queue-section-title tone-primary">{WAITING_TITLE}</h2>
              <div role="list">
                {waiting.map((entry) => (
                  <QueueCard key={entry.id} entry={entry}>
                    <WaitingMark />
                  </QueueCard>
                ))}
              </div>
              <IonButton expand="block" className="queue-send-now" onClick={() => queue.kick()}>
                {SEND_NOW}
              </IonButton>
            </section>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * The frame common to both sections; the caller passes the refusal text with its dismiss button,
 * or the waiting mark, as children.
 */
function QueueCard({ entry, children }: { entry: QueueEntry; children: ReactNode }) {
  // The time is worked out against the clock at each drawing: work queued at 14:05 reads "14:05"
  // on the same day and gains its day and month once the card is drawn on a later one.
  return (
    <div className="app-card queue-card" role="listitem" data-testid="queue-card">
      <div className="queue-card-heading">
        <span>{entryHeading(entry)}</span>
        <span className="queue-card-time">{queuedAt(entry)}</span>
      </div>
      <div className="queue-card-label">{entry.label}</div>
      {children}
    </div>
  );
}
