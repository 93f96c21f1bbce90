/*
 * Tells the user that the address has no page and offers a button to /home; the router's catch-all
 * route renders it inside the session gate, which may redirect instead.
 */
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useNavigation } from '../components/navigation';

export function NotFoundScreen() {
  const { go } = useNavigation();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Sayfa bulunamadı</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>Bu adreste bir sayfa yok.</p>
        <IonButton expand="block" className="primary-button" onClick={() => go('/home')}>
          ANA SAYFA
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
