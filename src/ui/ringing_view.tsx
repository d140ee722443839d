/**
 * The full-screen view of a ringing alarm, over everything else in the app, with the same stop button as
 * its notification. Mount it once at the root: <RingingView />. It follows the scheduler, so it appears
 * whenever an alarm starts ringing and goes when the alarm stops (by this button, the notification, or the
 * ring handler's own stop).
 */
import { useEffect, useId, useRef, useSyncExternalStore, type ReactElement } from 'react';
import { IonIcon } from '@ionic/react';
import { alarmOutline } from 'ionicons/icons';
import { alarmScheduler, type AlarmRequest } from '../platform/alarms/alarm_scheduler';
import { AlarmService } from '../services/alarm_service';
import { AppSettingsService, cssColor } from '../services/app_settings_service';
import { useObservable } from '../lib/observable';
import { toClockText } from '../lib/format';

const NONE: AlarmRequest[] = [];

function useRinging(): AlarmRequest[] {
  const scheduler = alarmScheduler();
  const cache = useRef<AlarmRequest[]>(NONE);
  return useSyncExternalStore(
    (onChange) => scheduler.onChange(onChange),
    () => {
      // A stable snapshot between changes: the scheduler builds a new array each call.
      const now = scheduler.ringing();
      const prev = cache.current;
      if (now.length !== prev.length || now.some((a, i) => a !== prev[i])) cache.current = now.length ? now : NONE;
      return cache.current;
    },
    () => NONE,
  );
}

export function RingingView(): ReactElement | null {
  const ringing = useRinging();
  const theme = AppSettingsService.getThemeByKey(useObservable(AppSettingsService.themeKeyNotifier));
  const titleId = useId();
  const button = useRef<HTMLButtonElement>(null);
  // The newest alarm is on top; stopping it shows the next one still ringing.
  const alarm = ringing.length ? ringing[ringing.length - 1] : null;

  useEffect(() => {
    if (alarm) button.current?.focus();
  }, [alarm]);

  if (!alarm) return null;
  const stop = () => {
    void AlarmService.stopAlarm(alarm.id).catch((e) => console.log('Stop alarm error: ' + String(e)));
  };
  return (
    <div className="app-ringing-view" role="alertdialog" aria-modal="true" aria-labelledby={titleId} data-alarm-id={alarm.id}
      style={{ position: 'fixed', inset: 0, zIndex: 40000, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center',
        gap: 16, padding: 24, textAlign: 'center', background: cssColor(theme.background), color: cssColor(theme.text) }}>
      <IonIcon icon={alarmOutline} aria-hidden="true" className="app-ringing-icon" style={{ fontSize: 96, color: cssColor(theme.accent) }} />
      <div style={{ fontSize: '3rem', fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>{toClockText(new Date(alarm.at))}</div>
      <h1 id={titleId} style={{ margin: 0, fontSize: '1.5rem' }}>{alarm.title}</h1>
      <p style={{ margin: 0, fontSize: '1rem', color: cssColor(theme.subText) }}>{alarm.body}</p>
      <button ref={button} type="button" onClick={stop}
        style={{ marginTop: 24, minHeight: 56, minWidth: 220, padding: '0 28px', borderRadius: 28, border: 'none', fontSize: '1.1rem', fontWeight: 700,
          background: '#EF4444', color: '#FFFFFF', cursor: 'pointer' }}>
        {alarm.stopLabel}
      </button>
    </div>
  );
}
