import { IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { CAMERA_FAILED, cameraFailureReason } from '../../components/scan-sheet-session';
import type { CameraDetection, CameraScan, CameraScanner } from '../../platform/camera-scanner';

export interface ScanCamera {
  video: RefObject<HTMLVideoElement | null>;
  /** The running camera, while it runs. */
  scan: CameraScan | undefined;
  /** Why the camera could not open, in the operator's words. */
  failure: string | undefined;
}

/** Runs the camera into the video while `active`, reporting every detection. */
export function useScanCamera(
  scanner: CameraScanner,
  active: boolean,
  onDetection: (detection: CameraDetection) => void,
): ScanCamera {
  const video = useRef<HTMLVideoElement>(null);
  const [scan, setScan] = useState<CameraScan>();
  const [failure, setFailure] = useState<string>();
  const latest = useRef(onDetection);
  useEffect(() => {
    latest.current = onDetection;
  });

  useEffect(() => {
    const element = video.current;
    if (!active || !element) return undefined;
    let stopped = false;
    let running: CameraScan | undefined;
    setFailure(undefined);
    scanner
      .start(element, (detection) => latest.current(detection))
      .then(
        (started) => {
          // Left while the camera was still opening: it goes off at once.
          if (stopped) {
            started.stop();
            return;
          }
          running = started;
          setScan(started);
        },
        (error: unknown) => {
          if (!stopped) setFailure(cameraFailureReason(error));
        },
      );
    return () => {
      stopped = true;
      running?.stop();
      setScan(undefined);
    };
  }, [scanner, active]);

  return { video, scan, failure };
}

/** `children`: the camera's own controls, laid over the bottom of the picture. */
export function ScanCameraView({ camera, children }: { camera: ScanCamera; children?: ReactNode }) {
  return (
    <div className="scan-camera">
      <video ref={camera.video} className="scan-camera-video" muted playsInline />
      {camera.scan === undefined && camera.failure === undefined && (
        <IonSpinner className="scan-camera-spinner" />
      )}
      {camera.failure !== undefined && (
        <div className="scan-camera-failure" role="alert">
          <strong>{CAMERA_FAILED}</strong>
          <span>{camera.failure}</span>
        </div>
      )}
      {children}
    </div>
  );
}
