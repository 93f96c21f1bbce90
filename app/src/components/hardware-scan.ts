import { useEffect, useRef } from 'react';

/** Scanner terminals type a code as fast keystrokes; people type slower. */
export const MAX_KEY_GAP_MS = 50;
export const MIN_SCAN_LENGTH = 3;

export type KeyPress = { kind: 'scan'; code: string } | { kind: 'enter' };

/**
 * Tells a scanner's keystrokes from typing: at least three characters, each less than 50 ms
 * after the one before, ended (just as fast) by Enter or Tab, form one scan.
 */
export class KeystrokeScanDetector {
  private buffer = '';
  private lastAt = -Infinity;

  /** Feeds one key; returns the scanned code when this key ends a scan. */
  key(key: string, at: number): string | undefined {
    const pressed = this.press(key, at);
    return pressed?.kind === 'scan' ? pressed.code : undefined;
  }

  /**
   * Feeds one key: a scan it ends, or an Enter pressed on its own. An Enter that comes as fast as
   * a scanner's keys belongs to a burst (a too short code, a second line end), never to a person.
   */
  press(key: string, at: number): KeyPress | undefined {
    const quick = at - this.lastAt < MAX_KEY_GAP_MS;
    this.lastAt = at;
    if (key === 'Enter' || key === 'Tab') {
      const code = this.buffer;
      this.buffer = '';
      if (quick && code.length >= MIN_SCAN_LENGTH) return { kind: 'scan', code };
      return key === 'Enter' && !quick ? { kind: 'enter' } : undefined;
    }
    if (key.length !== 1) {
      this.buffer = '';
      return undefined;
    }
    this.buffer = quick ? this.buffer + key : key;
    return undefined;
  }

  reset(): void {
    this.buffer = '';
    this.lastAt = -Infinity;
  }
}

type ScanHandler = (code: string) => void;

interface ScanTaker {
  scan: ScanHandler;
  enter: (() => void) | undefined;
}

/**
 * Whoever opened last (a sheet over a screen) takes the scan, and the lone Enter too: a sheet
 * or dialog that takes no Enter swallows it, so nothing behind it fires.
 */
const takers: ScanTaker[] = [];

export function routeHardwareScan(code: string): boolean {
  const taker = takers[takers.length - 1];
  if (!taker) return false;
  taker.scan(code);
  return true;
}

export function routeEnterKey(): boolean {
  const enter = takers[takers.length - 1]?.enter;
  if (!enter) return false;
  enter();
  return true;
}

export function pushScanHandler(handler: ScanHandler, onEnter?: () => void): () => void {
  const taker: ScanTaker = { scan: handler, enter: onEnter };
  takers.push(taker);
  return () => {
    const index = takers.lastIndexOf(taker);
    if (index >= 0) takers.splice(index, 1);
  };
}

function isTextField(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLElement && element.isContentEditable) return true;
  if (element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) return true;
  if (element instanceof HTMLInputElement) {
    return !['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file'].includes(
      element.type,
    );
  }
  return false;
}

/** A focused control acts on Enter itself; the screen must not act on the same key as well. */
function isControl(element: Element | null): boolean {
  return (
    element?.closest(
      'button, a[href], [role="button"], ion-button, ion-item, ion-select, ion-toggle, ion-checkbox, ion-radio, ion-segment-button, ion-tab-button',
    ) != null
  );
}

/** Listens to the keyboard for the whole app and hands each scan to the topmost handler. */
export function installHardwareScanner(target: Document = document): () => void {
  const detector = new KeystrokeScanDetector();
  const onKeyDown = (event: KeyboardEvent) => {
    if (isTextField(target.activeElement)) {
      detector.reset();
      return;
    }
    const pressed = detector.press(event.key, event.timeStamp);
    if (pressed?.kind === 'scan' && routeHardwareScan(pressed.code)) event.preventDefault();
    if (pressed?.kind === 'enter' && !isControl(target.activeElement) && routeEnterKey())
      event.preventDefault();
  };
  target.addEventListener('keydown', onKeyDown, true);
  return () => target.removeEventListener('keydown', onKeyDown, true);
}

/** While `active`, scans from a hardware scanner go to `onScan`, and a lone Enter to `onEnter`. */
export function useHardwareScan(onScan: ScanHandler, active = true, onEnter?: () => void): void {
  const latest = useRef({ onScan, onEnter });
  useEffect(() => {
    latest.current = { onScan, onEnter };
  });
  useEffect(() => {
    if (!active) return undefined;
    return pushScanHandler(
      (code) => latest.current.onScan(code),
      () => latest.current.onEnter?.(),
    );
  }, [active]);
}
