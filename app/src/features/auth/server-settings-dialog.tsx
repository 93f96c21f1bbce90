/*
 * Shows a dialog for changing the server address or going back to the default one. The shared
 * config checks and stores the address; the dialog holds the text being edited and the reason it
 * was refused. Success shows a message and closes the dialog, while a failure leaves it open with
 * the text still in place.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonModal,
  IonNote,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { showMessage } from '../../components/message-bar';
import { serverConfigEntry } from '../../providers/core-entries';
import { useShared } from '../../providers/registry';

const NOT_SAVED_MESSAGE = 'Sunucu adresi kaydedilemedi';

/** Lets the operator point the app at another server; only safe addresses are stored. */
export function ServerSettingsDialog({
  isOpen,
  onClose,
}: {
  isOpen: boolean;
  onClose: () => void;
}) {
  const config = useShared(serverConfigEntry);
  const [address, setAddress] = useState('');
  const [problem, setProblem] = useState<string | undefined>();

  // The sign-in screen keeps this component mounted between openings, so its state outlives a
  // cancelled edit. Refilling here drops the unsaved text and the old problem.
  const onOpen = () => {
    setAddress(config.root ?? '');
    setProblem(undefined);
  };

  const save = async () => {
    // Declared outside the try because there are two ways to fail: save throws when nothing could
    // be stored, and returns a check that is not ok when it refuses the address.
    let check;
    try {
      check = await config.save(address);
    } catch {
      // The old session could not be removed, so the address stays as it was.
      showMessage(NOT_SAVED_MESSAGE, 'error');
      return;
    }
    if (!check.ok) {
      // A refusal is shown under the field, where the operator can correct the address and try
      // again.
      setProblem(check.message);
      return;
    }
    showMessage('Sunucu adresi kaydedildi', 'success');
    // Once isOpen turns false, the modal's dismissal calls onClose again, so onClose must bear
    // being called twice.
    onClose();
  };

  const restoreDefault = async () => {
    try {
      await config.reset();
    } catch {
      showMessage(NOT_SAVED_MESSAGE, 'error');
      return;
    }
    showMessage('Varsayılan sunucu adresi kullanılıyor', 'success');
    // The field need not be updated, as the next opening reads config.root afresh.
    onClose();
  };

  return (
    <IonModal isOpen={isOpen} onWillPresent={onOpen} onDidDismiss={onClose}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Sunucu Ayarları</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Kapat" onClick={onClose}>
              <IonIcon slot="icon-only" icon={closeOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <IonInput
          label="Sunucu Adresi"
          labelPlacement="floating"
          fill="outline"
          inputmode="url"
          autocapitalize="off"
          placeholder="https://depo.ornek.com"
          value={address}
          onIonInput={(e) => setAddress(String(e.detail.value ?? ''))}
        />
        {problem !== undefined && (
          <IonNote role="alert" color="danger" className="settings-problem">
            {problem}
          </IonNote>
        )}
        <p className="settings-hint">Varsayılan: {config.defaultRoot}</p>
        <IonButton className="primary-button" expand="block" onClick={() => void save()}>
          KAYDET
        </IonButton>
        <IonButton expand="block" fill="outline" onClick={() => void restoreDefault()}>
          VARSAYILANI KULLAN
        </IonButton>
      </IonContent>
    </IonModal>
  );
}
