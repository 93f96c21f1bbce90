import { useEffect, useRef } from 'react';

/** Scanner terminals type a code as fast keystrokes; people type slower. */
export const MAX_KEY_GAP_MS = 50;
export const MIN_SCAN_LENGTH = 3;

/**
 * Tells a scanner's keystrokes from typing: at least three characters, each less than 50 ms
 * after the one before, ended (just as fast) by Enter or Tab, form one scan.
 */
export class KeystrokeScanDetector {
  private buffer = '';
  private lastAt = -Infinity;

  /** Feeds one key; returns the scanned code when this key ends a scan. */
  key(key: string, at: number): string | undefined {
    const quick = at - this.lastAt < MAX_KEY_GAP_MS;
    this.lastAt = at;
    if (key === 'Enter' || key === 'Tab') {
      const code = this.buffer;
      this.buffer = '';
      return quick && code.length >= MIN_SCAN_LENGTH ? code : undefined;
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

/** Whoever opened last (a sheet over a screen) takes the scan. */
const handlers: ScanHandler[] = [];

export function routeHardwareScan(code: string): boolean {
  const handler = handlers[handlers.length - 1];
  if (!handler) return false;
  handler(code);
  return true;
}

export function pushScanHandler(handler: ScanHandler): () => void {
  handlers.push(handler);
  return () => {
    const index = handlers.lastIndexOf(handler);
    if (index >= 0) handlers.splice(index, 1);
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

/** Listens to the keyboard for the whole app and hands each scan to the topmost handler. */
export function installHardwareScanner(target: Document = document): () => void {
  const detector = new KeystrokeScanDetector();
  const onKeyDown = (event: KeyboardEvent) => {
    if (isTextField(target.activeElement)) {
      detector.reset();
      return;
    }
    const code = detector.key(event.key, event.timeStamp);
    if (code !== undefined && routeHardwareScan(code)) event.preventDefault();
  };
  target.addEventListener('keydown', onKeyDown, true);
  return () => target.removeEventListener('keydown', onKeyDown, true);
}

/** While `active`, scans from a hardware scanner go to `onScan`. */
export function useHardwareScan(onScan: ScanHandler, active = true): void {
  const latest = useRef(onScan);
  useEffect(() => {
    latest.current = onScan;
  });
  useEffect(() => {
    if (!active) return undefined;
    return pushScanHandler((code) => latest.current(code));
  }, [active]);
}
