import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

export type MessageTone = 'error' | 'success' | 'neutral' | 'info';

const MESSAGE_DURATION_MS = 4000;

/**
 * Marks a screen's controls at its foot (the action button, a floating scan button): message bars
 * rise above them instead of covering them.
 */
export const BOTTOM_ACTIONS_CLASS = 'bottom-actions';

/** The newest request; a bar built for an older one is not shown. */
let latest = 0;
let showing: HTMLIonToastElement | undefined;

/**
 * Message bars belong to the app, not to a screen: a bar outlives the screen that asked for it.
 * On a scanning floor only the newest outcome is true, so a new bar replaces the one on show at
 * once. Returns at once. The bars are presented by Ionic itself, outside React's tree, so no
 * screen change can tear one down. The text is shown as text, never as markup; a line break in
 * it starts a second line.
 */
export function showMessage(text: string, tone: MessageTone = 'error'): void {
  void present(++latest, text, tone);
}

async function present(turn: number, text: string, tone: MessageTone): Promise<void> {
  // The controller needs the element defined; no React toast component does it for us.
  defineToast();
  try {
    const toast = await toastController.create({
      message: text,
      duration: MESSAGE_DURATION_MS,
      position: 'bottom',
      cssClass: ['message-bar', `message-bar-${tone}`],
    });
    if (turn !== latest) {
      toast.remove();
      return;
    }
    const replaced = showing;
    showing = toast;
    void toast.onDidDismiss().then(() => {
      if (showing === toast) showing = undefined;
    });
    // Measured now, just before Ionic places the bar: the screen on show is the one it covers.
    const anchor = bottomActionsOnShow();
    if (anchor) toast.positionAnchor = anchor;
    void replaced?.dismiss().catch(() => false);
    await toast.present();
  } catch {
    // A bar that cannot be shown is dropped; the next one still comes.
  }
}

/** The highest of the visible screen's controls at its foot, if it has any. */
function bottomActionsOnShow(): HTMLElement | undefined {
  const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  const page = pages[pages.length - 1];
  if (!page) return undefined;
  let highest: HTMLElement | undefined;
  let highestTop = Infinity;
  for (const element of Array.from(
    page.querySelectorAll<HTMLElement>(`.${BOTTOM_ACTIONS_CLASS}`),
  )) {
    // A control that is laid out nowhere (display: none, or leaving the page) has no place.
    if (element.offsetParent === null) continue;
    const top = element.getBoundingClientRect().top;
    if (top < highestTop) {
      highest = element;
      highestTop = top;
    }
  }
  return highest;
}
