import { useIonRouter, useIonViewWillLeave } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { runCompletionSequence, type Completion } from './completion-sequence';
import { showMessage } from './message-bar';

export interface DetailScreen {
  /** False from the moment the screen closes: answers arriving later are dropped. */
  isShown(): boolean;
  /** A failure in the red message bar, unless the screen has closed meanwhile. */
  fail(text: string): void;
  /** A note in the blue message bar, unless the screen has closed meanwhile. */
  inform(text: string): void;
  /** Returns to the screen below, or to the module's list when there is none. */
  close(): void;
  /** The completion sequence, run by this screen. */
  complete(completion: Completion): Promise<void>;
}

/** What every detail screen knows about its own life and how it closes. */
export function useDetailScreen(listPath: string): DetailScreen {
  const ionRouter = useIonRouter();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // The page stays mounted while it slides away; it counts as closed from the first moment.
  useIonViewWillLeave(() => {
    shown.current = false;
  });

  const isShown = () => shown.current;
  const close = () => {
    if (ionRouter.canGoBack()) ionRouter.goBack();
    else ionRouter.navigateRoot(listPath);
  };
  return {
    isShown,
    fail: (text) => {
      if (shown.current) showMessage(text, 'error');
    },
    inform: (text) => {
      if (shown.current) showMessage(text, 'info');
    },
    close,
    complete: (completion) =>
      runCompletionSequence(completion, { isShown, show: showMessage, close }),
  };
}
