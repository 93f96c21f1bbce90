import { attempt } from '../services/call-outcome';
import { FeedbackService } from '../services/feedback-service';
import { QUEUED_TEXT } from '../services/write-sender';
import { failureMessage } from './failure-message';
import type { MessageTone } from './message-bar';

/** What the completion sequence needs of the screen that runs it. */
export interface CompletingScreen {
  /** False once the screen has closed: its late answers show nothing. */
  isShown(): boolean;
  show(text: string, tone: MessageTone): void;
  /** Returns to the screen below. */
  close(): void;
}

export interface Completion {
  /** The module's completing call for this order; 'queued' when it waits for the connection. */
  complete(): Promise<unknown>;
  /** Reloads the module's active orders; started, not awaited. */
  reloadList(): Promise<void>;
  successText: string;
  failureText: string;
}

/**
 * Closes an order: the server call, the three pulses, a reload of the active list, then the
 * success bar and back to the list. The bar outlives the screen, so it shows over the list.
 * A failure keeps the screen open; after the screen has closed, nothing is shown. A completion
 * that waits in the offline queue goes the same way, with the queued text in the bar.
 */
export async function runCompletionSequence(
  completion: Completion,
  screen: CompletingScreen,
): Promise<void> {
  const completed = await attempt(async () => {
    const outcome = await completion.complete();
    await FeedbackService.taskComplete();
    return outcome;
  });
  if (!completed.ok) {
    if (screen.isShown())
      screen.show(failureMessage(completion.failureText, completed.failure), 'error');
    return;
  }
  void completion.reloadList();
  if (!screen.isShown()) return;
  if (completed.answer === 'queued') screen.show(QUEUED_TEXT, 'info');
  else screen.show(completion.successText, 'success');
  screen.close();
}
