/*
 * Gathers one return's details in a form and answers the parent through onAnswer: an acceptance on
 * confirm, undefined on cancel. The condition and the two texts are local state, while the photos
 * sit in a collector that both ways out close before answering. Confirming is enabled only once a
 * condition is chosen, which is also what acceptanceOf needs to build a value. The parent decides
 * visibility through isOpen.
 */
import { IonInput, IonSelect, IonSelectOption, IonTextarea } from '@ionic/react';
import { useState } from 'react';
import { FormDialog } from '../../components/form-dialog';
import { PhotoField, usePhotoCollector } from '../../components/photo-field';
import type { ReturnAcceptance, ReturnCondition } from '../../providers/return-provider';
import { acceptanceOf } from './return-acceptance';

export interface AcceptDialogProps {
  code: string;
  /** The conditions as they were when the dialog opened; later ones wait for the next opening. */
  conditions: readonly ReturnCondition[];
  isOpen: boolean;
  capturePhoto(): Promise<string | undefined>;
  /** The acceptance to send, or undefined when the operator cancelled. */
  onAnswer(acceptance: ReturnAcceptance | undefined): void;
  onClosed(): void;
}

/** Mounted once per scanned code: collects the condition, the optional texts and the photos. */
export function AcceptDialog(props: AcceptDialogProps) {
  // Undefined means nothing chosen yet and keeps confirming disabled. Nothing here resets the
  // fields, so an empty form for the next code needs a new mount.
  const [condition, setCondition] = useState<string | undefined>();
  const [customerName, setCustomerName] = useState('');
  const [reason, setReason] = useState('');
  const { photos, collector } = usePhotoCollector();

  const confirm = () => {
    // Only the photos whose capture has finished by now are sent.
    const taken = collector.close();
    props.onAnswer(
      acceptanceOf({ code: props.code, condition, customerName, reason, photos: taken }),
    );
  };
  // The photos that close() returns are ignored here, because undefined is the whole answer.
  const cancel = () => {
    collector.close();
    props.onAnswer(undefined);
  };

  return (
    <FormDialog
      isOpen={props.isOpen}
      title={`İade: ${props.code}`}
      confirmText="Kabul Et"
      canConfirm={condition !== undefined}
      onConfirm={confirm}
      onCancel={cancel}
      onClosed={props.onClosed}
    >
      <IonSelect
        label="Ürün Durumu"
        labelPlacement="floating"
        fill="outline"
        interface="popover"
        interfaceOptions={{ cssClass: 'one-line-options' }}
        value={condition}
        onIonChange={(event) => {
          // The select's value is not typed as text, so it is narrowed first; anything but a
          // string counts as no choice and disables confirming again.
          const value: unknown = event.detail.value;
          setCondition(typeof value === 'string' ? value : undefined);
        }}
      >
        {props.conditions.map((choice) => (
          <IonSelectOption key={choice.code} value={choice.code}>
            {choice.label}
          </IonSelectOption>
        ))}
      </IonSelect>
      <IonInput
        label="Müşteri Adı (opsiyonel)"
        labelPlacement="floating"
        fill="outline"
        type="text"
        value={customerName}
        onIonInput={(event) => setCustomerName(event.detail.value ?? '')}
      />
      <IonTextarea
        label="İade Nedeni (opsiyonel)"
        labelPlacement="floating"
        fill="outline"
        rows={2}
        value={reason}
        onIonInput={(event) => setReason(event.detail.value ?? '')}
      />
      <PhotoField photos={photos} collector={collector} capture={props.capturePhoto} />
    </FormDialog>
  );
}
