/**
 * The shell's alarm ringer (android/app/src/main/java/.../RingerPlugin.java): what the notification plugin
 * cannot do for a shift alarm: ring over the lock screen (full-screen intent), loop the sound until the
 * stop button, and play the phone's own ringtone, notification and alarm sounds.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

export interface RingerAlarm {
  id: number;
  /** Epoch milliseconds. */
  at: number;
  /** The sound: an asset of the app ("public/assets/audio/x.mp3"), or "system:ringtone" / "system:alarm" / "system:notification". */
  sound: string;
  loop: boolean;
  volume: number;
  fadeInSeconds: number;
  vibrate: boolean;
  fullScreen: boolean;
  title: string;
  body: string;
  stopLabel: string;
}

export interface RingerPlugin {
  /** Arms an exact alarm that fires while the phone sleeps; the same id replaces it. */
  arm(options: RingerAlarm): Promise<void>;
  /** Disarms it, or stops it when it rings. */
  stop(options: { id: number }): Promise<void>;
  /** Whether exact alarms are allowed; without them alarms ring inexactly and may be late. */
  exactAlarms(): Promise<{ allowed: boolean; mayBeLate: boolean }>;
  /** The system page where the user allows exact alarms; `opened` is false on a phone that asks nothing. */
  openExactAlarmSettings(): Promise<{ opened: boolean }>;
  /** The ids ringing right now (after a restart of the app, say). */
  ringing(): Promise<{ ids: number[] }>;
  /** Plays one of the phone's own sounds now; `stopSound` ends it. */
  playSystemSound(options: { kind: 'ringtone' | 'notification' | 'alarm'; loop: boolean }): Promise<void>;
  stopSound(): Promise<void>;
  addListener(event: 'ring' | 'stopPressed', listener: (e: { id: number }) => void): Promise<PluginListenerHandle>;
}

export const Ringer = registerPlugin<RingerPlugin>('Ringer');
