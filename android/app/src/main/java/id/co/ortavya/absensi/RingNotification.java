package id.co.ortavya.absensi;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.media.AudioAttributes;
import android.media.RingtoneManager;
import android.os.Build;
import androidx.core.app.NotificationCompat;

/**
 * The ringing alarm's notification: it opens the ringing view (the one screen shown over the lock screen),
 * and its stop button reaches the receiver, which any state of the app can take.
 */
final class RingNotification {
    /** The ring service's channel: silent, the service plays the alarm's own sound. */
    static final String CHANNEL = "shift_alarm_ringing";
    /** Rings by itself with the phone's alarm sound until the ringing view opens (no exact-alarm permission). */
    static final String CHANNEL_FALLBACK = "shift_alarm_fallback";
    static final String CHANNEL_NAME = "Alarm Shift";

    private RingNotification() {}

    static Notification build(Context ctx, Alarms.Entry e, String channel) {
        ensureChannels(ctx);
        int immutable = PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE;
        PendingIntent open = PendingIntent.getActivity(ctx, e.id, RingActivity.intent(ctx, e.id), immutable);
        Intent stopIntent = new Intent(ctx, AlarmReceiver.class).setAction(AlarmReceiver.ACTION_STOP).putExtra(Alarms.EXTRA_ID, e.id);
        PendingIntent stop = PendingIntent.getBroadcast(ctx, e.id, stopIntent, immutable);
        NotificationCompat.Builder b = new NotificationCompat.Builder(ctx, channel)
            .setSmallIcon(R.drawable.ic_stat_ortavya)
            .setContentTitle(e.title)
            .setContentText(e.body)
            .setCategory(NotificationCompat.CATEGORY_ALARM)
            .setPriority(NotificationCompat.PRIORITY_MAX)
            .setVisibility(NotificationCompat.VISIBILITY_PUBLIC)
            .setOngoing(true)
            .setContentIntent(open)
            .addAction(0, e.stopLabel, stop);
        if (e.fullScreen) b.setFullScreenIntent(open, true);
        if (e.vibrate) b.setVibrate(new long[] {0, 800, 600});
        return b.build();
    }

    /**
     * Without the exact-alarm permission the receiver may not start the ring service from the background:
     * the notification rings (insistently, until the ringing view opens or the alarm is stopped) and its
     * full-screen intent brings up the ringing view, which starts the service from the foreground.
     */
    static void postFullScreen(Context ctx, Alarms.Entry e) {
        Notification n = build(ctx, e, CHANNEL_FALLBACK);
        n.flags |= Notification.FLAG_INSISTENT;
        manager(ctx).notify(AlarmPolicy.notificationId(e.id), n);
    }

    static void cancel(Context ctx, int alarmId) {
        manager(ctx).cancel(AlarmPolicy.notificationId(alarmId));
    }

    private static NotificationManager manager(Context ctx) {
        return (NotificationManager) ctx.getSystemService(Context.NOTIFICATION_SERVICE);
    }

    private static void ensureChannels(Context ctx) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationChannel silent = new NotificationChannel(CHANNEL, CHANNEL_NAME, NotificationManager.IMPORTANCE_HIGH);
        silent.setSound(null, null);
        NotificationChannel ringing = new NotificationChannel(CHANNEL_FALLBACK, CHANNEL_NAME, NotificationManager.IMPORTANCE_HIGH);
        ringing.setSound(
            RingtoneManager.getDefaultUri(RingtoneManager.TYPE_ALARM),
            new AudioAttributes.Builder().setUsage(AudioAttributes.USAGE_ALARM).setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION).build()
        );
        manager(ctx).createNotificationChannel(silent);
        manager(ctx).createNotificationChannel(ringing);
    }
}
