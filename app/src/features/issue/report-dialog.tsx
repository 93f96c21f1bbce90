import { IonSelect, IonSelectOption, IonTextarea } from '@ionic/react';
import { useState } from 'react';
import { FormDialog } from '../../components/form-dialog';
import { PhotoField, usePhotoCollector } from '../../components/photo-field';
import type { IssueType, NewIssueReport } from '../../providers/issue-provider';
import { canSend, newReportOf } from './issue-display';

export interface ReportDialogProps {
  /** The types as they were when the dialog opened; later ones wait for the next opening. */
  types: readonly IssueType[];
  isOpen: boolean;
  capturePhoto(): Promise<string | undefined>;
  /** The report to send, or undefined when the operator cancelled. */
  onAnswer(report: NewIssueReport | undefined): void;
  onClosed(): void;
}

/** Mounted once per opening: collects the type, the description and the photos. */
export function ReportDialog(props: ReportDialogProps) {
  const [issueType, setIssueType] = useState<string | undefined>();
  const [description, setDescription] = useState('');
  const { photos, collector } = usePhotoCollector();

  const confirm = () => {
    // Only the photos whose capture has finished by now are sent.
    const taken = collector.close();
    props.onAnswer(newReportOf({ issueType, description, photos: taken }));
  };
  const cancel = () => {
    collector.close();
    props.onAnswer(undefined);
  };

  return (
    <FormDialog
      isOpen={props.isOpen}
      title="Sorun Bildir"
      confirmText="Gönder"
      canConfirm={canSend({ issueType, description })}
      onConfirm={confirm}
      onCancel={cancel}
      onClosed={props.onClosed}
    >
      <IonSelect
        label="Sorun Türü"
        labelPlacement="floating"
        fill="outline"
        interface="popover"
        interfaceOptions={{ cssClass: 'one-line-options' }}
        value={issueType}
        onIonChange={(event) => {
          const value: unknown = event.detail.value;
          setIssueType(typeof value === 'string' ? value : undefined);
        }}
      >
        {props.types.map((type) => (
          <IonSelectOption key={type.code} value={type.code}>
            {type.label}
          </IonSelectOption>
        ))}
      </IonSelect>
      <IonTextarea
        label="Açıklama"
        labelPlacement="floating"
        fill="outline"
        placeholder="Sorunu açıklayın..."
        rows={3}
        value={description}
        onIonInput={(event) => setDescription(event.detail.value ?? '')}
      />
      <PhotoField photos={photos} collector={collector} capture={props.capturePhoto} />
    </FormDialog>
  );
}
