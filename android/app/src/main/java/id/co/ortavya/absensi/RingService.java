package id.co.ortavya.absensi;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.res.AssetFileDescriptor;
import android.media.AudioAttributes;
import android.media.MediaPlayer;
import android.os.Build;
import android.os.Handler;
import android.os.IBinder;
import android.os.Looper;
import androidx.core.app.NotificationCompat;
import java.util.HashMap;
import java.util.HashSet;
import java.util.Map;
import java.util.Set;

/**
 * Rings one alarm: a notification with a full-screen intent over the lock screen and a stop button, and
 * the alarm's sound from the app's assets, faded in and looped until stopped.
 */
public class RingService extends Service {
    static final String CHANNEL = "shift_alarm_ringing";
    private static final Map<Integer, MediaPlayer> players = new HashMap<>();
    private final Handler main = new Handler(Looper.getMainLooper());

    static Set<Integer> ringingIds() {
        synchronized (players) {
            return new HashSet<>(players.keySet());
        }
    }

    static void stopRinging(Context ctx, int id) {
        MediaPlayer p;
        synchronized (players) {
            p = players.remove(id);
        }
        if (p != null) p.release();
        ((NotificationManager) ctx.getSystemService(Context.NOTIFICATION_SERVICE)).cancel(id);
        synchronized (players) {
            if (players.isEmpty()) ctx.stopService(new Intent(ctx, RingService.class));
        }
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        int id = intent == null ? 0 : intent.getIntExtra("id", 0);
        if (intent != null && intent.getBooleanExtra("stop", false)) {
            RingerPlugin.emit("stopPressed", id);
            Alarms.disarm(this, id);
            return START_NOT_STICKY;
        }
        Alarms.Entry e = Alarms.find(this, id);
        if (e == null) {
            stopSelf();
            return START_NOT_STICKY;
        }
        startForeground(id, notification(e));
        play(e);
        RingerPlugin.emit("ring", id);
        return START_NOT_STICKY;
    }

    private Notification notification(Alarms.Entry e) {
        NotificationManager nm = (NotificationManager) getSystemService(NOTIFICATION_SERVICE);
        if (Build.VERSION.SDK_INT >= 26) {
            NotificationChannel ch = new NotificationChannel(CHANNEL, "Alarm Shift", NotificationManager.IMPORTANCE_HIGH);
            ch.setSound(null, null);
            nm.createNotificationChannel(ch);
        }
        int immutable = PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE;
        PendingIntent open = PendingIntent.getActivity(this, e.id, new Intent(this, MainActivity.class).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK), immutable);
        PendingIntent stop = PendingIntent.getService(this, 100000 + e.id, new Intent(this, RingService.class).putExtra("id", e.id).putExtra("stop", true), immutable);
        NotificationCompat.Builder b = new NotificationCompat.Builder(this, CHANNEL)
            .setSmallIcon(R.drawable.ic_stat_ortavya)
            .setContentTitle(e.title)
            .setContentText(e.body)
            .setCategory(NotificationCompat.CATEGORY_ALARM)
            .setPriority(NotificationCompat.PRIORITY_MAX)
            .setOngoing(true)
            .setContentIntent(open)
            .addAction(0, e.stopLabel, stop);
        if (e.fullScreen) b.setFullScreenIntent(open, true);
        if (e.vibrate) b.setVibrate(new long[] {0, 800, 600});
        return b.build();
    }

    private void play(Alarms.Entry e) {
        MediaPlayer p = new MediaPlayer();
        try {
            p.setAudioAttributes(new AudioAttributes.Builder().setUsage(AudioAttributes.USAGE_ALARM).setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION).build());
            AssetFileDescriptor fd = getAssets().openFd(e.sound);
            p.setDataSource(fd.getFileDescriptor(), fd.getStartOffset(), fd.getLength());
            fd.close();
            p.setLooping(e.loop);
            p.prepare();
        } catch (Exception failure) {
            p.release();
            return;
        }
        synchronized (players) {
            MediaPlayer old = players.put(e.id, p);
            if (old != null) old.release();
        }
        fadeIn(p, e.volume, e.fadeInSeconds);
        p.start();
    }

    private void fadeIn(MediaPlayer p, float volume, float seconds) {
        if (seconds <= 0) {
            p.setVolume(volume, volume);
            return;
        }
        final int steps = 20;
        for (int i = 0; i <= steps; i++) {
            final float v = volume * i / steps;
            main.postDelayed(() -> {
                try {
                    p.setVolume(v, v);
                } catch (IllegalStateException released) {
                    // Stopped during the fade.
                }
            }, (long) (seconds * 1000 * i / steps));
        }
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }
}
