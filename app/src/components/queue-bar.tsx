import { IonIcon } from '@ionic/react';
import { cloudUploadOutline } from 'ionicons/icons';
import { useStore } from 'zustand';
import { offlineQueueEntry } from '../providers/offline-entries';
import { useShared } from '../providers/registry';

/** The route of the list of queued and refused work. */
export const QUEUE_PATH = '/queue';

/** The slim bar's text: what waits, and what was refused, when there is any. */
export function queueBarText(waiting: number, refused: number): string | undefined {
  const parts: string[] = [];
  if (waiting > 0) parts.push(`${waiting} işlem bekliyor`);
  if (refused > 0) parts.push(`${refused} işlem gönderilemedi`);
  return parts.length > 0 ? parts.join(' · ') : undefined;
}

/** The question before signing out with work still to be sent. */
export function signOutQuestion(waiting: number): string {
  return (
    `Gönderilmeyi bekleyen ${waiting} işlem var. Bu cihazda saklanır ve yeniden giriş ` +
    'yaptığınızda gönderilir. Çıkış yapılsın mı?'
  );
}

/** How much of the operator's work waits on the device, and how much the server refused. */
export function useQueueCounts(): { waiting: number; refused: number } {
  const queue = useShared(offlineQueueEntry);
  const entries = useStore(queue.store, (state) => state.entries);
  const refused = entries.filter((entry) => entry.refusal !== undefined).length;
  return { waiting: entries.length - refused, refused };
}

/**
 * A slim bar while work waits to be sent or was refused, online or offline; a tap opens the
 * list of it. Nothing at all otherwise.
 */
export function QueueBar({ onOpen }: { onOpen(): void }) {
  const { waiting, refused } = useQueueCounts();
  const text = queueBarText(waiting, refused);
  if (text === undefined) return null;
  return (
    <button
      type="button"
      className={`queue-bar ${refused > 0 ? 'tone-warning' : 'tone-primary'}`}
      data-testid="queue-bar"
      onClick={onOpen}
    >
      <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
      <span>{text}</span>
    </button>
  );
}
