import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

export type MessageTone = 'error' | 'success' | 'neutral';

const MESSAGE_DURATION_MS = 4000;
const queue: { text: string; tone: MessageTone }[] = [];
let showing = false;

/**
 * Message bars belong to the app, not to a screen: a bar outlives the screen that asked for it,
 * and a bar asked for while another shows comes after it. Returns at once. The bars are
 * presented by Ionic itself, outside React's tree, so no screen change can tear one down.
 */
export function showMessage(text: string, tone: MessageTone = 'error'): void {
  queue.push({ text, tone });
  if (!showing) void showQueued();
}

async function showQueued(): Promise<void> {
  showing = true;
  // The controller needs the element defined; no React toast component does it for us.
  defineToast();
  try {
    for (let next = queue.shift(); next; next = queue.shift()) {
      try {
        const toast = await toastController.create({
          message: next.text,
          duration: MESSAGE_DURATION_MS,
          position: 'bottom',
          cssClass: ['message-bar', `message-bar-${next.tone}`],
        });
        await toast.present();
        await toast.onDidDismiss();
      } catch {
        // A bar that cannot be shown is dropped; the next one still comes.
      }
    }
  } finally {
    showing = false;
  }
}
