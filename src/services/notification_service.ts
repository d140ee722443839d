import { notifications } from '../platform/alarms/notifications';

export const DEFAULT_NOTIFICATION_ICON = '@mipmap/launcher_icon';

/** Local notifications. A tap on one does nothing: there is nothing to open. */
export class NotificationService {
  static async initialize(): Promise<void> {
    await notifications().initialize({ defaultIcon: DEFAULT_NOTIFICATION_ICON });
  }
}
