import '@ionic/react/css/core.css';
import { IonApp, IonButton, IonContent, IonInput, IonPage, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

// The smallest screen of the same kind as the sign-in: one page, one field, one button.
setupIonicReact({ mode: 'md' });
const container = document.getElementById('root');
if (!container) throw new Error('No #root element');
createRoot(container).render(
  <IonApp>
    <IonPage>
      <IonContent>
        <IonInput label="Kullanıcı Adı" />
        <IonButton>GİRİŞ YAP</IonButton>
      </IonContent>
    </IonPage>
  </IonApp>,
);
