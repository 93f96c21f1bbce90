import { IonToast } from '@ionic/react';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { argb, Palette } from './palette';

export type MessageTone = 'error' | 'success' | 'neutral';

interface QueuedMessage {
  id: number;
  text: string;
  tone: MessageTone;
}

const MESSAGE_DURATION_MS = 4000;
const TONE_COLOURS: Record<MessageTone, string> = {
  error: argb(Palette.red),
  success: argb(Palette.green),
  neutral: argb(0xff323244),
};

const queue = createStore<{ messages: QueuedMessage[] }>()(() => ({ messages: [] }));
let nextId = 1;

/**
 * Message bars belong to the app, not to a screen: a bar outlives the screen that asked for it,
 * and a bar asked for while another shows comes after it. Returns at once.
 */
export function showMessage(text: string, tone: MessageTone = 'error'): void {
  const message = { id: nextId++, text, tone };
  queue.setState((state) => ({ messages: [...state.messages, message] }));
}

function dismiss(id: number): void {
  queue.setState((state) => ({ messages: state.messages.filter((m) => m.id !== id) }));
}

export function MessageBarHost() {
  const current = useStore(queue, (state) => state.messages[0]);
  if (!current) return null;
  return (
    <IonToast
      key={current.id}
      isOpen
      message={current.text}
      duration={MESSAGE_DURATION_MS}
      position="bottom"
      className={`message-bar message-bar-${current.tone}`}
      style={{ '--background': TONE_COLOURS[current.tone], '--color': '#ffffff' }}
      onDidDismiss={() => dismiss(current.id)}
    />
  );
}
