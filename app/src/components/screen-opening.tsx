import { useIonRouter, useIonViewWillEnter } from '@ionic/react';
import { useRef, useState, type ReactNode } from 'react';

/**
 * The page stack keeps a screen that was left by going back, and shows that same screen again
 * when its route is opened anew. This counts the openings, so that a screen can start afresh on
 * each one while going back to it keeps it as it was.
 */
export function useOpeningCount(): number {
  const router = useIonRouter();
  const routeAction = useRef(router.routeInfo.routeAction);
  routeAction.current = router.routeInfo.routeAction;
  const [openings, setOpenings] = useState(0);
  const entered = useRef(false);
  useIonViewWillEnter(() => {
    if (entered.current && routeAction.current === 'push') setOpenings((count) => count + 1);
    entered.current = true;
  });
  return openings;
}

/** Renders its children anew on every opening of the screen (inside the screen's IonPage). */
export function FreshOnEachOpening({ children }: { children: ReactNode }) {
  const openings = useOpeningCount();
  return (
    <div key={openings} className="screen-opening">
      {children}
    </div>
  );
}
