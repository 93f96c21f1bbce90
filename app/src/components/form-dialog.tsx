import { IonButton, IonModal } from '@ionic/react';
import { useRef, type ReactNode } from 'react';
import './form-dialog.css';

export interface FormDialogProps {
  isOpen: boolean;
  title: string;
  confirmText: string;
  canConfirm: boolean;
  /** "İptal" or a tap outside the dialog. */
  onCancel(): void;
  onConfirm(): void;
  /** The dialog has gone; its contents are unmounted. */
  onClosed(): void;
  children: ReactNode;
}

/**
 * A dialog that asks for a few values and ends with one answer: confirmed, or cancelled by
 * "İptal" or a tap outside it. Its contents mount anew on each opening, so their values start
 * empty every time.
 */
export function FormDialog(props: FormDialogProps) {
  // Closing after a confirmation dismisses the dialog too: that must not answer again.
  const answered = useRef(false);
  const answer = (confirmed: boolean) => {
    if (answered.current) return;
    answered.current = true;
    if (confirmed) props.onConfirm();
    else props.onCancel();
  };
  return (
    <IonModal
      isOpen={props.isOpen}
      className="form-dialog"
      onWillPresent={() => (answered.current = false)}
      onWillDismiss={() => answer(false)}
      onDidDismiss={props.onClosed}
    >
      <div className="form-dialog-box">
        <h2 className="form-dialog-title">{props.title}</h2>
        <div className="form-dialog-content">{props.children}</div>
        <div className="form-dialog-actions">
          <IonButton fill="clear" color="medium" onClick={() => answer(false)}>
            İptal
          </IonButton>
          <IonButton fill="clear" disabled={!props.canConfirm} onClick={() => answer(true)}>
            {props.confirmText}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
