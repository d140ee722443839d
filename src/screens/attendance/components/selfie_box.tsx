/** The selfie area: the instruction and the camera target until a photo exists, then the photo. */
import type { ReactElement } from 'react';
import { IonIcon } from '@ionic/react';
import { camera as cameraIcon } from 'ionicons/icons';

/**
 * Keeps no state of its own: the parent's photoUrl alone decides which face is shown, and null
 * gives the instruction.
 */
export function SelfieBox({ photoUrl, onTap }: { photoUrl: string | null; onTap(): void }): ReactElement {
  // The whole area is one button in both states, so a tap on the finished photo calls onTap again;
  // in the attendance screen that runs the capture steps once more.
  return (
    <button type="button" className="att-selfie" onClick={onTap}>
      {photoUrl ? (
        <>
          <span className="att-selfie-text">Ini Foto Bukti Absensi Anda</span>
          <img src={photoUrl} alt="Foto selfie absensi" className="att-photo" width={240} height={320} />
        </>
      ) : (
        <>
          <span className="att-selfie-text">
            Silahkan Foto Selfie Untuk Absen Pastikan Wajah Dalam Frame Tahan 3 Detik jangan bergerak.!!! untuk Auto Capture
          </span>
          <span className="att-selfie-target att-breathing">
            <IonIcon icon={cameraIcon} aria-hidden="true" />
            <span>Klik-Foto</span>
          </span>
        </>
      )}
    </button>
  );
}
