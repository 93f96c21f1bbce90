import { attempt } from '../services/call-outcome';
import { FeedbackService } from '../services/feedback-service';
import { QUEUED_TEXT } from '../services/write-sender';
import { failureMessage } from './failure-message';

/** What a detail screen's calls need of the screen that sends them. */
export interface AnsweringScreen {
  /** False once the screen has closed: its late answers show nothing. */
  isShown(): boolean;
  /** A failure in the red message bar, unless the screen has closed meanwhile. */
  fail(text: string): void;
  /** A note in the blue bar, unless the screen has closed meanwhile. */
  inform?(text: string): void;
}

/**
 * Sends one of the screen's calls. A failure shows `failureText`, with the server's reason under
 * it when it gave one; an answer that arrives after
 * the screen has closed is dropped whole. Returns the answer in a box, so that a call without
 * an answer of its own still tells "answered" from "dropped".
 */
export async function sendCall<R>(
  screen: AnsweringScreen,
  call: () => Promise<R>,
  failureText: string,
): Promise<{ answer: R } | undefined> {
  const outcome = await attempt(call);
  if (!outcome.ok) {
    screen.fail(failureMessage(failureText, outcome.failure));
    return undefined;
  }
  return screen.isShown() ? { answer: outcome.answer } : undefined;
}

/**
 * The pulse for an outcome the operator should feel, unless the screen has closed. True when
 * the screen is still shown afterwards, so that the outcome may be drawn.
 */
export async function pulseIfShown(
  screen: AnsweringScreen,
  pulse: () => Promise<void>,
): Promise<boolean> {
  if (!screen.isShown()) return false;
  await pulse();
  return screen.isShown();
}

/**
 * A change sent to the server and felt once it is taken: true when it was taken, pulsed, and
 * the screen is still there to draw it. A failure shows `failureText` and draws nothing.
 */
export async function sendChange(
  screen: AnsweringScreen,
  call: () => Promise<unknown>,
  failureText: string,
  pulse: () => Promise<void>,
): Promise<boolean> {
  const sent = await sendCall(screen, call, failureText);
  if (sent === undefined || !(await pulseIfShown(screen, pulse))) return false;
  // A write kept for the connection acts as taken; the bar says where it is.
  if (sent.answer === 'queued') screen.inform?.(QUEUED_TEXT);
  return true;
}

/** A scan the screen turns down: the error pulse, then its bar; nothing once it has closed. */
export async function refuseScan(screen: AnsweringScreen, text: string): Promise<void> {
  if (!(await pulseIfShown(screen, () => FeedbackService.scanError()))) return;
  screen.fail(text);
}
