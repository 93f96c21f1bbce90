/*
 * Draws a full page for a module without screens of its own yet: a header with a back button and
 * the given title, then optional content above a fixed Turkish note.
 */
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonText,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { ReactNode } from 'react';

/** A module that is not built yet says so; it pretends nothing. */
export function ModulePlaceholder({ title, children }: { title: string; children?: ReactNode }) {
  // The back button goes to /home when there is no earlier page to return to, as after opening the
  // route directly.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" text="" aria-label="Geri" />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {children}
        <IonText color="medium">
          <p className="placeholder-note">Bu modül henüz kullanılamıyor.</p>
        </IonText>
      </IonContent>
    </IonPage>
  );
}
