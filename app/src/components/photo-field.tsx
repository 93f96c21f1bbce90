import { IonButton, IonIcon } from '@ionic/react';
import { cameraOutline, closeCircle, imageOutline } from 'ionicons/icons';
import { useState } from 'react';
import { toneClass } from './palette';
import { PhotoCollector } from './photo-collector';

/** One collector for the life of a dialog opening; the dialog redraws as photos come and go. */
export function usePhotoCollector(): { photos: readonly string[]; collector: PhotoCollector } {
  const [photos, setPhotos] = useState<readonly string[]>([]);
  const [collector] = useState(() => new PhotoCollector(setPhotos));
  return { photos, collector };
}

export interface PhotoFieldProps {
  photos: readonly string[];
  collector: PhotoCollector;
  /** Takes one photo: its reference, or undefined when none was taken. */
  capture(): Promise<string | undefined>;
}

/**
 * The photo rows of a dialog and the button that adds one. The button stays enabled while a
 * capture runs: captures may overlap, each adds its photo when it finishes.
 */
export function PhotoField({ photos, collector, capture }: PhotoFieldProps) {
  return (
    <div className="photo-field">
      {photos.map((_, index) => (
        <div className="photo-row" key={index} data-testid="photo-row">
          <IonIcon
            icon={imageOutline}
            className={toneClass('success', 'text')}
            aria-hidden="true"
          />
          <span className="photo-row-label">{`Fotoğraf ${index + 1}`}</span>
          <IonButton
            fill="clear"
            size="small"
            className="photo-row-remove"
            aria-label={`Fotoğraf ${index + 1} kaldır`}
            onClick={() => collector.remove(index)}
          >
            <IonIcon slot="icon-only" icon={closeCircle} className={toneClass('error', 'text')} />
          </IonButton>
        </div>
      ))}
      <IonButton
        fill="outline"
        expand="block"
        className="photo-button"
        onClick={() => void collector.capture(capture)}
      >
        <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
        {photos.length === 0 ? 'Fotoğraf Çek' : 'Fotoğraf Ekle'}
      </IonButton>
    </div>
  );
}
