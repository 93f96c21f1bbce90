import { IonButton, IonIcon } from '@ionic/react';
import { keypadOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { focusFirstField, useAlertDialog, type AlertDialog } from './alert-dialog';
import { pushScanHandler } from './hardware-scan';
import './manual-entry.css';

export const MANUAL_ENTRY_TEXT = 'Elle gir';
export const MANUAL_ENTRY_FIELD = 'Kod';
const CONFIRM_CLASS = 'manual-entry-confirm';

/** The code as it goes on: blanks around it dropped, nothing at all when only blanks are left. */
export function enteredCode(text: string | undefined): string | undefined {
  const code = (text ?? '').trim();
  return code ? code : undefined;
}

/**
 * Asks for a code typed by hand (a damaged label): the code, or undefined after "Vazgeç" or a
 * dismissal. An empty field keeps the dialog open. Enter in the field confirms it, so that a
 * scanner terminal typing into the field ends the entry as its scan would. While the dialog is
 * open it takes the hardware scanner's scans as its answer, so none reaches the screen behind.
 */
export function askManualCode(dialog: AlertDialog): Promise<string | undefined> {
  let releaseScanner: () => void = () => undefined;
  let shown: HTMLIonAlertElement | undefined;
  let answered = false;
  const asked = dialog.ask<string | undefined>((answer) => {
    const settle = (code: string | undefined) => {
      answered = true;
      answer(code);
    };
    releaseScanner = pushScanHandler((scanned) => {
      const code = enteredCode(scanned);
      if (!code) return;
      settle(code);
      void shown?.dismiss();
    });
    return {
      header: MANUAL_ENTRY_TEXT,
      cssClass: ['detail-dialog', 'manual-entry-dialog'],
      inputs: [
        {
          name: 'code',
          type: 'text',
          placeholder: 'Barkod veya kod',
          attributes: {
            'aria-label': MANUAL_ENTRY_FIELD,
            autocomplete: 'off',
            autocapitalize: 'characters',
            enterkeyhint: 'done',
          },
        },
      ],
      buttons: [
        { text: 'Vazgeç', role: 'cancel', handler: () => settle(undefined) },
        {
          text: 'Tamam',
          cssClass: CONFIRM_CLASS,
          handler: (values: { code?: string }) => {
            const code = enteredCode(values.code);
            if (!code) return false;
            settle(code);
          },
        },
      ],
      onDidPresent: (event: CustomEvent) => {
        const alert = event.target as HTMLIonAlertElement;
        shown = alert;
        // A scan that came while the dialog was still sliding in has answered it already.
        if (answered) {
          void alert.dismiss();
          return;
        }
        // Listened for on the dialog: the alert may draw its field anew while it is typed in.
        alert.addEventListener('keydown', (key) => {
          if (key.key !== 'Enter' || key.isComposing) return;
          if (!(key.target instanceof HTMLInputElement)) return;
          key.preventDefault();
          alert.querySelector<HTMLElement>(`.${CONFIRM_CLASS}`)?.click();
        });
        focusFirstField(event);
      },
    };
  }, undefined);
  return asked.finally(() => releaseScanner());
}

export interface ManualEntry {
  /** The dialog is open: the camera's reads wait meanwhile. */
  isOpen: boolean;
  open(): void;
}

/** "Elle gir" for a camera view: the code typed goes to `onCode`, as a read code would. */
export function useManualEntry(onCode: (code: string) => void): ManualEntry {
  const dialog = useAlertDialog();
  const latest = useRef(onCode);
  useEffect(() => {
    latest.current = onCode;
  });
  const open = () => {
    void askManualCode(dialog).then((code) => {
      if (code !== undefined) latest.current(code);
    });
  };
  return { isOpen: dialog.isOpen, open };
}

/** Laid over the bottom of a camera picture. */
export function ManualEntryButton({ onClick }: { onClick(): void }) {
  return (
    <IonButton className="manual-entry-button" shape="round" onClick={onClick}>
      <IonIcon slot="start" icon={keypadOutline} aria-hidden="true" />
      {MANUAL_ENTRY_TEXT}
    </IonButton>
  );
}
