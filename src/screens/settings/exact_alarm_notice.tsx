/**
 * The alarm section's warning on a phone that has not allowed exact alarms: they still ring, but may be
 * late, and the button opens the system page that allows them. Looked at again whenever the app comes back
 * to the front, so the warning goes once the user has allowed them there.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { warningOutline } from 'ionicons/icons';
import { alarmTiming } from '../../platform/alarms/alarm_timing';

export function ExactAlarmNotice({ noteColor }: { noteColor: string }): ReactElement | null {
  const [late, setLate] = useState(false);

  useEffect(() => {
    let live = true;
    const check = () => {
      void alarmTiming()
        .mayBeLate()
        .then((v) => live && setLate(v))
        .catch(() => undefined);
    };
    check();
    const onVisible = () => {
      if (document.visibilityState === 'visible') check();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      live = false;
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, []);

  if (!late) return null;
  return (
    <div className="settings-box" role="note" aria-label="Alarm bisa terlambat">
      <h4><IonIcon icon={warningOutline} aria-hidden="true" /> Alarm bisa terlambat</h4>
      <p style={{ color: noteColor }}>
        HP ini belum mengizinkan aplikasi membunyikan alarm tepat waktu, jadi alarm shift bisa berbunyi beberapa menit terlambat. Izinkan &quot;Alarm &amp; pengingat&quot; untuk aplikasi ini.
      </p>
      <IonButton expand="block" fill="outline" onClick={() => void alarmTiming().openExactAlarmSettings().catch(() => false)}>
        Izinkan Alarm Tepat Waktu
      </IonButton>
    </div>
  );
}
