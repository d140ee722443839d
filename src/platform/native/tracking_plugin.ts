/**
 * The shell's tracking host (android/app/src/main/java/.../TrackingPlugin.java): a foreground service of
 * type location with its permanent notification, which keeps the app's process and its location updates
 * alive while the screen is off or the app is in the background.
 */
import { registerPlugin } from '@capacitor/core';

export interface TrackingPlugin {
  startForeground(options: { notificationId: number; channelId: string; channelName: string; title: string; content: string }): Promise<void>;
  updateNotification(options: { notificationId: number; title: string; content: string }): Promise<void>;
  stopForeground(): Promise<void>;
  isRunning(): Promise<{ value: boolean }>;
}

export const Tracking = registerPlugin<TrackingPlugin>('Tracking');
