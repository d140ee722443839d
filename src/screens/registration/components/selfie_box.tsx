/*
 * Draws the selfie part of the registration form as two buttons, the large box and the one below
 * it, which share one handler and one disabled flag. It keeps no state: photoUrl alone picks the
 * picture, the labels and the retake wording, so the parent must pass a new value after a capture.
 */
import type { ReactElement } from 'react';
import { IonIcon } from '@ionic/react';
import { camera as cameraIcon } from 'ionicons/icons';

/** The tappable selfie area: a pulsing camera target until a selfie exists, then the picture itself. */
export function SelfieBox({ photoUrl, onTake, disabled }: { photoUrl: string | null; onTake: () => void; disabled: boolean }): ReactElement {
  // The hold and auto capture in the text are not done here; a press just calls onTake.
  return (
    <div className="reg-selfie">
      <p className="reg-selfie-text">
        Silahkan Foto Selfie Untuk Absen
        <br />
        Paskan Wajah Dalam Frame
        <br />
        Tahan 3 Detik jangan bergerak.!!!
        <br />
        untuk Auto Capture
      </p>
      <button type="button" className="reg-selfie-box" onClick={onTake} disabled={disabled} aria-label={photoUrl ? 'Foto selfie pendaftaran' : 'Klik-Foto'}>
        {photoUrl ? (
          <img src={photoUrl} alt="Foto selfie pendaftaran" className="reg-selfie-photo" width={120} height={160} />
        ) : (
          <span className="reg-selfie-target reg-pulse">
            <IonIcon icon={cameraIcon} aria-hidden="true" />
            <span>Klik-Foto</span>
          </span>
        )}
      </button>
      <button type="button" className="reg-selfie-button" onClick={onTake} disabled={disabled}>
        <IonIcon icon={cameraIcon} aria-hidden="true" />
        {photoUrl ? 'Ambil Ulang Selfie' : 'Ambil Selfie Wajah'}
      </button>
    </div>
  );
}
