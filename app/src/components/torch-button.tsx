import { IonButton, IonIcon } from '@ionic/react';
import { flash, flashOffOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { CameraScan } from '../platform/camera-scanner';

export interface Torch {
  /** The running camera can switch a torch. */
  available: boolean;
  on: boolean;
  toggle(): Promise<void>;
}

/** The torch of the running camera; each camera starts with it off. */
export function useTorch(scan: CameraScan | undefined): Torch {
  const [on, setOn] = useState(false);
  useEffect(() => setOn(false), [scan]);
  const available = scan?.hasTorch === true;
  const toggle = async () => {
    if (!scan?.hasTorch) return;
    const next = !on;
    try {
      await scan.setTorch(next);
    } catch {
      // The torch stays as it was; the button keeps showing that.
      return;
    }
    setOn(next);
  };
  return { available, on, toggle };
}

/** "Fener": a lit flash while the torch is on, a crossed-out one while it is off. */
export function TorchButton({ torch }: { torch: Torch }) {
  return (
    <IonButton
      aria-label="Fener"
      data-torch={torch.on ? 'on' : 'off'}
      disabled={!torch.available}
      onClick={() => void torch.toggle()}
    >
      <IonIcon slot="icon-only" icon={torch.on ? flash : flashOffOutline} />
    </IonButton>
  );
}
