import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { AlarmRequest, AlarmScheduler } from '../alarms/alarm_scheduler';
import type { AlarmTiming } from '../alarms/alarm_timing';
import type { RingerPlugin } from './ringer_plugin';

type Notif = Pick<LocalNotificationsPlugin, 'schedule' | 'cancel' | 'getPending' | 'createChannel'>;
type RingerCalls = Pick<RingerPlugin, 'arm' | 'stop' | 'ringing' | 'addListener'>;

/** The channel of the shift alarms: loud, shown over everything, its sound the alarm's own. */
export const ALARM_CHANNEL = 'shift_alarms';

/** "assets/audio/Cuckoo.mp3" as the shell knows it: the bundle lives under public/ in the package. */
export const shellAsset = (assetPath: string): string => 'public/' + assetPath.replace(/^\/+/, '');

/**
 * Shift alarms on the phone. The notification plugin holds the schedule (exact, allowed while the phone
 * idles, so it fires in doze); the shell's ringer rings it over the lock screen and loops the sound until
 * it is stopped. Both are keyed by the alarm's id, so setting an id again replaces the alarm.
 */
export class NativeAlarmScheduler implements AlarmScheduler {
  private readonly known = new Map<number, AlarmRequest>();
  private ringingIds = new Set<number>();
  private readonly ringHandlers = new Set<(id: number) => void>();
  private readonly stopHandlers = new Set<(id: number) => void>();
  private readonly changeListeners = new Set<() => void>();

  constructor(
    private readonly notif: Notif,
    private readonly ringer: RingerCalls,
    private readonly now: () => number = Date.now,
  ) {}

  async init(): Promise<void> {
    await this.notif.createChannel({ id: ALARM_CHANNEL, name: 'Alarm Shift', importance: 5, visibility: 1, vibration: true, sound: undefined });
    await this.ringer.addListener('ring', ({ id }) => {
      this.ringingIds.add(id);
      for (const h of this.ringHandlers) h(id);
      this.changed();
    });
    await this.ringer.addListener('stopPressed', ({ id }) => {
      for (const h of this.stopHandlers) h(id);
    });
    this.ringingIds = new Set((await this.ringer.ringing()).ids);
    this.changed();
  }

  async set(req: AlarmRequest): Promise<void> {
    // An alarm whose time has passed would ring at once on the phone; the browser drops it, so do we.
    if (req.at <= this.now()) return;
    this.known.set(req.id, req);
    await this.notif.schedule({
      notifications: [
        {
          id: req.id,
          title: req.title,
          body: req.body,
          schedule: { at: new Date(req.at), allowWhileIdle: true },
          channelId: ALARM_CHANNEL,
          sound: shellAsset(req.assetAudioPath).split('/').pop(),
          smallIcon: 'ic_stat_ortavya',
          ongoing: true,
          autoCancel: false,
          extra: { alarmId: req.id },
        },
      ],
    });
    await this.ringer.arm({
      id: req.id,
      at: req.at,
      sound: shellAsset(req.assetAudioPath),
      loop: req.loopAudio,
      volume: req.volume,
      fadeInSeconds: req.fadeInSeconds,
      vibrate: req.vibrate,
      fullScreen: req.fullScreenIntent,
      title: req.title,
      body: req.body,
      stopLabel: req.stopLabel,
    });
  }

  async stop(id: number): Promise<void> {
    this.known.delete(id);
    await this.notif.cancel({ notifications: [{ id }] });
    await this.ringer.stop({ id });
    if (this.ringingIds.delete(id)) this.changed();
  }

  async pending(): Promise<AlarmRequest[]> {
    const ids = new Set((await this.notif.getPending()).notifications.map((n) => n.id));
    return [...this.known.values()].filter((r) => ids.has(r.id));
  }

  ringing(): AlarmRequest[] {
    return [...this.ringingIds].map((id) => this.known.get(id)).filter((r): r is AlarmRequest => !!r);
  }

  onRing(handler: (id: number) => void): () => void {
    this.ringHandlers.add(handler);
    return () => this.ringHandlers.delete(handler);
  }

  onStopRequest(handler: (id: number) => void): () => void {
    this.stopHandlers.add(handler);
    return () => this.stopHandlers.delete(handler);
  }

  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  private changed(): void {
    for (const l of this.changeListeners) l();
  }
}

/** The shell's answer on exact alarms, and its way to the system page that allows them. */
export class NativeAlarmTiming implements AlarmTiming {
  constructor(private readonly ringer: Pick<RingerPlugin, 'exactAlarms' | 'openExactAlarmSettings'>) {}

  async mayBeLate(): Promise<boolean> {
    try {
      return (await this.ringer.exactAlarms()).mayBeLate;
    } catch (e) {
      // A shell that cannot tell says nothing rather than a warning it cannot back.
      console.log('Exact alarm check error: ' + String(e));
      return false;
    }
  }

  async openExactAlarmSettings(): Promise<boolean> {
    return (await this.ringer.openExactAlarmSettings()).opened;
  }
}
