import { useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useState } from 'react';

/**
 * Whether the screen is the one on show. The page stack keeps a screen it has left, mounted
 * and hidden, so a screen that holds the camera or takes scans must let go on leaving.
 */
export function useScreenShown(): boolean {
  const [shown, setShown] = useState(true);
  useIonViewWillEnter(() => setShown(true));
  useIonViewWillLeave(() => setShown(false));
  return shown;
}
