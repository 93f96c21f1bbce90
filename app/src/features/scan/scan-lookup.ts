import { detectionValue } from '../../components/scan-sheet-session';
import { isJsonObject, type JsonObject } from '../../lib/json';
import type { CameraDetection } from '../../platform/camera-scanner';
import type { ResponseBody } from '../../services/api-client';
import { attempt } from '../../services/call-outcome';
import { ScanResolver, type ScanResult } from '../../services/scan-resolver';

/** How long a code taken stays remembered, so that a label held still is looked up once. */
export const FORGET_CODE_MS = 2000;

export interface ScanView {
  /** The local classification of the code on show. */
  result: ScanResult | undefined;
  /** The server's answer for that code, once it has come. */
  serverResult: JsonObject | undefined;
}

export interface ScanFeedback {
  scanSuccess(): Promise<void>;
  scanError(): Promise<void>;
}

export interface ScanLookupDeps {
  /** Asks the server about the code as scanned; rejects when the call fails. */
  askServer(code: string): Promise<ResponseBody>;
  feedback: ScanFeedback;
  onChange(view: ScanView): void;
}

/**
 * Takes one code at a time from the camera or a scanner terminal: shows the local
 * classification at once, then the server's answer, and signals the outcome by feel.
 * Codes arriving meanwhile are dropped, not queued; the code just taken is ignored until
 * two seconds after its lookup ended.
 */
export class ScanLookup {
  private _processing = false;
  private _lastCode: string | undefined;
  private closed = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly deps: ScanLookupDeps) {}

  /** A camera detection: the first code's text, if it has one, is taken. */
  _onDetect(detection: CameraDetection): Promise<void> {
    if (this._processing) return Promise.resolve();
    const value = detectionValue(detection);
    return value === undefined ? Promise.resolve() : this.take(value);
  }

  /** A code from any source, handled exactly as a camera detection is. */
  async take(code: string): Promise<void> {
    if (this.closed || this._processing || code === this._lastCode) return;
    this._processing = true;
    this._lastCode = code;
    const result = ScanResolver.resolve(code);
    this.show({ result, serverResult: undefined });
    try {
      if (result.structured) await this.deps.feedback.scanSuccess();
      await this.askServer(code, result);
    } finally {
      this._processing = false;
      this.forgetLater();
    }
  }

  /** The screen is gone: nothing more is shown or signalled. */
  close(): void {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private async askServer(code: string, result: ScanResult): Promise<void> {
    const asked = await attempt(() => this.deps.askServer(code));
    // A failed question reads like an answer that says nothing.
    const answer = asked.ok ? asked.answer : undefined;
    if (this.closed) return;
    if (!isJsonObject(answer)) {
      // A structured code has had its signal; only a plain barcode stays unconfirmed.
      if (!result.structured) await this.deps.feedback.scanError();
      return;
    }
    this.show({ result, serverResult: answer });
    if (answer['resolved'] === true) await this.deps.feedback.scanSuccess();
    else await this.deps.feedback.scanError();
  }

  private forgetLater(): void {
    if (this.closed) return;
    // Not cancelled by a later code: it forgets whatever code is remembered when it fires.
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this._lastCode = undefined;
    }, FORGET_CODE_MS);
    this.timers.add(timer);
  }

  private show(view: ScanView): void {
    if (this.closed) return;
    this.deps.onChange(view);
  }
}
