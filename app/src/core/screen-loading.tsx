import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';

export const SCREEN_LOAD_FAILED_TITLE = 'Ekran açılamadı';
export const SCREEN_LOAD_FAILED_TEXT =
  'Sunucuya ulaşılamadı. Bağlantıyı kontrol edip tekrar deneyin.';

/**
 * Shown while a screen's code is on its way. Deliberately not a page of its own: the page stack
 * keeps the screen the operator came from in view until the new page exists, and covers it with
 * this only when the wait grows long enough to notice.
 */
export function ScreenLoading() {
  return (
    <div className="screen-loading" role="status">
      <IonSpinner name="circular" aria-label="Yükleniyor" />
    </div>
  );
}

/** A screen whose code could not be fetched; the operator may go back or try again. */
export function ScreenLoadFailed({ onRetry }: { onRetry(): void }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" text="" aria-label="Geri" />
          </IonButtons>
          <IonTitle>{SCREEN_LOAD_FAILED_TITLE}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p role="alert">{SCREEN_LOAD_FAILED_TEXT}</p>
        <IonButton expand="block" className="primary-button" onClick={onRetry}>
          TEKRAR DENE
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
