package id.co.ortavya.absensi;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.os.Build;
import android.os.IBinder;
import android.os.PowerManager;
import androidx.core.app.NotificationCompat;

/**
 * The overtime tracking's foreground service (type location): its permanent notification tells the user
 * the route is being recorded, and while it runs the system keeps the app's process and its location
 * updates alive with the screen off. A partial wake lock keeps the processor up between fixes.
 */
public class TrackingService extends Service {
    static volatile boolean running = false;
    private static String channelId = "tracking";
    private PowerManager.WakeLock wake;

    static Notification build(Context ctx, String title, String content) {
        PendingIntent open = PendingIntent.getActivity(ctx, 888, new Intent(ctx, MainActivity.class), PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE);
        return new NotificationCompat.Builder(ctx, channelId)
            .setSmallIcon(R.drawable.ic_stat_ortavya)
            .setContentTitle(title)
            .setContentText(content)
            .setOngoing(true)
            .setOnlyAlertOnce(true)
            .setContentIntent(open)
            .build();
    }

    static void update(Context ctx, int id, String title, String content) {
        if (!running) return;
        ((NotificationManager) ctx.getSystemService(NOTIFICATION_SERVICE)).notify(id, build(ctx, title, content));
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        if (intent == null) return START_STICKY;
        channelId = intent.getStringExtra("channelId");
        if (Build.VERSION.SDK_INT >= 26) {
            NotificationChannel ch = new NotificationChannel(channelId, intent.getStringExtra("channelName"), NotificationManager.IMPORTANCE_LOW);
            ((NotificationManager) getSystemService(NOTIFICATION_SERVICE)).createNotificationChannel(ch);
        }
        int id = intent.getIntExtra("notificationId", 888);
        Notification n = build(this, intent.getStringExtra("title"), intent.getStringExtra("content"));
        if (Build.VERSION.SDK_INT >= 29) startForeground(id, n, ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION);
        else startForeground(id, n);
        if (wake == null) {
            wake = ((PowerManager) getSystemService(POWER_SERVICE)).newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "ortavya:tracking");
            wake.acquire();
        }
        running = true;
        return START_STICKY;
    }

    @Override
    public void onDestroy() {
        running = false;
        if (wake != null && wake.isHeld()) wake.release();
        wake = null;
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }
}
